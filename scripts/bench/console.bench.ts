// The operator console's audience page with 100,000 stored tokens, answered to a signed-in
// operator, beside the same service's smallest answer (a 404) in the same run, on SQLite and
// PostgreSQL. Target: the page within 5× the 404.
import SqliteDatabase from 'better-sqlite3';
import { Client } from 'pg';
import { Agent, request } from 'undici';

import { ConsoleStore } from '../../operator/console/consoleStore';
import { openDatabase } from '../../operator/storage/openDatabase';
import { RIG_ADMIN_TOKEN, startOperatorRig } from '../../operator/standIns/operatorRig';
import type { TestDatabase } from '../../operator/standIns/testDatabases';
import { postgresForBench } from './operator.bench';

const TOKENS = 100_000;
/**
 * The first 50 answers from each URL are thrown away and the next 400 are kept for its median. A
 * ratio above 5 is printed as NOT met, but it does not fail the run.
 */
const WARM_UP = 50;
const ROUNDS = 400;
const TARGET_RATIO = 5;
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Rows written straight into the tables: last seen spread over 60 days; a fifth linked to a
 * customer (two phones each, half Android, half iOS); a fifth in one or two of 50 topics.
 */
async function seedTokens({ database }: TestDatabase): Promise<void> {
  // One clock reading serves every row, so ages depend on the row number alone: row 61 was last
  // seen 1 day and 61 seconds before now. The pattern of days and seconds repeats every 3,000
  // rows.
  const now = Date.now();
  const seenAt = (i: number) => new Date(now - (i % 60) * DAY_MS - (i % 1000) * 1000).toISOString();
  if (database.kind === 'sqlite') {
    const db = new SqliteDatabase(database.file);
    const insert = db.prepare(
      'INSERT INTO push_tokens (token, first_seen_at, last_seen_at, external_id, platform) VALUES (?, ?, ?, ?, ?)',
    );
    const topic = db.prepare('INSERT INTO token_topics (topic, token_id) VALUES (?, ?)');
    // One transaction around the whole loop means a single commit instead of one per insert, which
    // would dominate the seeding time. The call returns a wrapped function, so the trailing
    // parentheses are what run it.
    db.transaction(() => {
      for (let i = 0; i < TOKENS; i++) {
        // Rows 120 and 125 are both linked and both give customer-12, the first on android and the
        // second on ios. Row 121 is not linked, so its customer and platform stay null.
        const linked = i % 5 === 0;
        const { lastInsertRowid } = insert.run(
          `bench-${i}:APA91b${'x'.repeat(140)}`,
          seenAt(i),
          seenAt(i),
          linked ? `customer-${Math.floor(i / 10)}` : null,
          linked ? (i % 10 === 0 ? 'android' : 'ios') : null,
        );
        // Row 21 joins topic-21 and topic-28, row 26 only topic-26. The shift by 7 keeps a row's
        // two topics different. The rowid of the insert just made ties the topic to its token.
        if (i % 5 === 1) topic.run(`topic-${i % 50}`, lastInsertRowid);
        if (i % 10 === 1) topic.run(`topic-${(i + 7) % 50}`, lastInsertRowid);
      }
    })();
    db.close();
    return;
  }
  const client = new Client({ connectionString: database.url });
  await client.connect();
  try {
    // The server generates the rows itself, so 100,000 tokens cost one round trip. The time is
    // turned to UTC before formatting, as the text ends in a literal Z and would otherwise carry
    // the session's zone; the result has the same shape as toISOString gives on SQLite.
    await client.query(
      `INSERT INTO push_tokens (token, first_seen_at, last_seen_at)
       SELECT 'bench-' || i || ':APA91b' || repeat('x', 140), t, t
       FROM generate_series(0, $1::int - 1) AS i,
            LATERAL (SELECT to_char((to_timestamp($2::double precision / 1000) - ((i % 60) * interval '1 day') - ((i % 1000) * interval '1 second')) AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') AS t) AS seen`,
      [TOKENS, now],
    );
    // Links and topics are picked here by the id the database gave, not by the number in the
    // token's text. The shares match the SQLite branch, though the same bench token may play
    // another part.
    await client.query(
      `UPDATE push_tokens SET external_id = 'customer-' || (id / 10),
         platform = CASE WHEN id % 10 = 0 THEN 'android' ELSE 'ios' END WHERE id % 5 = 0`,
    );
    await client.query(
      `INSERT INTO token_topics (topic, token_id)
       SELECT 'topic-' || (id % 50), id FROM push_tokens WHERE id % 5 = 1
       UNION ALL SELECT 'topic-' || ((id + 7) % 50), id FROM push_tokens WHERE id % 10 = 1`,
    );
    // Fresh statistics let the planner choose for the full tables; without them the first counts
    // could run on a plan made for nearly empty ones.
    await client.query('ANALYZE push_tokens');
    await client.query('ANALYZE token_topics');
  } finally {
    await client.end();
  }
}

