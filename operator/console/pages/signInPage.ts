import { html } from '../html';
import { notice, renderPage } from './layout';

export function signInPage(options: {
  appName: string;
  csrfToken: string;
  problem?: string;
  message?: string;
}): string {
  return renderPage({
    appName: options.appName,
    title: 'Sign in',
    main: html`${notice(options.message)}${notice(options.problem, 'alert')}
      <form method="post" action="/console/sign-in" class="stack">
        <input type="hidden" name="csrf" value="${options.csrfToken}" />
        <label for="secret">Admin token or console password</label>
        <input id="secret" name="secret" type="password" autocomplete="current-password" required />
        <button type="submit">Sign in</button>
      </form>`,
  });
}
