// Text no store can hold as sent (a NUL, a lone surrogate) is the sender's fault: 400 naming the
// field on either store; only a database that cannot be reached answers 503.
import SqliteDatabase from 'better-sqlite3';
import { Client } from 'pg';

import { findUnstorableText } from './http/storableText';
import { asUnavailable, isDatabaseUnavailable } from './storage/databaseErrors';
import { fcmShapedToken } from './standIns/fcmTokens';
import {
  postMessage,
  postPushOpen,
  postTokenReport,
  RIG_ADMIN_TOKEN,
  startOperatorRig,
  type OperatorRig,
} from './standIns/operatorRig';
import { createTestDatabase, testDatabaseKinds } from './standIns/testDatabases';

const NUL = 'a\u0000b';
const HIGH = 'a\ud800b';
const LOW = '\udc00';
const TOKEN = fcmShapedToken('unstorable');

// The expected text is the path to the first bad value, with dots for keys and brackets for list
// positions. A bad key cannot be shown itself, so the object holding it is named instead.
describe('findUnstorableText', () => {
  it.each([
    ['well-formed text, a pair of surrogates included', { a: ['x', { b: '😀' }] }, undefined],
    ['a NUL in a nested value', { notification: { title: NUL } }, '"notification.title"'],
    ['a lone high surrogate in a list', { tokens: ['ok', HIGH] }, '"tokens[1]"'],
    ['a lone low surrogate', { data: { url: LOW } }, '"data.url"'],
    ['a pair in the wrong order', { body: '\udc00\ud800' }, '"body"'],
    ['a NUL in a key', { data: { [NUL]: 'v' } }, 'a key of "data"'],
    ['a NUL in a top-level key', { [NUL]: 1 }, 'a key of the body'],
  ])('%s', (_, value, expected) => {
    expect(findUnstorableText(value)).toBe(expected);
  });
});

function call(rig: OperatorRig, method: string, path: string, body?: unknown): Promise<Response> {
  // The body is left out altogether when undefined, since fetch rejects a GET that carries one.
  return fetch(rig.service.url + path, {
    method,
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${RIG_ADMIN_TOKEN}` },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
}

/**
 * Valid as it stands: each case below spoils or adds one field, so a refusal can only be about
 * that field.
 */
const message = { notification: { title: 'Title', body: 'Body' } };

// One rig serves all cases of a database kind. They can share it because each is expected to leave
// nothing behind.
describe.each(testDatabaseKinds())('text a store cannot hold, %s', (kind) => {
  let rig: OperatorRig;
  beforeAll(async () => {
    rig = await startOperatorRig(kind);
    // The token is stored first, so the cases that name it cannot end in 404 for an unknown token,
    // and the last check of each case has a record to find.
    expect((await postTokenReport(rig.service, JSON.stringify({ token: TOKEN }))).status).toBe(200);
  });
  afterAll(() => rig.close());

  // Each case holds its title, the request to send, and the words the refusal must open with.
  it.each<[string, (rig: OperatorRig) => Promise<Response>, string]>([
    [
      'a message title',
      (r) => postMessage(r.service, { notification: { title: NUL, body: 'b' } }),
      '"notification.title"',
    ],
    [
      'a message body',
      (r) => postMessage(r.service, { notification: { title: 't', body: HIGH } }),
      '"notification.body"',
    ],
    [
      'an image URL',
      (r) => postMessage(r.service, { ...message, image: `https://example.com/${LOW}` }),
      '"image"',
    ],
    [
      'a data value',
      (r) => postMessage(r.service, { ...message, data: { url: 'https://example.com/', kind: NUL } }),
      '"data.kind"',
    ],
    ['a data key', (r) => postMessage(r.service, { ...message, data: { [HIGH]: 'v' } }), 'a key of "data"'],
    ['a listed token', (r) => postMessage(r.service, { ...message, tokens: [TOKEN, NUL] }), '"tokens[1]"'],
    [
      'an audience externalId',
      (r) => postMessage(r.service, { ...message, audience: { externalIds: ['c-1', NUL] } }),
      '"audience.externalIds[1]"',
    ],
    ['a message id in the path', (r) => call(r, 'GET', 'api/messages/m%00'), 'The message id in the path'],
    [
      'a message id to resume',
      (r) => call(r, 'POST', 'api/messages/m%00/resume'),
      'The message id in the path',
    ],
    [
      "a token's externalId",
      (r) => call(r, 'PUT', `api/tokens/${TOKEN}/user`, { externalId: NUL }),
      '"externalId"',
    ],
    [
      "a token's topics",
      (r) => call(r, 'PUT', `api/tokens/${TOKEN}/topics`, { topics: [LOW] }),
      '"topics[0]"',
    ],
    ['a token in the path', (r) => call(r, 'GET', 'api/tokens/t%00'), 'The token in the path'],
    [
      "an open report's messageId",
      (r) => postPushOpen(r.service, JSON.stringify({ messageId: NUL, token: TOKEN })),
      '"messageId"',
    ],
    [
      "an open report's token",
      (r) => postPushOpen(r.service, JSON.stringify({ messageId: 'm', token: HIGH })),
      '"token"',
    ],
  ])('refuses %s with 400 naming it, and stores nothing', async (_, send, field) => {
    // Taken before the request and compared afterwards: a message that was queued despite its
    // refusal would show up as a new pending batch.
    const jobsBefore = await rig.service.jobs.pendingBatchIds();
    const answer = await send(rig);
    expect(answer.status).toBe(400);
    // The same text would fail again, so the answer must not invite the sender to retry.
    expect(answer.headers.get('retry-after')).toBeNull();
    expect(await answer.json()).toEqual({
      msg: `${field} holds a NUL character or a lone surrogate, which cannot be stored`,
    });
    expect(await rig.service.jobs.pendingBatchIds()).toEqual(jobsBefore);
    // The token was reported without a customer or topics, so finding it still bare shows that the
    // two PUT cases wrote nothing.
    expect(await rig.service.tokenRecords.find(TOKEN)).toMatchObject({ externalId: null, topics: [] });
  });
});

