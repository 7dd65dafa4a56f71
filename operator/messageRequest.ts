// The body of POST api/messages: {notification: {title, body}, image?, data?: {url?, …},
// audience? | tokens?: […]}.
import type { OutgoingMessage } from './fcm/fcmSender';
import { isProblem, readAudience, type MessageAudience } from './audience/audience';
import { unstorableBodyProblem } from './http/storableText';
import type { Recipients } from './storage/recipientBatches';
import { MESSAGE_ID_DATA_KEY } from '../src/push/pushOpenReport';
import { MAX_TOKEN_LENGTH } from './tokenReports';

// FCM's own bounds on what every token would refuse: checked here, so one bad message is refused
// before it is queued, not found out token by token.
export const MAX_PAYLOAD_BYTES = 4096;
const RESERVED_DATA_KEYS = /^(from|message_type)$|^(google|gcm)/i;

export type MessageRequest = { message: OutgoingMessage; recipients: Recipients; audience: MessageAudience };

export function readMessageRequest(bytes: Buffer): MessageRequest | { problem: string } {
  let parsed: unknown;
  try {
    parsed = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    return { problem: 'The body is not JSON' };
  }
  if (!isObject(parsed)) return { problem: 'The body must be a JSON object' };
  const unstorable = unstorableBodyProblem(parsed);
  if (unstorable) return { problem: unstorable };

  const { notification, data, tokens, image } = parsed;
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

  if (tokens !== undefined && parsed.audience !== undefined) {
    return { problem: 'Give "audience" or "tokens", not both' };
  }
  if (tokens === undefined) {
    const audience = readAudience(parsed.audience);
    if (isProblem(audience)) return audience;
    const recipients: Recipients = 'all' in audience ? { kind: 'stored' } : { kind: 'audience', audience };
    return { message, recipients, audience };
  }
  if (
    !Array.isArray(tokens) ||
    tokens.length === 0 ||
    tokens.some((t) => typeof t !== 'string' || t.length === 0 || t.length > MAX_TOKEN_LENGTH)
  ) {
    return {
      problem: `"tokens", when given, must be a list of at least one token, each a text of 1 to ${MAX_TOKEN_LENGTH} characters`,
    };
  }
  const listed = [...new Set(tokens as string[])];
  return { message, recipients: { kind: 'listed', tokens: listed }, audience: { tokens: listed.length } };
}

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
