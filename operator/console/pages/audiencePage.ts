import type { AudienceCounts } from '../consoleStore';
import { html, type SafeHtml } from '../html';
import { count, renderPage, timeTag } from './layout';

const PLATFORM_NAMES: Record<string, string> = { android: 'Android', ios: 'iOS' };

export function audiencePage(options: {
  appName: string;
  csrfToken: string;
  counts: AudienceCounts;
  at: Date;
}): string {
  const { counts } = options;
  const activeText = (days: number) =>
    days === 1 ? 'Active in the last day' : `Active in the last ${days} days`;
  const table = (caption: string, rows: SafeHtml[]) =>
    html`<table class="counts">
      <caption>
        ${caption}
      </caption>
      <tbody>
        ${rows}
      </tbody>
    </table>`;
  const row = (name: string, key: string, value: number) =>
    html`<tr>
      <th scope="row">${name}</th>
      <td data-count="${key}">${count(value)}</td>
    </tr>`;
  const platformTokens = (platform: string | null) =>
    counts.platforms.find((p) => p.platform === platform)?.tokens ?? 0;
  const otherPlatforms = counts.platforms.filter(
    (p) => p.platform !== null && !(p.platform in PLATFORM_NAMES),
  );
  return renderPage({
    appName: options.appName,
    title: 'Audience',
    signedIn: { csrfToken: options.csrfToken, place: 'audience' },
    main: html`<p>
        Phones that reported a push token, counted at ${timeTag(options.at.toISOString())}. A phone is active
        when its app reported its token in that time (it does so at every start).
      </p>
      ${table('Phones with a push token', [
        row('All phones', 'tokens', counts.tokens),
        ...counts.active.map((w) => row(activeText(w.days), `active-${w.days}`, w.tokens)),
      ])}
      ${table('By platform', [
        row('Android', 'platform-android', platformTokens('android')),
        row('iOS', 'platform-ios', platformTokens('ios')),
        ...otherPlatforms.map((p) => row(p.platform!, `platform-${p.platform}`, p.tokens)),
        row('Not known (never linked to a customer)', 'platform-unknown', platformTokens(null)),
      ])}
      ${table('Customers', [
        row('Phones linked to a customer', 'linked-tokens', counts.linked.tokens),
        row('Customers with a phone', 'linked-customers', counts.linked.customers),
      ])}
      <h2>Topics</h2>
      ${
        counts.topics.length === 0
          ? html`<p>No phone is in a topic yet.</p>`
          : html`<p>
                ${
                  counts.topicCount > counts.topics.length
                    ? `The ${counts.topics.length} largest of ${count(counts.topicCount)} topics.`
                    : `${count(counts.topicCount)} topic${counts.topicCount === 1 ? '' : 's'}.`
                }
              </p>
              <div class="scroll" tabindex="0" role="region" aria-label="Topics">
                <table id="topics">
                  <thead>
                    <tr>
                      <th scope="col">Topic</th>
                      <th scope="col">Phones</th>
                    </tr>
                  </thead>
                  <tbody>
                    ${counts.topics.map((t) => row(t.topic, `topic-${t.topic}`, t.tokens))}
                  </tbody>
                </table>
              </div>`
      }`,
  });
}
