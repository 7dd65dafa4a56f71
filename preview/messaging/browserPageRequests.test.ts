// The control port against requests as a page and as a tool send them, over a real loopback socket.
import { request } from 'node:http';

import type { ReceivedMessage } from '../../src/push/messagingClient';
import { MessagingStandIn } from './messagingStandIn';

/**
 * Sends the same notification body whatever the path, and resolves with the status only once the
 * response has ended.
 */
function post(base: string, path: string, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve, reject) => {
    const sent = request(`${base}${path}`, { method: 'POST', headers }, (response) => {
      // Nothing reads the answer's body, but it has to be drained: 'end' does not fire on an
      // unconsumed response, and the promise would stay pending.
      response.resume();
      response.on('end', () => resolve(response.statusCode ?? 0));
    });
    sent.on('error', reject);
    sent.end('{"notification":{"title":"Sale"}}');
  });
}

describe('the control port', () => {
  let standIn: MessagingStandIn;
  let base: string;
  const delivered: ReceivedMessage[] = [];

  beforeAll(async () => {
    standIn = new MessagingStandIn();
    standIn.onMessage((message) => delivered.push(message));
    base = await standIn.listen();
  });
  afterAll(() => standIn.close());
  // Emptied in place, since the listener registered in beforeAll keeps pushing to this same array.
  beforeEach(() => (delivered.length = 0));

  // Rows are name, status, headers. An opaque origin arrives as the text "null", which still
  // counts as an origin.
  it.each([
    ['curl', 200, {}],
    ['a request the user typed into a browser', 200, { 'Sec-Fetch-Site': 'none' }],
    ['a no-cors fetch of another site', 403, { Origin: 'https://evil.test', 'Sec-Fetch-Site': 'cross-site' }],
    ['a page of an opaque origin', 403, { Origin: 'null' }],
    ['a page of the same site', 403, { 'Sec-Fetch-Site': 'same-origin' }],
    ['a page one site away', 403, { 'Sec-Fetch-Site': 'same-site' }],
  ])('answers %s with %d, and delivers only what it answers', async (_name, status, headers) => {
    expect(await post(base, '/messages', headers)).toBe(status);
    // The status alone would not show a message that was delivered and then answered with 403.
    expect(delivered).toHaveLength(status === 200 ? 1 : 0);
  });

  it('refuses a page on the paths the host adds too, before they run', async () => {
    const ran: string[] = [];
    standIn.route('/back', async (body) => {
      ran.push(body);
      return { status: 200, body: { msg: 'Back pressed' } };
    });
    expect(await post(base, '/back', { Origin: 'https://evil.test' })).toBe(403);
    expect(ran).toEqual([]);
    // The same path without browser headers reaches the handler, so the 403 above came from the
    // Origin header, not from a missing route.
    expect(await post(base, '/back', {})).toBe(200);
    expect(ran).toHaveLength(1);
  });
});
