import { parseArgs } from 'node:util';

import { AUTHORIZATION_STATUSES } from './messaging/messagingStandIn';
import type { PhonePlatform, PreviewOptions } from './startPreview';

export type CliOptions = PreviewOptions & { exitAfterSeconds?: number; screenshot?: string; help: boolean };

export const USAGE = `Usage: npm run preview -- [options]
  --platform android|ios     the phone the preview stands in for (default android)
  --permission STATUS        the notification permission answer: authorized, denied, provisional,
                             notDetermined (default authorized)
  --push-port PORT           port of the loopback endpoint for push messages (default: a free one)
  --headless                 no window
  --exit-after SECONDS       leave after that many seconds
  --screenshot FILE          save the phone's screen as PNG just before leaving
  --open-url URL             start as if URL was opened from another app: a link of the site, or
                             <scheme>://open?url=<encoded URL> (scheme EXPO_PUBLIC_APP_SCHEME,
                             default velmo474); while running, POST a URL to the push port's /open-url
  --offline                  start the phone without a connection (shows the load-error screen)
  --help                     this text
Without EXPO_PUBLIC_SITE_URL in the environment the embedded demo operator runs.`;

export class CliError extends Error {}

export function parseCliArgs(argv: string[]): CliOptions {
  const { values } = parseArgs({
    args: argv,
    strict: true,
    options: {
      platform: { type: 'string' },
      permission: { type: 'string' },
      'push-port': { type: 'string' },
      headless: { type: 'boolean' },
      'exit-after': { type: 'string' },
      screenshot: { type: 'string' },
      'open-url': { type: 'string' },
      offline: { type: 'boolean' },
      help: { type: 'boolean' },
    },
  });
  const options: CliOptions = { help: values.help ?? false, headless: values.headless ?? false };
  if (values.platform !== undefined) {
    if (values.platform !== 'android' && values.platform !== 'ios') {
      throw new CliError(`--platform must be android or ios (got "${values.platform}")`);
    }
    options.platform = values.platform as PhonePlatform;
  }
  if (values.permission !== undefined) {
    const status = AUTHORIZATION_STATUSES.find((s) => s === values.permission);
    if (!status)
      throw new CliError(
        `--permission must be one of ${AUTHORIZATION_STATUSES.join(', ')} (got "${values.permission}")`,
      );
    options.permission = status;
  }
  if (values['push-port'] !== undefined) {
    const port = Number(values['push-port']);
    if (!/^\d+$/.test(values['push-port']) || port > 65535) {
      throw new CliError(`--push-port must be a port number from 0 to 65535 (got "${values['push-port']}")`);
    }
    options.pushPort = port;
  }
  if (values['exit-after'] !== undefined) {
    const seconds = Number(values['exit-after']);
    if (!Number.isFinite(seconds) || seconds < 0) {
      throw new CliError(`--exit-after must be a number of seconds (got "${values['exit-after']}")`);
    }
    options.exitAfterSeconds = seconds;
  }
  if (values.screenshot !== undefined) options.screenshot = values.screenshot;
  if (values['open-url'] !== undefined) options.openUrl = values['open-url'];
  if (values.offline) options.offline = true;
  return options;
}
