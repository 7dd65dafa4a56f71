// The curl examples of docs/operator-service.md's API section, run as they stand, in their order,
// against a real instance; each answer must match the one the guide shows after it.
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

import { fcmShapedToken } from './standIns/fcmTokens';
import { RIG_ADMIN_TOKEN, RIG_SIGNING_KEY, startOperatorRig, type OperatorRig } from './standIns/operatorRig';
import { testDatabaseKinds } from './standIns/testDatabases';

const GUIDE = path.resolve(__dirname, '..', 'docs', 'operator-service.md');
const run = promisify(execFile);

type Example = { heading: string; script: string; answer: Record<string, unknown> };

/** Each ```sh block of the API section with the ```json answer after it. */
function examples(): Example[] {
  const guide = readFileSync(GUIDE, 'utf8');
  const api = guide.slice(guide.indexOf('## The API'), guide.indexOf('## The operator console'));
  const found: Example[] = [];
  // One pattern walks headings and examples in document order: a heading fills group 1, a script
  // with its answer fills groups 2 and 3. Only whitespace may stand between the two blocks. A sh
  // block without its own json answer would run on, the lazy group stretching to a later pair.
  const pattern = /^### (.+)$|```sh\n([\s\S]*?)```\s*```json\n([\s\S]*?)```/gm;
  let heading = '';
  for (let match = pattern.exec(api); match; match = pattern.exec(api)) {
    // A heading holds for every block until the next one, so two examples under one heading both
    // carry its name.
    if (match[1]) heading = match[1];
    else found.push({ heading, script: match[2]!, answer: JSON.parse(match[3]!) as Record<string, unknown> });
  }
  return found;
}

/** The documented answer, with "…" standing for any text. */
function shape(value: unknown): unknown {
  // Only a string that is exactly "…" is a wildcard; one that merely contains it is compared
  // literally.
  if (value === '…') return expect.any(String);
  if (Array.isArray(value)) return value.map(shape);
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, shape(v)]));
  }
  return value;
}

it('documents every endpoint of the API with an example', () => {
  // Compares the part before the dash; order, repeats and further headings don't matter, but a
  // listed endpoint without an example fails.
  const headings = examples().map((e) => e.heading.split(' — ')[0]);
  expect(headings).toEqual(
    expect.arrayContaining([
      '`POST /api/fcm-tokens`',
      '`PUT /api/tokens/{token}/user`',
      '`DELETE /api/tokens/{token}/user`',
      '`PUT /api/tokens/{token}/topics`',
      '`GET /api/tokens/{token}`',
      '`POST /api/messages`',
      '`GET /api/messages/{id}`',
      '`POST /api/push-opens`',
    ]),
  );
});

describe.each(testDatabaseKinds())("the guide's curl examples, against %s", (kind) => {
  let rig: OperatorRig;
  beforeAll(async () => {
    rig = await startOperatorRig(kind);
  });
  afterAll(() => rig?.close());

  it('answer as the guide says, one after the other', async () => {
    const env: Record<string, string> = {
      PATH: process.env.PATH ?? '',
      OPERATOR: rig.service.url.replace(/\/$/, ''),
      OPERATOR_ADMIN_TOKEN: RIG_ADMIN_TOKEN,
      OPERATOR_SIGNING_KEY: RIG_SIGNING_KEY,
      TOKEN: fcmShapedToken('fGx0-docs-phone'),
    };
    for (const { heading, script, answer } of examples()) {
      const { stdout } = await run('bash', ['-euo', 'pipefail', '-c', script], {
        env: env as NodeJS.ProcessEnv,
      }).catch((error: { stdout?: string; stderr?: string }) => {
        throw new Error(`${heading} failed: ${error.stdout ?? ''} ${error.stderr ?? ''}`);
      });
      const got = JSON.parse(stdout) as Record<string, unknown>;
      expect({ heading, got }).toEqual({ heading, got: expect.objectContaining(shape(answer) as object) });
      if (heading.startsWith('`POST /api/messages`') && typeof got.id === 'string') env.MESSAGE_ID = got.id;
    }
    // The open the guide reported is counted.
    expect(await rig.service.opens.count(env.MESSAGE_ID!)).toBe(1);
  });
});
