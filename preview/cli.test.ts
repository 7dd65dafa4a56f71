// The command itself: standard output carries the app's log lines only.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

// Every case starts a Node process of its own, and some of them a Chromium too, which takes longer
// than Jest's default of five seconds.
jest.setTimeout(60_000);

const root = path.resolve(__dirname, '..');
/**
 * One cache folder for all the runs of this suite, so a later run can find the profile an earlier
 * one left there; it goes when the suite ends.
 */
const cacheDir = mkdtempSync(path.join(tmpdir(), 'velmo-preview-cache-'));
afterAll(() => rmSync(cacheDir, { recursive: true, force: true }));

/**
 * Runs the command to its end and hands back its exit code with all it wrote. A non-zero code
 * still resolves, so a case can assert on a failure; the promise rejects only on the child's error
 * event, such as a failed start. The code is null when a signal ended the process.
 */
function runCli(
  args: string[],
  extraEnv: Record<string, string> = {},
): Promise<{ code: number | null; stdout: string; stderr: string }> {
  // The profiles go to a cache folder of the test's own; a developer's .env stays out of it.
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    XDG_CACHE_HOME: cacheDir,
    EXPO_NO_DOTENV: '1',
    ...extraEnv,
  };
  // A site address set in the developer's shell would replace the embedded demo operator whose
  // pages the cases expect. This runs after the merge, so it removes such names from extraEnv as
  // well.
  for (const name of Object.keys(env)) if (name.startsWith('EXPO_PUBLIC_')) delete env[name];
  return new Promise((resolve, reject) => {
    // Started through Node itself and not through npm, which prints lines of its own to standard
    // output and would spoil the checks on that stream.
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'preview/cli.ts'), ...args], {
      cwd: root,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.once('error', reject);
    // Waits for close and not exit: a process can exit while its pipes still hold output, and
    // close comes once both streams have ended.
    child.once('close', (code) => resolve({ code, stdout, stderr }));
  });
}

describe('npm run preview', () => {
  let dir: string;
  beforeAll(() => (dir = mkdtempSync(path.join(tmpdir(), 'velmo-preview-'))));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('writes the app log to standard output and its own messages to standard error', async () => {
    const screenshot = path.join(dir, 'screen.png');
    const { code, stdout, stderr } = await runCli([
      '--asset-port',
      '0',
      '--headless',
      '--exit-after',
      '3',
      '--screenshot',
      screenshot,
    ]);
    expect(code).toBe(0);
    const out = stdout.trimEnd().split('\n');
    expect(out[0]).toBe('https://velmo-demo.test');
    // arrayContaining asks for these lines in any order and lets others stand between them; only
    // the first line's place is fixed, above.
    expect(out).toEqual(
      expect.arrayContaining([
        'App name : Velmo 474, version : 1.0.0',
        'Firebase Permission granted: authorized',
        'WebView 1, onLoadStop url = https://velmo-demo.test/',
      ]),
    );
    expect(out.filter((line) => line.startsWith('preview:'))).toEqual([]);
    const err = stderr.split('\n');
    expect(err).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^preview: push messages: POST JSON to http:\/\/127\.0\.0\.1:\d+\/messages/),
        `preview: screen saved to ${screenshot}`,
        'preview: closing (3 s are over)',
      ]),
    );
    // No line may turn up on both streams. Empty lines are left out, since splitting text that
    // ends in a line break yields one.
    expect(err.filter((line) => out.includes(line) && line !== '')).toEqual([]);
    // A PNG file starts with one non-text byte and then the letters PNG, hence bytes 1 to 3.
    expect(readFileSync(screenshot).subarray(1, 4).toString()).toBe('PNG');
  });

  it('names every option in its help', async () => {
    const { stderr } = await runCli(['--help']);
    for (const flag of [
      '--platform',
      '--permission',
      '--push-port',
      '--asset-port',
      '--resolve',
      '--trust-cert',
      '--fresh',
      '--headless',
      '--exit-after',
      '--screenshot',
      '--help',
    ])
      expect(stderr).toContain(`  ${flag} `);
    expect(stderr).toMatch(/on ios \(no back key\) it is the web view's own\s+back swipe/);
  });

  it.each([
    ['', 'com.velmo.app474'],
    ['com.greenleaf.tea', 'com.greenleaf.tea'],
  ])(
    'names the scheme of this build in its help (APP_ANDROID_PACKAGE=%j)',
    async (androidPackage, scheme) => {
      const { stderr } = await runCli(
        ['--help'],
        androidPackage ? { APP_ANDROID_PACKAGE: androidPackage } : {},
      );
      // The help is wrapped to a column width, so the sentence may run over a line break; runs of
      // white space are folded to one space before comparing.
      expect(stderr.replace(/\s+/g, ' ')).toContain(`by default the app id: ${scheme} for this build`);
    },
  );

  it('stops on a malformed setting with its message alone, no stack trace', async () => {
    const { code, stderr } = await runCli(['--headless', '--asset-port', '0', '--exit-after', '5'], {
      APP_ANDROID_PACKAGE: 'not a package',
    });
    expect(code).toBe(1);
    expect(stderr).toContain(
      "preview: The app's identity settings are malformed:\n  - APP_ANDROID_PACKAGE must be an Android package name",
    );
    // Stack frames are indented lines starting with "at"; the m flag tests every line, not just
    // the first.
    expect(stderr).not.toMatch(/^\s+at /m);
  });

  // The exit code tells the stages apart: 2 for arguments refused while parsing, 1 for a failure
  // after that, 0 for the help. The patterns are anchored to the start of standard error, which is
  // why the certificate case passes --headless: on Linux without a display, the notice about that
  // would come first.
  it.each([
    [['--help'], 0, /^Usage: npm run preview/],
    [['--platform', 'symbian'], 2, /^preview: --platform must be android or ios/],
    [['--resolve', 'staging.example'], 2, /^preview: --resolve must be HOST=IP:PORT.*"staging\.example"/],
    [
      ['--trust-cert', 'nowhere.pem', '--headless'],
      1,
      /^preview: --trust-cert: cannot read "nowhere\.pem" \(ENOENT\)/,
    ],
  ])('answers %j on standard error only', async (args, exitCode, message) => {
    const { code, stdout, stderr } = await runCli(args);
    expect(code).toBe(exitCode);
    expect(stdout).toBe('');
    expect(stderr).toMatch(message);
  });
});