describe('isDatabaseUnavailable', () => {
  it("tells SQLite's busy lock from a constraint it refuses", async () => {
    // Two connections to the same file are needed, since one connection's lock does not shut
    // itself out.
    const testDatabase = await createTestDatabase('sqlite');
    const holder = new SqliteDatabase(
      testDatabase.database.kind === 'sqlite' ? testDatabase.database.file : '',
    );
    // With no time-out a locked database fails at once, rather than after the driver has waited
    // for the lock.
    const writer = new SqliteDatabase(
      testDatabase.database.kind === 'sqlite' ? testDatabase.database.file : '',
      { timeout: 0 },
    );
    try {
      // NOT NULL is needed for the first failure: SQLite otherwise accepts NULL in a text primary
      // key.
      holder.exec('CREATE TABLE t (id TEXT PRIMARY KEY NOT NULL)');
      // Hands back what `run` threw so it can be classified. The throw after the catch block lies
      // outside the try, so a statement that unexpectedly succeeds fails the test instead of being
      // returned as its error.
      const failure = (run: () => unknown) => {
        try {
          run();
        } catch (error) {
          return error;
        }
        throw new Error('expected a failure');
      };
      expect(isDatabaseUnavailable(failure(() => writer.exec('INSERT INTO t VALUES (NULL)')))).toBe(false);
      holder.exec('BEGIN EXCLUSIVE');
      // The row itself is valid this time, so only the other connection's exclusive lock can make
      // the insert fail.
      expect(isDatabaseUnavailable(failure(() => writer.exec("INSERT INTO t VALUES ('a')")))).toBe(true);
      holder.exec('ROLLBACK');
    } finally {
      // Both connections are closed before the database they have open is dropped.
      writer.close();
      holder.close();
      await testDatabase.drop();
    }
  });

  const withPostgres = testDatabaseKinds().includes('postgres') ? it : it.skip;
  withPostgres("tells PostgreSQL's refusal of a NUL from a server that is not there", async () => {
    const testDatabase = await createTestDatabase('postgres');
    const url = testDatabase.database.kind === 'postgres' ? testDatabase.database.url : '';
    const client = new Client({ connectionString: url });
    await client.connect();
    try {
      // The catch turns the rejection into a value to inspect. Had the query succeeded, its result
      // would carry no such code and the next check would fail.
      const refused = await client.query('SELECT $1::text', ['a\u0000b']).catch((error: unknown) => error);
      expect(refused).toMatchObject({ code: '22021' });
      expect(isDatabaseUnavailable(refused)).toBe(false);
      // The same address with only the port changed, to one where no PostgreSQL server is
      // expected, so the connection fails before any server can answer.
      const away = new URL(url);
      away.port = '1';
      const unreachable = new Client({ connectionString: away.href });
      const lost = await unreachable.connect().catch((error: unknown) => error);
      expect(isDatabaseUnavailable(lost)).toBe(true);
    } finally {
      await client.end();
      await testDatabase.drop();
    }
  });

  it('counts a failure marked as the job queue refusing work, and nothing else unmarked', () => {
    // The same message text is tried unmarked and marked: the mark decides, not the wording.
    expect(isDatabaseUnavailable(new Error('the job queue is unavailable'))).toBe(false);
    expect(isDatabaseUnavailable(asUnavailable(new Error('the job queue is unavailable')))).toBe(true);
    // The code sits on the cause and not on the error itself, so a wrapped connection failure must
    // be recognised too.
    expect(isDatabaseUnavailable(new Error('wrapped', { cause: { code: 'ECONNREFUSED' } }))).toBe(true);
  });
});
