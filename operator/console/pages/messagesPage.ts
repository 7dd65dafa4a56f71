import type { MessageAudience } from '../../audience/audience';
import { OPEN_JOB_STATES } from '../../storage/schema';
import type { MessageSummary, ScheduledMessage } from '../consoleStore';
import { html } from '../html';
import { count, csrfField, notice, renderPage, timeTag, when } from './layout';

export function messagesPage(options: {
  appName: string;
  csrfToken: string;
  messages: MessageSummary[];
  scheduled: ScheduledMessage[];
  /** Scheduled messages that could not be queued at their time, newest first. */
  unsent: ScheduledMessage[];
  message?: string;
  problem?: string;
}): string {
  const { csrfToken } = options;
  const scheduledRows = options.scheduled.map((item) => {
    const { title } = scheduledTitle(item.requestJson);
    return html`<tr>
      <td>${timeTag(item.sendAt)}</td>
      <td>${title}</td>
      <td>
        <form method="post" action="/console/scheduled/${item.id}/cancel">
          ${csrfField(csrfToken)}<button type="submit" aria-label="Cancel ${title} at ${when(item.sendAt)}">
            Cancel
          </button>
        </form>
      </td>
    </tr>`;
  });
  const historyRows = options.messages.map(
    (m) =>
      html`<tr>
        <td>${timeTag(m.createdAt)}</td>
        <td><a href="/console/messages/${m.id}">${m.title || m.body || m.id}</a></td>
        <td>${describeAudience(m.audience)}</td>
        <td>${m.state}</td>
        <td>${count(m.total)}</td>
        <td>${count(m.sent)}</td>
        <td>${count(m.failed)}</td>
        <td>${count(m.pruned)}</td>
        <td>${count(m.opened)}</td>
      </tr>`,
  );
  return renderPage({
    appName: options.appName,
    title: 'Messages',
    signedIn: { csrfToken, place: 'messages' },
    main: html`${notice(options.message)}${notice(options.problem, 'alert')}
      <h2>Scheduled</h2>
      ${
        scheduledRows.length === 0
          ? html`<p>No message is waiting to be sent.</p>`
          : html`<div class="scroll" tabindex="0" role="region" aria-label="Scheduled messages">
              <table id="scheduled">
                <thead>
                  <tr>
                    <th scope="col">Sends at</th>
                    <th scope="col">Title</th>
                    <th scope="col"><span class="visually-hidden">Action</span></th>
                  </tr>
                </thead>
                <tbody>
                  ${scheduledRows}
                </tbody>
              </table>
            </div>`
      }
      ${
        options.unsent.length === 0
          ? ''
          : html`<h2>Scheduled but not sent</h2>
              <div class="scroll" tabindex="0" role="region" aria-label="Scheduled messages not sent">
                <table id="unsent">
                  <thead>
                    <tr>
                      <th scope="col">Was to send at</th>
                      <th scope="col">Title</th>
                      <th scope="col">Why not</th>
                    </tr>
                  </thead>
                  <tbody>
                    ${options.unsent.map(
                      (item) =>
                        html`<tr>
                          <td>${timeTag(item.sendAt)}</td>
                          <td>${scheduledTitle(item.requestJson).title}</td>
                          <td>${item.error}</td>
                        </tr>`,
                    )}
                  </tbody>
                </table>
              </div>`
      }
      <h2>History</h2>
      ${
        historyRows.length === 0
          ? html`<p>No message has been sent yet.</p>`
          : html`<div class="scroll" tabindex="0" role="region" aria-label="Messages sent">
              <table id="history">
                <thead>
                  <tr>
                    <th scope="col">Queued</th>
                    <th scope="col">Message</th>
                    <th scope="col">State</th>
                    <th scope="col">Targeted</th>
                    <th scope="col">Sent</th>
                    <th scope="col">Failed</th>
                    <th scope="col">Pruned</th>
                    <th scope="col">Opened</th>
                  </tr>
                </thead>
                <tbody>
                  ${historyRows}
                </tbody>
              </table>
            </div>`
      }`,
  });
}

