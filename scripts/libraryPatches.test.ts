// The fix inside react-native-webview's Android module, run from the source the build compiles:
// node_modules as `npm ci` leaves it (postinstall runs patch-package over patches/). The module is
// compiled with the JDK against stand-ins of the Android and React Native classes it calls
// (scripts/testing/androidStandIns, written from the calls RNCWebViewModuleImpl.java makes) and
// driven through the file chooser's paths by scripts/testing/FileChooserScenarios.java.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { NATIVE_DOWNLOAD_FAILED_PREFIX, nativeDownloadReport } from '../src/browser/downloads';

const root = path.resolve(__dirname, '..');
const MODULE_SOURCE =
  'node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/RNCWebViewModuleImpl.java';
const PATCH = 'patches/react-native-webview+13.16.1.patch';
/**
 * A text found only once the patch is in. Its presence decides whether an installed source is used
 * as it is, patched in a copy, or has the patch taken back.
 */
const PATCHED_MARK = 'private void answerFileChooser(';
const STAND_INS = path.join(__dirname, 'testing', 'androidStandIns');
const SCENARIOS = path.join(__dirname, 'testing', 'FileChooserScenarios.java');

/** The part of the patch that changes `file` alone. */
function patchOf(file: string): string {
  // The lookahead splits before each "diff --git" line without consuming it, so every section
  // keeps its own header and can be applied as a patch by itself.
  const sections = readFileSync(path.join(root, PATCH), 'utf8').split(/^(?=diff --git )/m);
  // The space after the name makes the whole path match, so a file whose path merely begins with
  // this one is not picked.
  const section = sections.find((s) => s.startsWith(`diff --git a/${file} `));
  if (!section) throw new Error(`the patch does not change ${file}`);
  return section;
}

/** `source` (the text of `file`) with its part of the patch applied, or taken back (`reverse`). */
function applyPatchOf(file: string, source: string, reverse = false): string {
  // All work happens on a copy in a temporary folder; node_modules is never written to.
  const dir = mkdtempSync(path.join(tmpdir(), 'velmo-patch-'));
  try {
    const copy = path.join(dir, file);
    // The copy keeps the file's full relative path, because -p1 strips only the leading "a/" or
    // "b/" and patch looks for the rest below its working folder.
    mkdirSync(path.dirname(copy), { recursive: true });
    writeFileSync(copy, source);
    const patchFile = path.join(dir, 'one.patch');
    writeFileSync(patchFile, patchOf(file));
    const applied = spawnSync('patch', [...(reverse ? ['-R'] : []), '-p1', '-i', patchFile], {
      cwd: dir,
      encoding: 'utf8',
    });
    // A patch program that cannot be started leaves status null, which also ends up here rather
    // than passing for success.
    if (applied.status !== 0) throw new Error(`the patch does not apply: ${applied.stdout}${applied.stderr}`);
    return readFileSync(copy, 'utf8');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** `file` with the patch in: the installed one, or the patch applied to a copy of it. */
function patchedSource(file: string, mark: string): string {
  const installed = readFileSync(path.join(root, file), 'utf8');
  // Lets the tests run with or without postinstall having patched node_modules. Applying the patch
  // to a source that already has it would fail, hence the check for the mark first.
  return installed.includes(mark) ? installed : applyPatchOf(file, installed);
}

function patchedModuleSource(): string {
  return patchedSource(MODULE_SOURCE, PATCHED_MARK);
}

function javaFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory()
      ? javaFiles(path.join(dir, entry.name))
      : entry.name.endsWith('.java')
        ? [path.join(dir, entry.name)]
        : [],
  );
}

/**
 * One line of the Java driver's output: what the web page was answered, which intents were started
 * and which permissions were asked for, each in order. An empty answers list means the page is
 * still waiting.
 */
type Outcome = { scenario: string; answers: string[]; started: string[]; asked: string[] };

