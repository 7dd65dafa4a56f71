// The fix inside react-native-webview's Android module, read in the source the build compiles:
// node_modules as `npm ci` leaves it (postinstall runs patch-package over patches/).
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const root = path.resolve(__dirname, '..');
const MODULE_SOURCE =
  'node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/RNCWebViewModuleImpl.java';
const PATCH = 'patches/react-native-webview+13.16.1.patch';
const PATCHED_MARK = 'private void answerFileChooser(';

/** The module's source with the patch in: the installed one, or the patch applied to a copy of it. */
function patchedModuleSource(): string {
  const installed = readFileSync(path.join(root, MODULE_SOURCE), 'utf8');
  if (installed.includes(PATCHED_MARK)) return installed;
  const dir = mkdtempSync(path.join(tmpdir(), 'velmo-patch-'));
  try {
    const copy = path.join(dir, MODULE_SOURCE);
    mkdirSync(path.dirname(copy), { recursive: true });
    copyFileSync(path.join(root, MODULE_SOURCE), copy);
    const applied = spawnSync('patch', ['-p1', '-i', path.join(root, PATCH)], { cwd: dir, encoding: 'utf8' });
    if (applied.status !== 0) throw new Error(`the patch does not apply: ${applied.stdout}${applied.stderr}`);
    return readFileSync(copy, 'utf8');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The body of the first method whose declaration contains `signature`, braces matched. */
function methodBody(source: string, signature: string): string {
  const start = source.indexOf(signature);
  if (start < 0) throw new Error(`no method ${signature}`);
  const open = source.indexOf('{', start);
  let depth = 0;
  for (let i = open; i < source.length; i++) {
    if (source[i] === '{') depth++;
    if (source[i] === '}' && --depth === 0) return source.slice(open + 1, i);
  }
  throw new Error(`unbalanced method ${signature}`);
}

const lines = (body: string) =>
  body
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line && !line.startsWith('//'));

describe('react-native-webview file chooser patch', () => {
  const source = patchedModuleSource();
  const start = methodBody(
    source,
    'public boolean startPhotoPickerIntent(final String[] acceptTypes, final boolean allowMultiple',
  );
  const show = methodBody(source, 'private void showFileChooser(');
  const answer = methodBody(source, 'private void answerFileChooser(');

  it('is applied by every install', () => {
    const pkg = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8'));
    expect(pkg.scripts.postinstall).toBe('patch-package');
    const installed = JSON.parse(
      readFileSync(path.join(root, 'node_modules/react-native-webview/package.json'), 'utf8'),
    );
    expect(PATCH).toContain(`+${installed.version}.patch`);
  });

  it('answers a chooser still open before it takes the new one, and answers when there is no activity', () => {
    const body = lines(start);
    expect(body.slice(0, 2)).toEqual(['answerFileChooser(null);', 'mFilePathCallback = callback;']);
    const noActivity = body.indexOf('if (activity == null) {');
    expect(body.slice(noActivity + 1, noActivity + 4)).toEqual([
      'Log.w("RNCWebViewModule", "no activity to show the file chooser in");',
      'answerFileChooser(null);',
      'return true;',
    ]);
  });

  it('asks for CAMERA when the app declares it and the input takes pictures, then shows the chooser by the answer', () => {
    expect(start).toMatch(
      /if \(needsCameraPermission\(\) && \(acceptsImages\(acceptTypes\) \|\| acceptsVideo\(acceptTypes\)\)[^{]*\{\s*\(\(PermissionAwareActivity\) activity\)\.requestPermissions\(new String\[\]\{Manifest\.permission\.CAMERA\}, FILE_CHOOSER_CAMERA_PERMISSION_REQUEST,/,
    );
    const listener = methodBody(start, 'public boolean onRequestPermissionsResult(');
    expect(lines(listener)).toEqual([
      'if (requestCode != FILE_CHOOSER_CAMERA_PERMISSION_REQUEST) {',
      'return false;',
      '}',
      'if (mFilePathCallback == callback) {',
      'showFileChooser(acceptTypes, allowMultiple, isCaptureEnabled);',
      '}',
      'return true;',
    ]);
    // The camera intents are built only once the permission is held; a refusal leaves the files.
    expect(show).toMatch(/if \(!needsCameraPermission\(\)\) \{\s*if \(acceptsImages\(acceptTypes\)\)/);
  });

  it('answers "no file" on every way the chooser can fail to show', () => {
    const body = lines(show);
    const failures = body.flatMap((line, index) => (line.startsWith('Log.w(') ? [index] : []));
    expect(failures.map((index) => body[index])).toEqual([
      'Log.w("RNCWebViewModule", "no activity to show the file chooser in");',
      'Log.w("RNCWebViewModule", "there is no Camera permission");',
      'Log.w("RNCWebViewModule", "there is no Activity to handle this Intent");',
      'Log.w("RNCWebViewModule", "the file chooser could not be started", e);',
    ]);
    for (const index of failures) expect(body[index + 1]).toBe('answerFileChooser(null);');
    expect(show).toMatch(
      /try \{\s*activity\.startActivityForResult\(chooserIntent, PICKER\);\s*\} catch \(RuntimeException e\) \{/,
    );
    // A capture input that takes video only still gets a camera.
    expect(show).toContain('chooserIntent = photoIntent != null ? photoIntent : videoIntent;');
  });

  it('forgets the chooser before answering it, so an answer is given once', () => {
    const body = lines(answer);
    expect(body.slice(0, 2)).toEqual([
      'ValueCallback<Uri[]> callback = mFilePathCallback;',
      'mFilePathCallback = null;',
    ]);
    expect(body.slice(-3)).toEqual(['if (callback != null) {', 'callback.onReceiveValue(files);', '}']);
  });

  it('still reads as Java', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'velmo-javac-'));
    try {
      const file = path.join(dir, 'RNCWebViewModuleImpl.java');
      writeFileSync(file, source);
      const javac = spawnSync('javac', ['-d', path.join(dir, 'out'), file], { encoding: 'utf8' });
      if (javac.error) throw new Error(`javac is needed for this test: ${javac.error.message}`);
      // Without the Android and React Native classes only missing symbols may be reported.
      const errors = [...javac.stderr.matchAll(/error: (.*)/g)].map((m) => m[1]!);
      const syntax = errors.filter(
        (e) =>
          !/^(cannot find symbol|package .* does not exist|method does not override .*|static import only from classes and interfaces)$/.test(
            e,
          ),
      );
      expect(syntax).toEqual([]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