/** Median time of the audience's counts read straight from the store. */
async function freshCountMs(testDatabase: TestDatabase): Promise<number> {
  const opened = await openDatabase(testDatabase.database);
  try {
    // A store of its own on a separate connection makes each call a real count, not one the
    // service had ready.
    const store = new ConsoleStore(opened.db);
    const times: number[] = [];
    for (let i = 0; i < 21; i++) {
      const start = performance.now();
      await store.audience(new Date());
      times.push(performance.now() - start);
    }
    // Of 21 sorted times, index 10 is the middle one. The comparator is needed because sort
    // without one compares numbers as text.
    return times.sort((a, b) => a - b)[10]!;
  } finally {
    await opened.close();
  }
}

/**
 * Signs in as a browser would: the form's cookie and its csrf value belong together and both go
 * back with the secret. Returns the name=value part of the cookie set on success, which the caller
 * sends with each page request. The base URL must end in a slash.
 */
async function signIn(baseUrl: string): Promise<string> {
  const form = await fetch(baseUrl + 'console/sign-in');
  const cookie = form.headers.get('set-cookie')!.split(';')[0]!;
  const csrf = /name="csrf" value="([^"]+)"/.exec(await form.text())![1]!;
  // Redirects are not followed, because the 303 itself carries the signed-in cookie and following
  // it would hide that header.
  const answer = await fetch(baseUrl + 'console/sign-in', {
    method: 'POST',
    redirect: 'manual',
    headers: { Cookie: cookie, 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ csrf, secret: RIG_ADMIN_TOKEN }).toString(),
  });
  if (answer.status !== 303) throw new Error(`signing in was answered ${answer.status}`);
  return answer.headers.get('set-cookie')!.split(';')[0]!;
}

/** Median answer time in ms of GET url, one at a time over one kept-alive connection. */
async function medianMs(
  url: string,
  status: number,
  headers: Record<string, string>,
  check?: (body: string) => void,
) {
  const dispatcher = new Agent({ connections: 1 });
  const once = async () => {
    const start = performance.now();
    const answer = await request(url, { headers, dispatcher });
    // The body is read to its end inside the timed span, so the time covers the whole answer and
    // the single connection is free for the next request. The check runs after the clock has
    // stopped.
    const body = await answer.body.text();
    const took = performance.now() - start;
    if (answer.statusCode !== status) throw new Error(`${url} was answered ${answer.statusCode}`);
    check?.(body);
    return took;
  };
  try {
    for (let i = 0; i < WARM_UP; i++) await once();
    const times: number[] = [];
    for (let i = 0; i < ROUNDS; i++) times.push(await once());
    times.sort((a, b) => a - b);
    // With 400 rounds this takes index 200, the upper of the two middle values.
    return times[Math.floor(times.length / 2)]!;
  } finally {
    await dispatcher.close();
  }
}

export async function run(): Promise<void> {
  const postgres = postgresForBench();
  try {
    for (const kind of postgres.kinds) {
      const rig = await startOperatorRig(kind);
      try {
        await seedTokens(rig.testDatabase);
        const stored = await rig.service.store.countTokens();
        // A short seeding would make the page look faster than it is, so the count is verified
        // before anything is timed.
        if (stored !== TOKENS) throw new Error(`${stored} of ${TOKENS} tokens were stored`);
        const cookie = await signIn(rig.service.url);
        // The page writes the number with English grouping, so the text looked for contains
        // 100,000 with its comma. Checking it on every answer rules out timing a page with missing
        // counts.
        const expected = `data-count="tokens">${TOKENS.toLocaleString('en')}<`;
        const page = await medianMs(rig.service.url + 'console/audience', 200, { cookie }, (body) => {
          if (!body.includes(expected)) throw new Error('the audience page does not show every token');
        });
        // Sent without the cookie, so the reference carries no signed-in work.
        const notFound = await medianMs(rig.service.url + 'no-such-path', 404, {});
        const ratio = page / notFound;
        // The page shows counts made at most 5 s before, counted afresh in the background; a
        // fresh count is what the first view of a run waits for.
        const fresh = await freshCountMs(rig.testDatabase);
        console.error(
          `operator console audience page, ${TOKENS} tokens, service on ${kind}: ${page.toFixed(2)} ms median ` +
            `(${ratio.toFixed(1)}x the service's 404 at ${notFound.toFixed(2)} ms; target ≤ ${TARGET_RATIO}x${ratio <= TARGET_RATIO ? ', met' : ', NOT met'}); ` +
            `a fresh count, made in the background at most every 5 s, takes ${fresh.toFixed(2)} ms`,
        );
      } finally {
        await rig.close();
      }
    }
  } finally {
    postgres.stop();
  }
}