/** Compiles the module with the stand-ins and runs every scenario. */
function runScenarios(moduleSource: string): Map<string, Outcome> {
  // Sources, classes and capture files share one temporary folder, so a single removal at the end
  // clears them, also after a failed compile.
  const dir = mkdtempSync(path.join(tmpdir(), 'velmo-chooser-'));
  try {
    const source = path.join(dir, 'RNCWebViewModuleImpl.java');
    writeFileSync(source, moduleSource);
    const out = path.join(dir, 'classes');
    const javac = spawnSync('javac', ['-d', out, ...javaFiles(STAND_INS), source, SCENARIOS], {
      encoding: 'utf8',
    });
    // Checked before the status, because without javac on the path there is no exit code and no
    // stderr to report.
    if (javac.error) throw new Error(`a JDK (javac) is needed for this test: ${javac.error.message}`);
    if (javac.status !== 0) throw new Error(`the module does not compile:\n${javac.stderr}`);
    // The module writes its capture files into the temporary folder.
    const files = path.join(dir, 'files');
    // The folder must exist before Java starts: the JVM does not create the one java.io.tmpdir
    // names, and creating a temporary file in a missing folder fails.
    mkdirSync(files);
    const java = spawnSync(
      'java',
      [`-Djava.io.tmpdir=${files}`, '-cp', out, 'com.reactnativecommunity.webview.FileChooserScenarios'],
      { encoding: 'utf8' },
    );
    if (java.status !== 0) throw new Error(`the scenarios did not run:\n${java.stderr}`);
    // The trim removes the last newline; otherwise the split would end in an empty string, which
    // JSON.parse rejects.
    const outcomes = java.stdout
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line) as Outcome);
    // Keyed by scenario name, so each test looks up its own outcome whatever order the driver
    // prints them in.
    return new Map(outcomes.map((outcome) => [outcome.scenario, outcome]));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * How the driver writes a chooser intent that wraps a GET_CONTENT intent: the outer action, then
 * the inner one in brackets.
 */
const CHOOSER = 'android.intent.action.CHOOSER(android.intent.action.GET_CONTENT)';

describe('react-native-webview file chooser patch', () => {
  it('is applied by every install', () => {
    const pkg = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8'));
    // An exact match: a postinstall that chains further commands has to be reflected here too.
    expect(pkg.scripts.postinstall).toBe('patch-package');
    const installed = JSON.parse(
      readFileSync(path.join(root, 'node_modules/react-native-webview/package.json'), 'utf8'),
    );
    // patch-package reads the version from the patch's file name. With 13.16.1 installed the name
    // must contain "+13.16.1.patch", so upgrading the library fails here until the patch is made
    // anew for that version.
    expect(PATCH).toContain(`+${installed.version}.patch`);
  });

  describe('the patched module', () => {
    // Filled in beforeAll and read only inside the tests, because the table below is registered
    // before any hook runs. One compile and one run serve all the rows.
    let outcomes: Map<string, Outcome>;
    beforeAll(() => {
      outcomes = runScenarios(patchedModuleSource());
    }, 60_000);

    // The scenario name stands first in each row, as the test's title and lookup key, and is
    // therefore left out of the expected outcome.
    it.each<[string, Omit<Outcome, 'scenario'>]>([
      ['file input, cancelled', { answers: ['no file'], started: [CHOOSER], asked: [] }],
      // Android 11+ hides camera apps from an app without the capture queries: answered, not stuck.
      ['capture input, no camera app visible', { answers: ['no file'], started: [], asked: [] }],
      // The app declares CAMERA (the camera capability): asked first, a refusal answers "no file".
      [
        'capture input, CAMERA refused',
        { answers: ['no file'], started: [], asked: ['android.permission.CAMERA'] },
      ],
      [
        'capture input, CAMERA granted',
        {
          answers: [],
          started: ['android.media.action.IMAGE_CAPTURE'],
          asked: ['android.permission.CAMERA'],
        },
      ],
      // Without the camera a plain file input still offers the files.
      [
        'file input, CAMERA refused',
        { answers: [], started: [CHOOSER], asked: ['android.permission.CAMERA'] },
      ],
      ['video capture input', { answers: [], started: ['android.media.action.VIDEO_CAPTURE'], asked: [] }],
      // The permission's listener lost: the chooser comes all the same once the activity is back.
      [
        'capture input, CAMERA granted, its listener replaced',
        {
          answers: [],
          started: ['android.media.action.IMAGE_CAPTURE'],
          asked: ['android.permission.CAMERA', 'android.permission.ACCESS_FINE_LOCATION'],
        },
      ],
      [
        'file input, CAMERA refused, the activity rebuilt meanwhile',
        {
          answers: [`the new activity started: ${CHOOSER}`, 'no file'],
          started: [],
          asked: ['android.permission.CAMERA'],
        },
      ],
      ['chooser cannot start', { answers: ['no file'], started: [], asked: [] }],
      ['no activity', { answers: ['no file'], started: [], asked: [] }],
      [
        'a second chooser while one is open',
        { answers: ['no file', 'then the second: no file'], started: [CHOOSER, CHOOSER], asked: [] },
      ],
    ])('%s', (scenario, expected) => {
      // A name the driver did not print gives undefined and fails, so a renamed scenario cannot
      // pass unnoticed.
      expect(outcomes.get(scenario)).toEqual({ scenario, ...expected });
    });
  });

  it('mends what the library as published leaves unanswered', () => {
    const installed = readFileSync(path.join(root, MODULE_SOURCE), 'utf8');
    // The patch is taken back only where it is in; without the mark the installed source is
    // already the unpatched one.
    const published = installed.includes(PATCHED_MARK)
      ? applyPatchOf(MODULE_SOURCE, installed, true)
      : installed;
    const outcomes = runScenarios(published);
    expect(outcomes.get('capture input, no camera app visible')!.answers).toEqual([]);
    expect(outcomes.get('capture input, CAMERA refused')!.answers).toEqual([]);
    expect(outcomes.get('video capture input')!.started).toEqual([]);
  }, 60_000);
});

