// The body of POST api/messages: {notification: {title, body}, data?: {url?, …}, tokens?: […]}.
import type { OutgoingMessage } from './fcm/fcmSender';
import type { Recipients } from './storage/recipientBatches';
import { MAX_TOKEN_LENGTH } from './tokenReports';

// FCM's own bounds on what every token would refuse: checked here, so one bad message is refused
// before it is queued, not found out token by token.
export const MAX_PAYLOAD_BYTES = 4096;
const RESERVED_DATA_KEYS = /^(from|message_type)$|^(google|gcm)/i;

export type MessageRequest = { message: OutgoingMessage; recipients: Recipients };

export function readMessageRequest(bytes: Buffer): MessageRequest | { problem: string } {
  let parsed: unknown;
  try {
    parsed = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    return { problem: 'The body is not JSON' };
  }
  if (!isObject(parsed)) return { problem: 'The body must be a JSON object' };

  const { notification, data, tokens } = parsed;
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

  if (data !== undefined) {
    // FCM's data is a map of texts to texts; anything else would be refused for every token.
    if (!isObject(data) || Object.values(data).some((value) => typeof value !== 'string')) {
      return { problem: '"data" must be an object whose values are texts, e.g. {"url": "https://…"}' };
    }
    if (typeof data.url === 'string' && !isWebUrl(data.url)) {
      return { problem: '"data.url" must be an http or https URL' };
    }
    const reserved = Object.keys(data).find((key) => RESERVED_DATA_KEYS.test(key));
    if (reserved !== undefined) {
      return {
        problem: `"data" may not use the key "${reserved}": FCM keeps "from", "message_type" and keys starting with "google" or "gcm" for itself`,
      };
    }
    message.data = data as Record<string, string>;
  }
  const size = Buffer.byteLength(JSON.stringify(message));
  if (size > MAX_PAYLOAD_BYTES) {
    return {
      problem: `The message is ${size} bytes; FCM takes at most ${MAX_PAYLOAD_BYTES} (notification and data together)`,
    };
  }

  if (tokens === undefined) return { message, recipients: { kind: 'stored' } };
  if (
    !Array.isArray(tokens) ||
    tokens.length === 0 ||
    tokens.some((t) => typeof t !== 'string' || t.length === 0 || t.length > MAX_TOKEN_LENGTH)
  ) {
    return {
      problem: `"tokens", when given, must be a list of at least one token, each a text of 1 to ${MAX_TOKEN_LENGTH} characters`,
    };
  }
  return { message, recipients: { kind: 'listed', tokens: [...new Set(tokens as string[])] } };
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isWebUrl(text: string): boolean {
  try {
    const url = new URL(text);
    return url.protocol === 'https:' || url.protocol === 'http:';
  } catch {
    return false;
  }
}
