// The frame every console page shares: one stylesheet and one script, both served by the console
// itself, a skip link, the navigation and the sign-out button.
import { html, type SafeHtml } from '../html';

/** The console carries the app's own name (APP_NAME). */
export const consoleName = (appName: string) => `${appName} push console`;

export type NavPlace = 'audience' | 'compose' | 'messages' | 'rules';

export type PageFrame = {
  /** The app's name, from the service's settings. */
  appName: string;
  title: string;
  /** Set once signed in: the navigation and the sign-out form, with the session's CSRF token. */
  signedIn?: { csrfToken: string; place?: NavPlace };
  main: SafeHtml;
};

const NAV: { place: NavPlace; href: string; text: string }[] = [
  { place: 'audience', href: '/console/audience', text: 'Audience' },
  { place: 'compose', href: '/console/compose', text: 'Compose' },
  { place: 'messages', href: '/console/messages', text: 'Messages' },
  { place: 'rules', href: '/console/rules', text: 'Rules' },
];

export function renderPage({ appName, title, signedIn, main }: PageFrame): string {
  const header = signedIn
    ? html`<nav aria-label="Console">
          <ul>
            ${NAV.map(
              (item) =>
                html`<li>
                  <a href="${item.href}" ${item.place === signedIn.place ? html`aria-current="page"` : ''}
                    >${item.text}</a
                  >
                </li>`,
            )}
          </ul>
        </nav>
        <form method="post" action="/console/sign-out" class="sign-out">
          ${csrfField(signedIn.csrfToken)}<button type="submit">Sign out</button>
        </form>`
    : '';
  return html`<!doctype html>
    <html lang="en">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <title>${title} · ${consoleName(appName)}</title>
        <link rel="stylesheet" href="/console/assets/console.css" />
        <script src="/console/assets/console.js" defer></script>
      </head>
      <body>
        <a class="skip" href="#main">Skip to the content</a>
        <header>
          <p class="brand">${consoleName(appName)}</p>
          ${header}
        </header>
        <main id="main" tabindex="-1">
          <h1>${title}</h1>
          ${main}
        </main>
      </body>
    </html>`.text;
}

export const csrfField = (token: string) => html`<input type="hidden" name="csrf" value="${token}" />`;

/** A short notice at the top of a page, announced when it appears. */
export function notice(text: string | undefined, kind: 'status' | 'alert' = 'status'): SafeHtml {
  if (!text) return html``;
  return html`<p class="notice ${kind}" role="${kind}">${text}</p>`;
}

/** A number as the console shows counts: grouped thousands. */
export const count = (n: number) => n.toLocaleString('en');

/** A time as the console shows it: UTC, to the second. */
export const when = (iso: string | null) => (iso ? iso.replace('T', ' ').replace(/\.\d+Z$|Z$/, ' UTC') : '—');

/**
 * A time on a page: UTC as written, which console.js shows in the reader's own zone, keeping UTC
 * for the pointer's hover. "Send at" is typed in that same zone.
 */
export const timeTag = (iso: string | null): SafeHtml | string =>
  iso ? html`<time datetime="${iso}" title="${when(iso)}">${when(iso)}</time>` : '—';