// iOS cannot be built here: the patched WebKit download path is read in the source the build
// compiles, for what the app's JavaScript relies on (src/browser/downloads.ts nativeDownloadReport).
describe('react-native-webview iOS download patch', () => {
  const IOS_SOURCE = 'node_modules/react-native-webview/apple/RNCWebViewImpl.m';
  // Read while the suite is being collected, not in a hook, so a patch that no longer applies
  // fails the whole file before any of its tests run.
  const source = patchedSource(IOS_SOURCE, '@interface RNCWebViewDownloads');
  const published = source.includes('@interface RNCWebViewDownloads')
    ? applyPatchOf(IOS_SOURCE, source, true)
    : source;
  // Cuts one method out of a source text, so that an expectation cannot be met by a similar line
  // in another method.
  const method = (text: string, signature: RegExp) => {
    const start = text.search(signature);
    expect(start).toBeGreaterThanOrEqual(0);
    // The end is the first closing brace alone at the start of a line. Braces of inner blocks are
    // indented and do not match, so this relies on the source's formatting.
    return text.slice(start, text.indexOf('\n}\n', start));
  };

  it('has WebKit keep an attachment itself, with the body it answered, instead of reporting its URL', () => {
    const decide = method(source, /decidePolicyForNavigationResponse:\(WKNavigationResponse \*\)/);
    // [^}]* admits no closing brace, so the download policy must be set within the very block that
    // the version check opens.
    expect(decide).toMatch(
      /@available\(iOS 14\.5, macOS 11\.3, \*\)\) \{[^}]*WKNavigationResponsePolicyDownload;/,
    );
    const became = method(source, /didBecomeDownload:\(WKDownload \*\)download/);
    expect(became).toContain('[(RNCWebViewDownloads *)_downloads track:download];');
    expect(became).toContain('strongSelf.onFileDownload(event);');
    // As published: the answer is cancelled and only its URL reported, to be fetched again.
    const before = method(published, /decidePolicyForNavigationResponse:\(WKNavigationResponse \*\)/);
    // Both halves matter: the unpatched method cancels and has no download policy at all, so the
    // expectation above can hold only through the patch.
    expect(before).toContain('policy = WKNavigationResponsePolicyCancel;');
    expect(before).not.toContain('WKNavigationResponsePolicyDownload');
  });

  it('reports the finished file by its file: URL and a failure in the form the app reads', () => {
    const finished = method(source, /- \(void\)downloadDidFinish:/);
    expect(finished).toContain('self.report(destination.absoluteString);');
    const destination = method(source, /decideDestinationUsingResponse:/);
    // The destination is built in the temporary directory and must also be passed to the
    // completion handler, since WebKit writes to the URL it receives there.
    expect(destination).toContain('NSFileManager.defaultManager.temporaryDirectory');
    expect(destination).toContain('completionHandler(destination);');
    const failed = method(source, /- \(void\)failed:/);
    // The prefix comes from the app's own module, so changing it on the JavaScript side alone
    // fails here instead of making failures unreadable on a phone.
    expect(failed).toContain(`@"${NATIVE_DOWNLOAD_FAILED_PREFIX}url=%@&error=%@"`);
    // On failure the folder around the destination goes, not just the file, so no partial download
    // or empty folder stays behind.
    expect(method(source, /didFailWithError:\(NSError \*\)error resumeData:/)).toContain(
      'removeItemAtURL:destination.URLByDeletingLastPathComponent',
    );
  });

  it('writes what the app reads as a kept file or a named failure', () => {
    // A file: URL means the web view has already stored the file, so the app takes it as a
    // location and does not fetch it.
    expect(nativeDownloadReport('file:///private/var/tmp/1A2B/dump.sql')).toEqual({
      kind: 'kept',
      location: 'file:///private/var/tmp/1A2B/dump.sql',
    });
    // The address is percent-encoded inside the report, so its own & (%26) is not taken for the
    // one before error=. "a%3D1%26b%3D2" comes back as "a=1&b=2", whole.
    expect(
      nativeDownloadReport(
        `${NATIVE_DOWNLOAD_FAILED_PREFIX}url=https%3A%2F%2Fs.test%2Fexport%3Fa%3D1%26b%3D2&error=The%20network%20connection%20was%20lost.`,
      ),
    ).toEqual({
      kind: 'failed',
      url: 'https://s.test/export?a=1&b=2',
      error: 'The network connection was lost.',
    });
    // An ordinary address without the prefix is still a download to be fetched, hence
    // keptByWebView false.
    expect(nativeDownloadReport('https://s.test/a.pdf')).toEqual({
      kind: 'answer',
      url: 'https://s.test/a.pdf',
      keptByWebView: false,
    });
  });
});

