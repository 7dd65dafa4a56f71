import type { AudienceChoice, ComposeFields, ComposeProblem } from '../compose';
import { html, type SafeHtml } from '../html';
import { csrfField, notice, renderPage } from './layout';

export type ComposeView = {
  appName: string;
  csrfToken: string;
  fields: ComposeFields;
  problems: ComposeProblem[];
  /** Why the link may not open what the operator means; the form then asks to confirm. */
  linkWarning: string | null;
  /** The banner text's contrast against the brand colour, when it is too low to read well. */
  contrastWarning: string | null;
  message?: string;
};

export function composePage(view: ComposeView): string {
  const { fields } = view;
  const audienceChoice = (value: AudienceChoice, text: string) =>
    html`<label class="choice"
      ><input
        type="radio"
        name="audience"
        value="${value}"
        ${fields.audienceChoice === value ? 'checked' : ''}
      />
      ${text}</label
    >`;
  const problemOf = (field: ComposeProblem['field']) => view.problems.find((p) => p.field === field)?.text;
  const field = (
    name:
      | 'title'
      | 'body'
      | 'link'
      | 'image'
      | 'testToken'
      | 'testCustomer'
      | 'platform'
      | 'externalIds'
      | 'topics'
      | 'sendAt',
    label: string,
    control: (described: SafeHtml) => SafeHtml,
    hint?: string,
  ) => {
    const problem = problemOf(name);
    const ids = [hint ? `${name}-hint` : '', problem ? `${name}-problem` : ''].filter(Boolean).join(' ');
    const described = html`${ids ? html`aria-describedby="${ids}"` : ''}
    ${problem ? html`aria-invalid="true"` : ''}`;
    return html`<div class="field">
      <label for="${name}">${label}</label>
      ${hint ? html`<p class="hint" id="${name}-hint">${hint}</p>` : ''}
      ${problem ? html`<p class="problem" id="${name}-problem">${problem}</p>` : ''} ${control(described)}
    </div>`;
  };
  const formProblem = problemOf('form');
  return renderPage({
    appName: view.appName,
    title: 'Compose',
    signedIn: { csrfToken: view.csrfToken, place: 'compose' },
    main: html`${notice(view.message)}${notice(formProblem, 'alert')}
      ${view.problems.length > 0 && !formProblem ? notice('The message was not sent: see the marked fields.', 'alert') : ''}
      <form method="post" action="/console/compose" id="compose" class="stack">
        ${csrfField(view.csrfToken)}
        <input type="hidden" name="timezoneOffset" value="${fields.timezoneOffset}" />
        ${fields.submission ? html`<input type="hidden" name="submission" value="${fields.submission}" />` : ''}
        ${field(
          'title',
          'Title',
          (d) =>
            html`<input id="title" name="title" type="text" maxlength="200" value="${fields.title}" ${d} />`,
        )}
        ${field(
          'body',
          'Body',
          (d) =>
            html`<textarea id="body" name="body" rows="3" maxlength="1000" ${d}>${fields.body}</textarea>`,
        )}
        ${field(
          'link',
          'Link',
          (d) => html`<input id="link" name="link" type="url" inputmode="url" value="${fields.link}" ${d} />`,
          'Optional: the page the app opens when the notification is tapped.',
        )}
        ${
          view.linkWarning
            ? html`<div class="warning" role="alert">
                <p id="link-warning">${view.linkWarning}</p>
                <label class="choice"
                  ><input
                    type="checkbox"
                    name="offSite"
                    value="send"
                    ${fields.offSiteConfirmed ? 'checked' : ''}
                  />
                  Send with this link anyway</label
                >
              </div>`
            : ''
        }
        ${field(
          'image',
          'Image',
          (d) =>
            html`<input id="image" name="image" type="url" inputmode="url" value="${fields.image}" ${d} />`,
          'Optional: an https URL of a picture the notification shows.',
        )}
        <section aria-labelledby="preview-heading" class="preview">
          <h2 id="preview-heading">Banner preview</h2>
          <p class="hint">How the app shows the message while it is open.</p>
          ${view.contrastWarning ? html`<p class="warning">${view.contrastWarning}</p>` : ''}
          <div class="phone">
            <div class="banner" id="banner-preview">
              <p class="banner-title" id="preview-title">${fields.title || 'Title'}</p>
              <p class="banner-body" id="preview-body">${fields.body || 'Body'}</p>
            </div>
          </div>
        </section>
        <fieldset>
          <legend>Send a test first</legend>
          ${field(
            'testToken',
            'Test push token',
            (d) =>
              html`<input
                id="testToken"
                name="testToken"
                type="text"
                autocomplete="off"
                spellcheck="false"
                value="${fields.testToken}"
                ${d}
              />`,
            'The push token of your own phone, as the app reports it: the "token" in the app\'s log line "PushNotificationsManager, sendRequestWithHMAC, signature = …, requestBody = {"token":"…"}" (the "Fcm token :" line adds "ACn" after it, which is not part of the token).',
          )}
          ${field(
            'testCustomer',
            'Test customer id',
            (d) =>
              html`<input
                id="testCustomer"
                name="testCustomer"
                type="text"
                autocomplete="off"
                value="${fields.testCustomer}"
                ${d}
              />`,
            'Or a customer id: every phone linked to that customer.',
          )}
          <button type="submit" name="action" value="test">Send test</button>
        </fieldset>
        <fieldset ${problemOf('audienceChoice') ? html`aria-describedby="audienceChoice-problem"` : ''}>
          <legend>Audience</legend>
          <p class="hint">Choose one: nothing is sent to every phone unless you choose it.</p>
          ${
            problemOf('audienceChoice')
              ? html`<p class="problem" id="audienceChoice-problem">${problemOf('audienceChoice')}</p>`
              : ''
          }
          ${audienceChoice('all', 'Every phone')} ${audienceChoice('platform', 'Phones of one platform')}
          ${field(
            'platform',
            'Platform',
            (d) =>
              html`<select id="platform" name="platform" ${d}>
                ${[
                  ['', 'Choose…'],
                  ['android', 'Android'],
                  ['ios', 'iOS'],
                ].map(
                  ([value, text]) =>
                    html`<option value="${value}" ${fields.platform === value ? 'selected' : ''}>
                      ${text}
                    </option>`,
                )}
              </select>`,
            'As the site linked each phone to its customer; phones never linked have none.',
          )}
          ${audienceChoice('customers', 'Customers')}
          ${field(
            'externalIds',
            'Customer ids',
            (d) =>
              html`<textarea id="externalIds" name="externalIds" rows="2" spellcheck="false" ${d}>
${fields.externalIds}</textarea>`,
            'One per line, or separated by commas: every phone linked to each.',
          )}
          ${audienceChoice('topics', 'Topics')}
          ${field(
            'topics',
            'Topic names',
            (d) =>
              html`<input
                id="topics"
                name="topics"
                type="text"
                spellcheck="false"
                value="${fields.topics}"
                ${d}
              />`,
            'Separated by commas: phones in any of them.',
          )}
        </fieldset>
        <fieldset>
          <legend>Send later</legend>
          ${field(
            'sendAt',
            'Send at',
            (d) =>
              html`<input id="sendAt" name="sendAt" type="datetime-local" value="${fields.sendAt}" ${d} />`,
            "Your browser's local time.",
          )}
          <button type="submit" name="action" value="schedule">Schedule</button>
        </fieldset>
        <div class="actions">
          <button type="submit" name="action" value="send" class="primary">Send</button>
        </div>
      </form>`,
  });
}
