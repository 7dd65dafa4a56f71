/*
 * Turns the command's arguments into the options a preview starts with, and holds the help text.
 * Node's parseArgs splits the arguments, then values with a format of their own, such as ports,
 * seconds, resolve rules and language tags, pass a check before they land on one options object.
 * The first bad value ends the parsing by throwing, and cli.ts prints that message with the help
 * and sets exit code 2. File paths are passed on without being opened, so a missing file shows up
 * only later, when the preview starts.
 */
import { isIP } from 'node:net';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { LOCAL_ASSET_SERVER_PORT } from '../src/assetServer/port';
import { isLanguageTag } from '../src/texts/appTexts';
import { AUTHORIZATION_STATUSES } from './messaging/messagingStandIn';
import type { PhonePlatform } from './previewTypes';
import type { PreviewOptions } from './startPreview';

/**
 * The three additions steer the command itself: when to leave, where to save the screen, and
 * whether to print the help and stop.
 */
export type CliOptions = PreviewOptions & { exitAfterSeconds?: number; screenshot?: string; help: boolean };

/** The command's help; `appScheme` is the scheme of links into this build of the app. */
export const usage = (appScheme: string): string => `Usage: npm run preview -- [options]
  --platform android|ios     the phone the preview stands in for (default android). Escape is
                             Android's back key; on ios (no back key) it is the web view's own
                             back swipe
  --permission STATUS        the notification permission answer: authorized, denied, provisional,
                             notDetermined (default authorized)
  --push-port PORT           port of the loopback endpoint for push messages (default: a free one)
  --asset-port PORT          port of the app's loopback asset server (default ${LOCAL_ASSET_SERVER_PORT})
  --resolve HOST=IP:PORT     send HOST to IP:PORT, for Chromium and the app's own requests
                             (repeatable; IPv6 as [::1]:8443)
  --trust-cert FILE          trust this PEM certificate, or the CA that signed the site's, for
                             Chromium and the app (repeatable); no other certificate error is ignored
  --fresh                    start with an empty profile: no cookies or storage of earlier runs
  --headless                 no window; the launcher answers as a phone and writes what it opens
  --exit-after SECONDS       leave after that many seconds
  --screenshot FILE          save the phone's screen as PNG just before leaving
  --open-url URL             start as if URL was opened from another app: a link of the site, or
                             <scheme>://open?url=<encoded URL> (scheme EXPO_PUBLIC_APP_SCHEME,
                             by default the app id: ${appScheme} for this build); while running, POST a URL to
                             the push port's /open-url (which also takes POST /back, /home, /tap
                             and GET /screen.png, /state)
  --offline                  start the phone without a connection: its pages and the app's own
                             requests (site lookup, token report) fail (the load-error screen)
  --offline-after SECONDS    start online and lose the connection that many seconds after the
                             first page has loaded
  --rules FILE               build the app with this rules document (as APP_RULES; docs/rules.md);
                             POST /foreground {"minutesLater": 16} to the push port fetches the
                             operator's remote rules again, as coming to the front does
  --locale TAGS              the phone's preferred languages, most wanted first, comma-separated
                             (default en-US): the app's own texts follow them (APP_TEXTS), and
                             pages are asked in them
  --help                     this text
Settings come from the environment, then .env.local and .env (as Expo's own commands read them).
Without EXPO_PUBLIC_SITE_URL the embedded demo operator runs. Cookies and storage are kept per
site under the user's cache folder.`;

/**
 * Marks a mistake in what the user typed; cli.ts prints its message alone, where an unexpected
 * error gets its stack.
 */
export class CliError extends Error {}

/**
 * Port 0 is let through: it asks the system for any free port.
 */
function portNumber(flag: string, text: string): number {
  const port = Number(text);
  // The digits test refuses what Number would accept, such as an empty text (0), "1e3" (1000) or
  // "0x50" (80).
  if (!/^\d+$/.test(text) || port > 65535) {
    throw new CliError(`${flag} must be a port number from 0 to 65535 (got "${text}")`);
  }
  return port;
}

function seconds(flag: string, text: string): number {
  const value = Number(text);
  // Number turns blank text into 0, so that is refused first; the finite check stops both NaN and
  // Infinity. Fractions pass: "1.5" gives 1.5 seconds.
  if (text.trim() === '' || !Number.isFinite(value) || value < 0) {
    throw new CliError(`${flag} must be a number of seconds (got "${text}")`);
  }
  return value;
}

/**
 * Dot-separated labels of 1 to 63 characters, with no hyphen at either end; the lookahead caps the
 * whole name at 253. Underscores are allowed, a trailing dot is not.
 */
const HOST_NAME =
  /^(?=.{1,253}$)([a-zA-Z0-9_]([a-zA-Z0-9_-]{0,61}[a-zA-Z0-9_])?)(\.[a-zA-Z0-9_]([a-zA-Z0-9_-]{0,61}[a-zA-Z0-9_])?)*$/;

