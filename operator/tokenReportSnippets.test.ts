// The verifier snippets operators copy from docs/operators.md, run as they stand in Node, Python
// and PHP against a token report the app's push registration really sent.
import '../src/push/testing/firebaseBuildSettings';

import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { startLoopbackServer, type LoopbackServer } from '../testing/loopbackHttpServer';
import { recordLog } from '../src/log/log';
import { setRunningPlatform } from '../src/platform/runningPlatform';
import { installMessagingService } from '../src/push/messagingClient';
import { PushNotificationsManager } from '../src/push/pushNotificationsManager';
import { MessagingDouble } from '../src/push/testing/messagingDouble';
import { Application } from '../src/settings/application';
import { settings } from '../src/settings/settings';

const GUIDE = path.resolve(__dirname, '..', 'docs', 'operators.md');

/**
 * The pattern wants the language name in bold, one blank line, then the fence, so for Node it
 * looks for **Node** followed by a js block. The capture is lazy and ends at the first closing
 * fence, so later blocks of the guide are not swept in. Renaming a heading or adding a line before
 * the fence makes this throw instead of testing nothing.
 */
function snippet(language: string, fence: string): string {
  const guide = readFileSync(GUIDE, 'utf8');
  const found = new RegExp(`\\*\\*${language}\\*\\*\\n\\n\`\`\`${fence}\\n([\\s\\S]*?)\`\`\``).exec(guide);
  if (!found) throw new Error(`docs/operators.md has no ${language} snippet in a \`\`\`${fence} block`);
  return found[1]!;
}

// Each harness reads the body from standard input, the signature from its argument and the key
// from SIGNING_KEY, and prints what the snippet's function answers.
const LANGUAGES = [
  {
    language: 'Node',
    fence: 'js',
    file: 'verify.js',
    command: process.execPath,
    harness: `\nconst ok = verifyTokenReport(require('node:fs').readFileSync(0), process.argv[2], process.env.SIGNING_KEY);\nprocess.stdout.write(ok ? 'valid' : 'invalid');\n`,
  },
  {
    language: 'Python',
    fence: 'python',
    file: 'verify.py',
    command: 'python3',
    harness: `\nimport os, sys\nok = verify_token_report(sys.stdin.buffer.read(), sys.argv[1], os.environ["SIGNING_KEY"])\nsys.stdout.write("valid" if ok else "invalid")\n`,
  },
  {
    language: 'PHP',
    fence: 'php',
    file: 'verify.php',
    command: 'php',
    harness: `\n$ok = verify_token_report(file_get_contents('php://stdin'), $argv[1], getenv('SIGNING_KEY'));\necho $ok ? 'valid' : 'invalid';\n`,
  },
];

type Report = { body: Buffer; signature: string };

/**
 * Filled in by beforeAll, so these are still undefined while the describe blocks are being
 * collected. Anything that needs them has to read them inside a running test.
 */
let api: LoopbackServer;
let report: Report;
let work: string;

// Captures one real report. A loopback server stands in for the API, the push manager's init()
// posts to it, and the raw bytes are kept with the signature header. The bytes are never decoded
// here, since decoding and encoding again could change what was signed.
beforeAll(async () => {
  const reports: Report[] = [];
  api = await startLoopbackServer((req: http.IncomingMessage, res: http.ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      reports.push({
        body: Buffer.concat(chunks),
        signature: String(req.headers['x-tramby-platform-signature']),
      });
      res.writeHead(201, { 'content-type': 'application/json' });
      res.end('{"msg":"Token saved"}');
    });
  });
  const log = recordLog();
  // Kept so that the finally block can put it back; the platform and the log recorder are likewise
  // reset there, even when init() throws.
  const apiUrl = Application.apiUrl;
  setRunningPlatform('android');
  Application.apiUrl = api.origin + '/';
  try {
    // A token with characters outside ASCII: the signature covers the body's UTF-8 bytes.
    const messaging = new MessagingDouble({ token: 'dQw4w9:APA91b-Zürich_✓' });
    installMessagingService(messaging);
    await new PushNotificationsManager(() => messaging).init();
  } finally {
    Application.apiUrl = apiUrl;
    setRunningPlatform(undefined);
    log.stop();
  }
  // With no report there would be nothing to verify, and with two it would be unclear which one
  // the tests speak about.
  if (reports.length !== 1) throw new Error(`expected one token report, got ${reports.length}`);
  report = reports[0]!;
  work = mkdtempSync(path.join(tmpdir(), 'velmo-snippets-'));
});

afterAll(async () => {
  await api.close();
  rmSync(work, { recursive: true, force: true });
});

describe.each(LANGUAGES)(
  'the $language verifier in docs/operators.md',
  ({ language, fence, file, command, harness }) => {
    // Writes the guide's snippet plus its harness to a script and runs it with the body on
    // standard input. No shell is involved, so an empty signature still arrives as an argument of
    // its own. The default key is looked up at each call.
    const verify = (body: Buffer, signature: string, key = settings().signingKey): string => {
      const script = path.join(work, file);
      writeFileSync(script, snippet(language, fence) + harness);
      try {
        return execFileSync(command, [script, signature], {
          input: body,
          env: { ...process.env, SIGNING_KEY: key },
          encoding: 'utf8',
        });
      } catch (error) {
        // ENOENT means the interpreter itself could not be started. Any other error is a snippet
        // that exited with a failure, and its stderr is passed on. A crash therefore throws and
        // can never be mistaken for the answer "invalid".
        const failed = error as { code?: string; stderr?: string };
        if (failed.code === 'ENOENT')
          throw new Error(`${command} is not installed: run bash scripts/setup.sh`);
        throw new Error(`the ${language} snippet failed: ${failed.stderr ?? String(error)}`);
      }
    };

    it('accepts the report the app sent', () => {
      expect(report.body.toString('utf8')).toBe('{"token":"dQw4w9:APA91b-Zürich_✓"}');
      expect(verify(report.body, report.signature)).toBe('valid');
    });

    // Each row holds a function because the table is built before beforeAll has set the report.
    // The first Z in the body is the one in "Zürich", so that row changes a single byte and leaves
    // valid JSON. The re-serialised row carries the same token with other whitespace, which fails
    // only if the snippet hashes the bytes as received. Cutting to 39 characters drops the last
    // hex digit of a 40-digit SHA-1 signature.
    it.each([
      [
        'a body changed by one byte',
        () => [Buffer.from(report.body.toString().replace('Z', 'z')), report.signature],
      ],
      [
        'a re-serialised body',
        () => [Buffer.from(JSON.stringify(JSON.parse(report.body.toString()), null, 1)), report.signature],
      ],
      ['the signature in upper case', () => [report.body, report.signature.toUpperCase()]],
      ['a truncated signature', () => [report.body, report.signature.slice(0, 39)]],
      ['no signature', () => [report.body, '']],
    ] as const)('refuses %s', (_name, make) => {
      const [body, signature] = make();
      expect(verify(body as Buffer, signature as string)).toBe('invalid');
    });

    // Body and signature are the pair accepted above, so the key alone decides the answer.
    it('refuses the report under another key', () => {
      expect(verify(report.body, report.signature, 'another key')).toBe('invalid');
    });
  },
);
