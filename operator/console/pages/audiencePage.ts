import type { AudienceCounts } from '../consoleStore';
import { html } from '../html';
import { count, renderPage, when } from './layout';

export function audiencePage(options: { csrfToken: string; counts: AudienceCounts; at: Date }): string {
  const { counts } = options;
  const activeText = (days: number) =>
    days === 1 ? 'Active in the last day' : `Active in the last ${days} days`;
  return renderPage({
    title: 'Audience',
    signedIn: { csrfToken: options.csrfToken, place: 'audience' },
    main: html`<p>
        Phones that reported a push token, counted at ${when(options.at.toISOString())}. A phone is active
        when its app reported its token in that time (it does so at every start).
      </p>
      <table class="counts">
        <caption>
          Phones with a push token
        </caption>
        <tbody>
          <tr>
            <th scope="row">All phones</th>
            <td data-count="tokens">${count(counts.tokens)}</td>
          </tr>
          ${counts.active.map(
            (window) =>
              html`<tr>
                <th scope="row">${activeText(window.days)}</th>
                <td data-count="active-${window.days}">${count(window.tokens)}</td>
              </tr>`,
          )}
        </tbody>
      </table>`,
  });
}
