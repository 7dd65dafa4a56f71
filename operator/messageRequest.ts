// The body of POST api/messages: {notification: {title, body}, image?, data?: {url?, …},
// audience | tokens: […]}. Strict: a key the service does not know is refused, never ignored, so a
// misspelt audience cannot quietly reach every phone.
import type { OutgoingMessage } from './fcm/fcmSender';
import { isProblem, readAudience, type MessageAudience, type Problem } from './audience/audience';
import { unstorableBodyProblem } from './http/storableText';
import type { Recipients } from './storage/recipientBatches';
import { MESSAGE_ID_DATA_KEY } from '../src/push/pushOpenReport';
import { unknownKeyProblem } from './unknownKeys';
import { looksLikeFcmToken, TOKEN_SHAPE_RULE } from './tokenShape';

// FCM's own bounds on what every token would refuse: checked here, so one bad message is refused
// before it is queued, not found out token by token.
export const MAX_PAYLOAD_BYTES = 4096;
/**
 * The first part matches whole keys and the second matches prefixes, both in any letter case:
 * "From" and "gcmNote" are refused, while "from_user" passes.
 */
const RESERVED_DATA_KEYS = /^(from|message_type)$|^(google|gcm)/i;

const REQUEST_KEYS = ['notification', 'image', 'data', 'audience', 'tokens'] as const;
const NOTIFICATION_KEYS = ['title', 'body'] as const;

/**
 * `recipients` says whom to send to; `audience` describes the same choice, with a token list
 * reduced to its count.
 */
export type MessageRequest = { message: OutgoingMessage; recipients: Recipients; audience: MessageAudience };

export function readMessageRequest(bytes: Buffer): MessageRequest | Problem {
  let parsed: unknown;
  try {
    parsed = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    return { problem: 'The body is not JSON' };
  }
  if (!isObject(parsed)) return { problem: 'The body must be a JSON object' };
  const unstorable = unstorableBodyProblem(parsed);
  if (unstorable) return { problem: unstorable };
  const unknown = unknownKeyProblem(parsed, REQUEST_KEYS, 'The body');
  if (unknown) return unknown;

  const { notification, data, tokens, image } = parsed;
  if (isObject(notification)) {
    const unknownInNotification = unknownKeyProblem(notification, NOTIFICATION_KEYS, '"notification"');
    if (unknownInNotification) return unknownInNotification;
  }
  if (
    !isObject(notification) ||
    typeof notification.title !== 'string' ||
    typeof notification.body !== 'string'
  ) {
    return { problem: '"notification" must be an object with the texts "title" and "body"' };
  }
  if (notification.title === '' && notification.body === '') {
    return { problem: '"notification" needs a "title" or a "body" that is not empty' };
  }
  const message: OutgoingMessage = { notification: { title: notification.title, body: notification.body } };
  if (image !== undefined) {
    if (typeof image !== 'string' || !isWebUrl(image, ['https:'])) {
      return { problem: '"image" must be an https URL' };
    }
    message.notification.image = image;
  }

  if (data !== undefined) {
    // FCM's data is a map of texts to texts; anything else would be refused for every token.
    if (!isObject(data) || Object.values(data).some((value) => typeof value !== 'string')) {
      return { problem: '"data" must be an object whose values are texts, e.g. {"url": "https://…"}' };
    }
    if (typeof data.url === 'string' && !isWebUrl(data.url)) {
      return { problem: '"data.url" must be an http or https URL' };
    }
    // The service names the message in data.messageId itself (the app reports taps with it).
    const reserved = Object.keys(data).find(
      (key) => RESERVED_DATA_KEYS.test(key) || key === MESSAGE_ID_DATA_KEY,
    );
    if (reserved !== undefined) {
      return {
        problem: `"data" may not use the key "${reserved}": FCM keeps "from", "message_type" and keys starting with "google" or "gcm" for itself, and the service sets "${MESSAGE_ID_DATA_KEY}"`,
      };
    }
    message.data = data as Record<string, string>;
  }
  // Room for the id the service adds to the data.
  const withId = {
    ...message,
    data: { ...message.data, [MESSAGE_ID_DATA_KEY]: '00000000-0000-0000-0000-000000000000' },
  };
  const size = Buffer.byteLength(JSON.stringify(withId));
  if (size > MAX_PAYLOAD_BYTES) {
    return {
      problem: `The message is ${size} bytes; FCM takes at most ${MAX_PAYLOAD_BYTES} (notification and data together)`,
    };
  }

  const recipients = readRequestRecipients(parsed.audience, tokens);
  if ('problem' in recipients) return recipients;
  return { message, ...recipients };
}

/** The recipients: exactly one of an explicit audience and a list of tokens. */
function readRequestRecipients(
  audienceValue: unknown,
  tokens: unknown,
): Omit<MessageRequest, 'message'> | Problem {
  if (tokens !== undefined && audienceValue !== undefined) {
    return { problem: 'Give "audience" or "tokens", not both' };
  }
  if (tokens !== undefined) {
    const listed = readTokenList(tokens);
    if (isProblem(listed)) return listed;
    return { recipients: { kind: 'listed', tokens: listed }, audience: { tokens: listed.length } };
  }
  if (audienceValue === undefined) {
    return {
      problem:
        'Say who the message is for: "audience" ({"all":true} for every phone, or a platform, customers or topics), or "tokens"',
    };
  }
  const audience = readAudience(audienceValue);
  if (isProblem(audience)) return audience;
  const recipients: Recipients = 'all' in audience ? { kind: 'stored' } : { kind: 'audience', audience };
  return { recipients, audience };
}

/** A list of push tokens, each shaped as the app reports them, each once. */
export function readTokenList(value: unknown): string[] | Problem {
  if (!Array.isArray(value) || value.length === 0) {
    return { problem: '"tokens", when given, must be a list of at least one push token' };
  }
  const bad = value.findIndex((token) => typeof token !== 'string' || !looksLikeFcmToken(token));
  if (bad !== -1) return { problem: `"tokens[${bad}]" must be ${TOKEN_SHAPE_RULE}` };
  return [...new Set(value as string[])];
}

/**
 * typeof gives "object" for null and for arrays as well, so both are ruled out by hand.
 */
function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isWebUrl(text: string, protocols = ['https:', 'http:']): boolean {
  try {
    const url = new URL(text);
    return protocols.includes(url.protocol);
  } catch {
    return false;
  }
}
