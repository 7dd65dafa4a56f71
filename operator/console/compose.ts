// What the compose form means: its fields become the same request body that POST api/messages
// takes, so the console and the API share one set of rules for what may be sent.
import { isSiteUrl, siteHostPatternText, type SiteHosts } from '../../src/browser/siteHosts';
import {
  isProblem,
  MAX_AUDIENCE_EXTERNAL_IDS,
  PLATFORMS,
  readExternalId,
  readTopics,
  type Audience,
} from '../audience/audience';

export const AUDIENCE_CHOICES = ['all', 'platform', 'customers', 'topics'] as const;
export type AudienceChoice = (typeof AUDIENCE_CHOICES)[number];

export type ComposeFields = {
  title: string;
  body: string;
  link: string;
  image: string;
  /** None until the operator chooses: a message never goes to every phone by default. */
  audienceChoice: AudienceChoice | null;
  platform: string;
  /** Customer ids as typed: one per line, or separated by commas. */
  externalIds: string;
  /** Topics as typed, separated by commas or blanks. */
  topics: string;
  /** One push token that a test goes to… */
  testToken: string;
  /** …or one customer, on every phone linked to them. */
  testCustomer: string;
  /** `YYYY-MM-DDTHH:MM` in the browser's local time, as a datetime-local field gives it. */
  sendAt: string;
  /** The browser's `getTimezoneOffset()` for that time, in minutes; 0 (UTC) without the script. */
  timezoneOffset: number;
  /** The operator saw the warning about a link off the site and sends anyway. */
  offSiteConfirmed: boolean;
  /** The form's own id, new with every compose page: sent twice, the form sends once. */
  submission: string | null;
};

const SUBMISSION_SHAPE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

export function readComposeForm(form: URLSearchParams): ComposeFields {
  const text = (name: string) => (form.get(name) ?? '').trim();
  const offset = Number(text('timezoneOffset'));
  return {
    title: text('title'),
    body: text('body'),
    link: text('link'),
    image: text('image'),
    audienceChoice: AUDIENCE_CHOICES.find((c) => c === text('audience')) ?? null,
    platform: text('platform'),
    externalIds: text('externalIds'),
    topics: text('topics'),
    testToken: text('testToken'),
    testCustomer: text('testCustomer'),
    sendAt: text('sendAt'),
    timezoneOffset: Number.isInteger(offset) && Math.abs(offset) <= 16 * 60 ? offset : 0,
    offSiteConfirmed: form.get('offSite') === 'send',
    submission: SUBMISSION_SHAPE.test(text('submission')) ? text('submission') : null,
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

export type Recipients = { tokens: string[] } | { audience: Audience };

const splitList = (text: string) => text.split(/[\s,]+/).filter((item) => item !== '');

/** Who the message goes to, as the form says; field problems otherwise. */
export function readRecipients(
  fields: ComposeFields,
  to: 'audience' | 'test',
): Recipients | ComposeProblem[] {
  if (to === 'test') {
    if (fields.testToken !== '' && fields.testCustomer !== '')
      return [{ field: 'testToken', text: 'Give a push token or a customer id for the test, not both.' }];
    if (fields.testToken !== '') return { tokens: [fields.testToken] };
    if (fields.testCustomer === '')
      return [{ field: 'testToken', text: 'Give the push token or the customer id to send the test to.' }];
    if (isProblem(readExternalId(fields.testCustomer)))
      return [{ field: 'testCustomer', text: 'A customer id has 1 to 128 characters.' }];
    return { audience: { externalIds: [fields.testCustomer] } };
  }
  switch (fields.audienceChoice) {
    case null:
      return [
        {
          field: 'audienceChoice',
          text: 'Choose who gets the message: every phone, the phones of one platform, customers or topics.',
        },
      ];
    case 'all':
      return { audience: { all: true } };
    case 'platform': {
      const platform = PLATFORMS.find((p) => p === fields.platform);
      return platform ? { audience: { platform } } : [{ field: 'platform', text: 'Choose Android or iOS.' }];
    }
    case 'customers': {
      const ids = [...new Set(splitList(fields.externalIds))];
      if (ids.length === 0) return [{ field: 'externalIds', text: 'Give at least one customer id.' }];
      if (ids.length > MAX_AUDIENCE_EXTERNAL_IDS)
        return [{ field: 'externalIds', text: `Give at most ${MAX_AUDIENCE_EXTERNAL_IDS} customer ids.` }];
      const long = ids.find((id) => isProblem(readExternalId(id)));
      if (long !== undefined)
        return [
          {
            field: 'externalIds',
            text: `A customer id has at most 128 characters ("${long.slice(0, 20)}…").`,
          },
        ];
      return { audience: { externalIds: ids } };
    }
    case 'topics': {
      const topics = readTopics(splitList(fields.topics));
      if (isProblem(topics) || topics.length === 0)
        return [
          {
            field: 'topics',
            text: 'Give 1 to 64 topics, each of letters, digits, "_" and "-" (at most 64 characters).',
          },
        ];
      return { audience: { topics } };
    }
  }
}

/** The POST api/messages body for this message and its recipients. */
export function messageRequestBody(fields: ComposeFields, recipients: Recipients): Record<string, unknown> {
  return {
    notification: { title: fields.title, body: fields.body },
    ...(fields.link ? { data: { url: fields.link } } : {}),
    ...(fields.image ? { image: fields.image } : {}),
    ...recipients,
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