function resolveRule(text: string): { host: string; address: string; port: number } {
  const bad = () =>
    new CliError(`--resolve must be HOST=IP:PORT, for example site.test=127.0.0.1:8443 (got "${text}")`);
  // The address is either in brackets (group 2) or free of colons and brackets (group 3), so an
  // IPv6 address needs its brackets to be told from the port. "Site.test=[::1]:8443" gives host
  // "site.test", address "::1" and port 8443.
  const match = /^([^=]+)=(?:\[([^\]]+)\]|([^:[\]]+)):(\d+)$/.exec(text);
  if (!match) throw bad();
  const host = match[1]!.toLowerCase();
  const address = match[2] ?? match[3]!;
  if (!HOST_NAME.test(host) || isIP(address) === 0 || (match[2] && isIP(address) !== 6)) throw bad();
  const port = Number(match[4]);
  // Unlike a port to listen on, this one is connected to, so 0 is no use here.
  if (port < 1 || port > 65535) throw bad();
  return { host, address, port };
}

export function parseCliArgs(argv: string[]): CliOptions {
  // In strict mode parseArgs itself throws on an unknown flag, a stray argument or a missing
  // value. Those are not CliErrors, but cli.ts treats whatever is thrown here alike.
  const { values } = parseArgs({
    args: argv,
    strict: true,
    options: {
      platform: { type: 'string' },
      permission: { type: 'string' },
      'push-port': { type: 'string' },
      'asset-port': { type: 'string' },
      resolve: { type: 'string', multiple: true },
      'trust-cert': { type: 'string', multiple: true },
      fresh: { type: 'boolean' },
      headless: { type: 'boolean' },
      'exit-after': { type: 'string' },
      screenshot: { type: 'string' },
      'open-url': { type: 'string' },
      offline: { type: 'boolean' },
      'offline-after': { type: 'string' },
      locale: { type: 'string' },
      rules: { type: 'string' },
      help: { type: 'boolean' },
    },
  });
  // Only these two are set from the start. Any other option not given leaves its key off the
  // object, so the code that reads it can tell "not given" from a value.
  const options: CliOptions = { help: values.help ?? false, headless: values.headless ?? false };
  if (values.platform !== undefined) {
    if (values.platform !== 'android' && values.platform !== 'ios') {
      throw new CliError(`--platform must be android or ios (got "${values.platform}")`);
    }
    options.platform = values.platform as PhonePlatform;
  }
  if (values.permission !== undefined) {
    // Looking the text up in the list returns the list's own member, which has the narrow type
    // that options.permission needs; a plain comparison would leave it a string.
    const status = AUTHORIZATION_STATUSES.find((s) => s === values.permission);
    if (!status)
      throw new CliError(
        `--permission must be one of ${AUTHORIZATION_STATUSES.join(', ')} (got "${values.permission}")`,
      );
    options.permission = status;
  }
  if (values['push-port'] !== undefined) options.pushPort = portNumber('--push-port', values['push-port']);
  if (values['asset-port'] !== undefined) {
    options.assetServerPort = portNumber('--asset-port', values['asset-port']);
  }
  if (values.resolve !== undefined) options.resolve = values.resolve.map(resolveRule);
  if (values['trust-cert'] !== undefined) options.trustCertFiles = values['trust-cert'];
  if (values.fresh) options.freshProfile = true;
  if (values['exit-after'] !== undefined) {
    options.exitAfterSeconds = seconds('--exit-after', values['exit-after']);
  }
  if (values.screenshot !== undefined) options.screenshot = values.screenshot;
  if (values['open-url'] !== undefined) options.openUrl = values['open-url'];
  if (values.offline) options.offline = true;
  // Compared with undefined and not tested for truth, like the other options that take a value.
  if (values['offline-after'] !== undefined) {
    if (values.offline) throw new CliError('--offline and --offline-after exclude each other');
    options.offlineAfterSeconds = seconds('--offline-after', values['offline-after']);
  }
  if (values.locale !== undefined) options.languages = languageTags(values.locale);
  // Made absolute against the folder the command was started in. Certificate paths stay as typed,
  // and the error about an unreadable one quotes them that way.
  if (values.rules !== undefined) options.rulesFile = path.resolve(values.rules);
  return options;
}

/**
 * Accepts the underscore form too and drops empty entries, keeping the order, since the first tag
 * is the most wanted: "de_DE, en," becomes de-DE, then en. A list with nothing left in it, such as
 * ",", is refused like a malformed tag.
 */
function languageTags(text: string): string[] {
  const tags = text
    .split(',')
    .map((tag) => tag.trim().replace(/_/g, '-'))
    .filter(Boolean);
  const bad = tags.find((tag) => !isLanguageTag(tag));
  if (tags.length === 0 || bad !== undefined)
    throw new CliError(`--locale must be language tags such as de-DE or pt-BR,en (got "${text}")`);
  return tags;
}
