// What the compose form means: its fields become the same request body that POST api/messages
// takes, so the console and the API share one set of rules for what may be sent.
import { isSiteUrl, siteHostPatternText, type SiteHosts } from '../../src/browser/siteHosts';

export type Audience = { kind: 'all' };

export type ComposeFields = {
  title: string;
  body: string;
  link: string;
  image: string;
  audience: Audience;
  /** One push token that a test goes to. */
  testToken: string;
  /** `YYYY-MM-DDTHH:MM` in the browser's local time, as a datetime-local field gives it. */
  sendAt: string;
  /** The browser's `getTimezoneOffset()` for that time, in minutes; 0 (UTC) without the script. */
  timezoneOffset: number;
  /** The operator saw the warning about a link off the site and sends anyway. */
  offSiteConfirmed: boolean;
};

export function readComposeForm(form: URLSearchParams): ComposeFields {
  const text = (name: string) => (form.get(name) ?? '').trim();
  const offset = Number(text('timezoneOffset'));
  return {
    title: text('title'),
    body: text('body'),
    link: text('link'),
    image: text('image'),
    audience: { kind: 'all' },
    testToken: text('testToken'),
    sendAt: text('sendAt'),
    timezoneOffset: Number.isInteger(offset) && Math.abs(offset) <= 16 * 60 ? offset : 0,
    offSiteConfirmed: form.get('offSite') === 'send',
  };
}

export type ComposeProblem = { field: keyof ComposeFields | 'form'; text: string };

/** What is wrong with the message itself, field by field (the recipients are checked apart). */
export function messageProblems(fields: ComposeFields): ComposeProblem[] {
  const problems: ComposeProblem[] = [];
  // The app draws a banner only for a message with both lines.
  if (fields.title === '') problems.push({ field: 'title', text: 'Give the message a title.' });
  if (fields.body === '') problems.push({ field: 'body', text: 'Give the message a body.' });
  if (fields.link !== '' && !isWebUrl(fields.link, ['http:', 'https:']))
    problems.push({ field: 'link', text: 'The link must be an http or https URL.' });
  if (fields.image !== '' && !isWebUrl(fields.image, ['https:']))
    problems.push({ field: 'image', text: 'The image must be an https URL.' });
  return problems;
}

/**
 * A warning when the link leaves the site: the app opens only the site's own pages from a
 * notification, and goes to the home page for any other link.
 */
export function linkWarning(link: string, siteHosts: SiteHosts): string | null {
  if (link === '' || !isWebUrl(link, ['http:', 'https:'])) return null;
  if (siteHosts.length === 0)
    return "The site's hosts are not set (EXPO_PUBLIC_SITE_URL), so this link cannot be checked: the app opens the home page for a link off the site.";
  if (isSiteUrl(link, siteHosts)) return null;
  return `This link is not on the site's hosts (${siteHosts.map(siteHostPatternText).join(', ')}): the app will open the home page instead.`;
}

/** The POST api/messages body for this message, to the audience or to the test token. */
export function messageRequestBody(fields: ComposeFields, to: 'audience' | 'test'): Record<string, unknown> {
  return {
    notification: { title: fields.title, body: fields.body },
    ...(fields.link ? { data: { url: fields.link } } : {}),
    ...(fields.image ? { image: fields.image } : {}),
    ...(to === 'test' ? { tokens: [fields.testToken] } : {}),
  };
}

/** The UTC instant a local `YYYY-MM-DDTHH:MM` stands for, given the browser's offset. */
export function readSendAt(
  local: string,
  timezoneOffsetMinutes: number,
  now: Date,
): { at: Date } | { problem: string } {
  const parts = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2}))?$/.exec(local);
  if (!parts) return { problem: 'Give the date and time to send at.' };
  const [year, month, day, hour, minute, second] = parts.slice(1).map((p) => Number(p ?? 0)) as number[];
  const utc = Date.UTC(year!, month! - 1, day!, hour!, minute!, second!);
  const check = new Date(utc);
  if (check.getUTCMonth() !== month! - 1 || check.getUTCDate() !== day! || hour! > 23 || minute! > 59)
    return { problem: 'That date does not exist.' };
  const at = new Date(utc + timezoneOffsetMinutes * 60_000);
  if (at.getTime() <= now.getTime()) return { problem: 'That time has passed: choose a time to come.' };
  return { at };
}

function isWebUrl(text: string, protocols: string[]): boolean {
  try {
    return protocols.includes(new URL(text).protocol);
  } catch {
    return false;
  }
}