// Android's download path: the rule for telling a form's answer apart is compiled and run (it needs
// no Android class); the Kotlin listener, the client and the view that feed and report it are read
// in the source the build compiles (no Kotlin compiler here).
describe('react-native-webview Android download patch', () => {
  const JAVA = 'node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview';
  const ANSWERS_SOURCE = `${JAVA}/RNCWebViewFormAnswers.java`;
  // The mark must be a text the patch itself brings into that file. One that the unpatched source
  // also contains would let that source through as patched.
  const read = (file: string, mark: string) => patchedSource(file, mark);

  // The driver prints two kinds of line: a scenario with its verdict, or a single failure report.
  // All fields are optional because a line carries one kind or the other.
  type FormAnswerLine = { scenario?: string; formAnswer?: boolean; report?: string };
  let lines: FormAnswerLine[];
  beforeAll(() => {
    const dir = mkdtempSync(path.join(tmpdir(), 'velmo-form-'));
    try {
      const out = path.join(dir, 'classes');
      const javac = spawnSync(
        'javac',
        [
          '-d',
          out,
          path.join(root, ANSWERS_SOURCE),
          path.join(__dirname, 'testing', 'FormAnswerScenarios.java'),
        ],
        { encoding: 'utf8' },
      );
      if (javac.error) throw new Error(`a JDK (javac) is needed for this test: ${javac.error.message}`);
      if (javac.status !== 0) throw new Error(`RNCWebViewFormAnswers does not compile:\n${javac.stderr}`);
      const java = spawnSync('java', ['-cp', out, 'com.reactnativecommunity.webview.FormAnswerScenarios'], {
        encoding: 'utf8',
      });
      if (java.status !== 0) throw new Error(`the scenarios did not run:\n${java.stderr}`);
      lines = java.stdout
        .trim()
        .split('\n')
        .map((line) => JSON.parse(line) as FormAnswerLine);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);

  it.each<[string, boolean]>([
    ["a link's GET", false],
    ["a form's POST", true],
    ["a form's URL, later a link", false],
    ["a form's POST redirected, hop unreported", true],
    ["a form's POST redirected to a GET", false],
    ["a frame's GET beside a background POST", false],
    ['nothing seen', false],
    ["a blob: after a form's page", false],
    ["a form's POST among many requests", true],
  ])('%s: a form answer %p', (scenario, formAnswer) => {
    // Compares the whole line, so a missing scenario fails instead of counting as false.
    expect(lines.find((line) => line.scenario === scenario)).toEqual({ scenario, formAnswer });
  });

  it('reports a failure the app reads as the iOS one', () => {
    // Only the report line has this field, so it is found by that and not by its position in the
    // output.
    const report = lines.find((line) => line.report)!.report!;
    expect(report.startsWith(NATIVE_DOWNLOAD_FAILED_PREFIX)).toBe(true);
    // The address comes back with its &, its space and its + each intact. Encoding and decoding
    // must agree for that: a space written as + would be indistinguishable from a real plus unless
    // the plus were escaped.
    expect(nativeDownloadReport(report)).toEqual({
      kind: 'failed',
      url: 'https://shop.test/admin/export.php?db=shop&t=a b+c',
      error: "the site answered a form with this file, which Android's web view does not keep",
    });
  });

  it('asks before DownloadManager, records every request, and sends onFileDownload', () => {
    const manager = read(`${JAVA}/RNCWebViewManagerImpl.kt`, 'formAnswers.answersForm');
    // Everything before the listener is cut off, so the positions compared below all lie at or
    // after its start.
    const listener = manager.slice(manager.indexOf('webView.setDownloadListener('));
    const asked = listener.indexOf('if (webView.formAnswers.answersForm(url)) {');
    // A missing check gives -1. A found one is above 0, since position 0 holds the
    // setDownloadListener call itself.
    expect(asked).toBeGreaterThan(0);
    // Order is the point: the form check must come before the request is built, or a form's answer
    // would be fetched again by URL, without the body that was posted.
    expect(asked).toBeLessThan(listener.indexOf('DownloadManager.Request(Uri.parse(url))'));
    // The slice ends at the block's first closing brace, so the report and the return must both be
    // inside it. Without the return the listener would go on to DownloadManager after reporting a
    // failure.
    expect(listener.slice(asked, listener.indexOf('}', asked))).toMatch(
      /webView\.reportDownloadFailure\(url, RNCWebViewFormAnswers\.FORM_ANSWER_ERROR\)\s+return@DownloadListener/,
    );

    // What DownloadManager refuses (blob:, data:) is named too, where the library only logged it.
    const refused = listener.slice(listener.indexOf('catch (e: IllegalArgumentException) {'));
    // The return matters here as well: once the request has been refused there is none to enqueue.
    expect(refused.slice(0, refused.indexOf('}'))).toMatch(
      /Log\.w\(TAG, "Unsupported URI, aborting download", e\)\s+webView\.reportDownloadFailure\(url, RNCWebViewFormAnswers\.NOT_HTTP_ERROR\)\s+return@DownloadListener/,
    );

    const client = read(`${JAVA}/RNCWebViewClient.java`, 'formAnswers.requested');
    // The client must note the main-frame flag, method and URL and then hand over to super, so
    // that recording never replaces the response. These notes are what the listener's question is
    // answered from.
    expect(client).toMatch(
      /public WebResourceResponse shouldInterceptRequest\(WebView view, WebResourceRequest request\) \{[^}]*formAnswers\.requested\(\s*request\.isForMainFrame\(\), request\.getMethod\(\), request\.getUrl\(\)\.toString\(\)\);[^}]*\}\s*return super\.shouldInterceptRequest\(view, request\);/,
    );

    const view = read(`${JAVA}/RNCWebView.java`, 'reportDownloadFailure');
    // One instance for each view, public because the client writes to it and the download listener
    // reads from it. Separate instances would leave the listener with nothing recorded.
    expect(view).toContain('public final RNCWebViewFormAnswers formAnswers = new RNCWebViewFormAnswers();');
    // A failure travels in the downloadUrl field of the ordinary download event, so the app needs
    // no second event and tells the two apart by the prefix.
    expect(view).toMatch(
      /data\.putString\("downloadUrl", RNCWebViewFormAnswers\.failureReport\(url, error\)\);\s+dispatchEvent\(this, new TopFileDownloadEvent\(/,
    );
    const event = read(`${JAVA}/events/TopFileDownloadEvent.java`, 'topFileDownload');
    expect(event).toContain('EVENT_NAME = "topFileDownload"');
    // React Native builds one of these two managers, depending on the architecture. Each has to
    // export the event under onFileDownload, or the prop would stay silent in builds that use the
    // other.
    for (const arch of ['newarch', 'oldarch'])
      expect(
        read(
          `node_modules/react-native-webview/android/src/${arch}/com/reactnativecommunity/webview/RNCWebViewManager.java`,
          'TopFileDownloadEvent',
        ),
      ).toContain(
        'export.put(TopFileDownloadEvent.EVENT_NAME, MapBuilder.of("registrationName", "onFileDownload"));',
      );
  });

  it('leaves the published listener handing every answer to DownloadManager', () => {
    const file = `${JAVA}/RNCWebViewManagerImpl.kt`;
    const patched = read(file, 'formAnswers.answersForm');
    // Starts from the patched text, whether installed or made in a copy, so the reverse patch
    // finds its lines in either case.
    const published = applyPatchOf(file, patched, true);
    // Confirms that the check comes from the patch alone, while the DownloadManager call it guards
    // is the library's own.
    expect(published).not.toContain('answersForm');
    expect(published).toContain('DownloadManager.Request(Uri.parse(url))');
  });
});
