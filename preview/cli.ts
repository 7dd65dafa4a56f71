// `npm run preview`: the app on desktop Chromium. Standard output carries the app's log lines
// only; everything the preview itself says goes to standard error.
import path from 'node:path';

import { loadProjectSettings, SettingsFileError } from '../config/settingsFiles';
import { defaultAppScheme, IdentityError, parseIdentity } from '../src/settings/identity';
import { SettingsError } from '../src/settings/settings';
import { CliError, parseCliArgs, usage } from './cliOptions';
import { AssetPortTakenError } from './host/assetPort';
import { defaultProfileRoot } from './host/profile';
import { TrustedCertificateError } from './host/trustedCertificates';
import { saveScreen } from './screen/captureScreen';
import { startPreview } from './startPreview';

const PROJECT_ROOT = path.resolve(__dirname, '..');

/** The help, naming the scheme of links into the build the settings describe. */
function usageForThisBuild(): string {
  try {
    const { env } = loadProjectSettings(PROJECT_ROOT);
    return usage(env.EXPO_PUBLIC_APP_SCHEME?.trim() || defaultAppScheme(parseIdentity(env)));
  } catch {
    // Settings that cannot be read are reported when the preview starts; the help still shows.
    return usage('the Android package name, APP_ANDROID_PACKAGE');
  }
}

async function run(): Promise<void> {
  let options;
  try {
    options = parseCliArgs(process.argv.slice(2));
  } catch (error) {
    console.error(
      `preview: ${error instanceof Error ? error.message : String(error)}\n\n${usageForThisBuild()}`,
    );
    process.exitCode = 2;
    return;
  }
  if (options.help) {
    console.error(usageForThisBuild());
    return;
  }
  if (
    !options.headless &&
    process.platform === 'linux' &&
    !process.env.DISPLAY &&
    !process.env.WAYLAND_DISPLAY
  ) {
    console.error(
      'preview: no display found (DISPLAY and WAYLAND_DISPLAY are not set), so the preview runs headless. ' +
        'Run it in a desktop session to see the window, or add --screenshot FILE --exit-after SECONDS.',
    );
    options.headless = true;
  }
  const preview = await startPreview({
    envFilesFrom: PROJECT_ROOT,
    profileRoot: defaultProfileRoot(),
    ...options,
  });
  const stops: Promise<string>[] = [
    preview.exited.then(() => 'the app left'),
    new Promise((resolve) => process.once('SIGINT', () => resolve('interrupted'))),
    new Promise((resolve) => process.once('SIGTERM', () => resolve('terminated'))),
  ];
  if (options.exitAfterSeconds !== undefined) {
    const ms = options.exitAfterSeconds * 1000;
    stops.push(
      new Promise((resolve) =>
        setTimeout(() => resolve(`${options.exitAfterSeconds} s are over`), ms).unref(),
      ),
    );
  }
  const reason = await Promise.race(stops);
  if (options.screenshot && !preview.mainPage.isClosed()) {
    await saveScreen(preview, options.screenshot);
    console.error(`preview: screen saved to ${options.screenshot}`);
  }
  console.error(`preview: closing (${reason})`);
  await preview.close();
  process.exit(process.exitCode ?? 0);
}

run().catch((error: unknown) => {
  if (
    error instanceof CliError ||
    error instanceof TrustedCertificateError ||
    error instanceof AssetPortTakenError ||
    error instanceof SettingsFileError ||
    // The settings' own errors say what is wrong and what to do; a stack would bury that.
    error instanceof SettingsError ||
    error instanceof IdentityError
  )
    console.error(`preview: ${error.message}`);
  else console.error(`preview: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
  process.exit(1);
});