export function messagePage(options: {
  appName: string;
  csrfToken: string;
  message: MessageSummary;
  reasons: { reason: string; tokens: number }[];
  notice?: string;
  /** The notice speaks of the sending ("queued"): gone once the message is final. */
  noticeWhileSending?: boolean;
  problem?: string;
}): string {
  const m = options.message;
  const row = (name: string, key: string, value: number) =>
    html`<div>
      <dt>${name}</dt>
      <dd data-count="${key}">${count(value)}</dd>
    </div>`;
  return renderPage({
    appName: options.appName,
    title: m.title || 'Message',
    signedIn: { csrfToken: options.csrfToken, place: 'messages' },
    main: html`${sendingNotice(options.notice, options.noticeWhileSending === true, m.state)}${notice(options.problem, 'alert')}
      <p>${m.body}</p>
      <p>To: <span id="audience">${describeAudience(m.audience)}</span></p>
      <p>
        Queued ${timeTag(m.createdAt)}. State: <strong id="state" role="status">${m.state}</strong>${
          m.finishedAt ? html`, finished ${timeTag(m.finishedAt)}` : ''
        }.
      </p>
      <dl class="progress" id="progress" data-follow="/console/messages/${m.id}/progress">
        ${row('Targeted', 'total', m.total)} ${row('Sent', 'sent', m.sent)}
        ${row('Failed', 'failed', m.failed)} ${row('Pruned', 'pruned', m.pruned)}
        ${row('Retrying', 'retrying', m.retrying)} ${row('Opened', 'opened', m.opened)}
      </dl>
      <p>Last error: <span id="last-error">${m.lastError ?? 'none'}</span></p>
      ${pausedActions(m, options.csrfToken)}
      <h2>What FCM answered</h2>
      <div id="reasons-area">${reasonsTable(options.reasons)}</div>
      <p><a href="/console/messages">All messages</a></p>`,
  });
}

function sendingNotice(text: string | undefined, whileSending: boolean, state: MessageSummary['state']) {
  if (!whileSending) return notice(text);
  if (!OPEN_JOB_STATES.includes(state)) return '';
  // console.js hides it when the message it follows ends.
  return html`<div id="send-notice">${notice(text)}</div>`;
}

/**
 * Resume or stop, for a paused message. Drawn hidden for one still being sent, so that console.js
 * can show it if the message pauses while its page is open.
 */
function pausedActions(m: MessageSummary, csrfToken: string) {
  if (m.state !== 'paused' && !OPEN_JOB_STATES.includes(m.state)) return '';
  return html`<section
    id="paused"
    aria-labelledby="paused-heading"
    ${m.state === 'paused' ? '' : html`hidden`}
  >
    <h2 id="paused-heading">Paused</h2>
    <p id="paused-reason">${m.state === 'paused' ? m.lastError : ''}</p>
    <p>
      Nothing more is sent and no token is deleted until you choose. Resume if the tokens FCM called dead
      belong to phones that no longer have the app: the message goes on to the tokens it has not reached, and
      every token FCM calls dead is deleted. Stop if the message itself is at fault: it ends as failed and
      keeps every token.
    </p>
    <div class="paused-actions">
      <form method="post" action="/console/messages/${m.id}/resume">
        ${csrfField(csrfToken)}<button type="submit" class="primary">Resume, deleting the dead tokens</button>
      </form>
      <form method="post" action="/console/messages/${m.id}/stop">
        ${csrfField(csrfToken)}<button type="submit">Stop sending</button>
      </form>
    </div>
  </section>`;
}

// console.js draws the same table as the reasons come in.
function reasonsTable(reasons: { reason: string; tokens: number }[]) {
  if (reasons.length === 0) return html`<p id="no-reasons">No send of this message has failed.</p>`;
  return html`<div class="scroll" tabindex="0" role="region" aria-label="Failure reasons">
    <table id="reasons">
      <thead>
        <tr>
          <th scope="col">Reason</th>
          <th scope="col">Tokens</th>
        </tr>
      </thead>
      <tbody>
        ${reasons.map(
          (r) =>
            html`<tr>
              <td>${r.reason}</td>
              <td data-count>${count(r.tokens)}</td>
            </tr>`,
        )}
      </tbody>
    </table>
  </div>`;
}

export function describeAudience(audience: MessageAudience): string {
  if ('all' in audience) return 'every phone';
  if ('platform' in audience) return audience.platform === 'ios' ? 'iOS phones' : 'Android phones';
  if ('externalIds' in audience) {
    const ids = audience.externalIds;
    return ids.length === 1 ? `customer ${ids[0]}` : `${count(ids.length)} customers`;
  }
  if ('topics' in audience)
    return `${audience.topics.length === 1 ? 'topic' : 'topics'} ${audience.topics.join(', ')}`;
  return audience.tokens === 1 ? 'one push token' : `${count(audience.tokens)} push tokens`;
}

function scheduledTitle(requestJson: string): { title: string } {
  try {
    const parsed = JSON.parse(requestJson) as { notification?: { title?: unknown } };
    return { title: typeof parsed.notification?.title === 'string' ? parsed.notification.title : '' };
  } catch {
    return { title: '' };
  }
}
