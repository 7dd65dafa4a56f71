// The wire shape of Google's OAuth token endpoint (JWT-bearer grant) and of FCM's HTTP v1 send,
// for loopback stand-ins: it issues access tokens for well-formed assertions, checks the bearer
// and the message on each send, and leaves the answer per token to its owner.
import { createHmac, createVerify, randomBytes, timingSafeEqual } from 'node:crypto';

export const STAND_IN_TOKEN_PATH = '/token';
const SEND_PATH = /^\/v1\/projects\/([^/]+)\/messages:send$/;
const JWT_BEARER = 'urn:ietf:params:oauth:grant-type:jwt-bearer';
const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';

export type StandInAnswer = { status: number; body: unknown; headers?: Record<string, string> };

/** Faults of the connection rather than answers: the socket cut before any answer, or no answer ever. */
export const DROP_CONNECTION = Symbol('drop the connection');
export const NEVER_ANSWER = Symbol('never answer');
export type StandInFault = typeof DROP_CONNECTION | typeof NEVER_ANSWER;

/** The message as FCM takes it, less the target. */
export type DeliveredMessage = {
  notification?: { title?: string; body?: string };
  data?: Record<string, string>;
};

export type FcmV1StandInOptions<Answer = StandInAnswer> = {
  projectId: string;
  /** When given, assertions must be signed by this key and issued by `clientEmail`. */
  publicKeyPem?: string;
  clientEmail?: string;
  /** Further project ids sends are taken for, beside `projectId`. */
  otherProjectIds?: readonly string[];
  /**
   * When given, access tokens carry a signature by this key, so a stand-in started again with the
   * same key takes the tokens an earlier one issued (as Google's do not end with a restart).
   */
  accessTokenKey?: Buffer;
  /** The answer for one well-formed send; `ok(...)` for a delivered message. */
  deliver: (token: string, message: DeliveredMessage) => Answer | Promise<Answer>;
};

/** FCM's answer to a delivered message. */
export function fcmDelivered(projectId: string): StandInAnswer {
  return { status: 200, body: { name: `projects/${projectId}/messages/${randomBytes(8).toString('hex')}` } };
}

/** FCM's error answer, with an FcmError detail when `errorCode` is given. */
export function fcmError(
  status: number,
  rpcStatus: string,
  errorCode?: string,
  extra: { fields?: string[]; headers?: Record<string, string> } = {},
): StandInAnswer {
  const details: unknown[] = [];
  if (errorCode) details.push({ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode });
  if (extra.fields) {
    details.push({
      '@type': 'type.googleapis.com/google.rpc.BadRequest',
      fieldViolations: extra.fields.map((field) => ({ field, description: `Invalid value at '${field}'` })),
    });
  }
  return {
    status,
    body: { error: { code: status, message: `Stand-in ${rpcStatus}`, status: rpcStatus, details } },
    headers: extra.headers,
  };
}

export const fcmUnregistered = () => fcmError(404, 'NOT_FOUND', 'UNREGISTERED');

export class FcmV1StandIn<Answer = StandInAnswer> {
  private readonly accessTokens = new Set<string>();
  /** Assertions taken and sends checked, for tests. */
  readonly counts = { tokenRequests: 0, sends: 0, refusedBearer: 0, refusedShape: 0 };

  constructor(private readonly options: FcmV1StandInOptions<Answer>) {}

  /** Whether the request is one of the two routes this stand-in answers. */
  handles(method: string | undefined, path: string): boolean {
    return method === 'POST' && (path === STAND_IN_TOKEN_PATH || SEND_PATH.test(path));
  }

  async answer(
    path: string,
    headers: Record<string, string | string[] | undefined>,
    body: Buffer,
  ): Promise<StandInAnswer | Answer> {
    if (path === STAND_IN_TOKEN_PATH) return this.issueToken(body);
    const project = decodeURIComponent(SEND_PATH.exec(path)?.[1] ?? '');
    const bearer = /^Bearer (\S+)$/.exec(String(headers.authorization ?? ''))?.[1];
    if (!bearer || !(this.accessTokens.has(bearer) || this.signedByKey(bearer))) {
      this.counts.refusedBearer++;
      return fcmError(401, 'UNAUTHENTICATED');
    }
    if (project !== this.options.projectId && !this.options.otherProjectIds?.includes(project))
      return fcmError(403, 'PERMISSION_DENIED', 'SENDER_ID_MISMATCH');
    const parsed = readSend(body);
    if ('problem' in parsed) {
      this.counts.refusedShape++;
      return fcmError(400, 'INVALID_ARGUMENT', 'INVALID_ARGUMENT', { fields: [parsed.problem] });
    }
    this.counts.sends++;
    return this.options.deliver(parsed.token, parsed.message);
  }

  private issueToken(body: Buffer): StandInAnswer {
    this.counts.tokenRequests++;
    const form = new URLSearchParams(body.toString('utf8'));
    const refusal = (description: string): StandInAnswer => ({
      status: 400,
      body: { error: 'invalid_grant', error_description: description },
    });
    if (form.get('grant_type') !== JWT_BEARER) return refusal('grant_type must be the JWT bearer grant');
    const parts = (form.get('assertion') ?? '').split('.');
    if (parts.length !== 3) return refusal('assertion is not a JWT');
    let header: { alg?: unknown };
    let claims: { iss?: unknown; scope?: unknown; exp?: unknown; iat?: unknown };
    try {
      header = JSON.parse(Buffer.from(parts[0]!, 'base64url').toString('utf8')) as typeof header;
      claims = JSON.parse(Buffer.from(parts[1]!, 'base64url').toString('utf8')) as typeof claims;
    } catch {
      return refusal('assertion is not a JWT');
    }
    if (header.alg !== 'RS256') return refusal('assertion must be signed with RS256');
    if (typeof claims.scope !== 'string' || !claims.scope.split(' ').includes(FCM_SCOPE)) {
      return refusal(`assertion must ask for the scope ${FCM_SCOPE}`);
    }
    if (typeof claims.exp !== 'number' || claims.exp * 1000 < Date.now())
      return refusal('assertion has expired');
    if (this.options.clientEmail && claims.iss !== this.options.clientEmail)
      return refusal('assertion has another issuer');
    if (this.options.publicKeyPem) {
      const verifier = createVerify('RSA-SHA256').update(`${parts[0]}.${parts[1]}`);
      if (!verifier.verify(this.options.publicKeyPem, Buffer.from(parts[2]!, 'base64url'))) {
        return refusal('assertion signature does not match the service account');
      }
    }
    return {
      status: 200,
      body: { access_token: this.issueAccessToken(), expires_in: 3600, token_type: 'Bearer' },
    };
  }

  /** A bearer the send route will take. */
  issueAccessToken(): string {
    const nonce = randomBytes(18).toString('base64url');
    const key = this.options.accessTokenKey;
    const accessToken = 'ya29.stand-in-' + (key ? `${nonce}.${signature(key, nonce)}` : nonce);
    this.accessTokens.add(accessToken);
    return accessToken;
  }

  private signedByKey(bearer: string): boolean {
    const key = this.options.accessTokenKey;
    const match = /^ya29\.stand-in-([\w-]+)\.([\w-]+)$/.exec(bearer);
    if (!key || !match) return false;
    const expected = Buffer.from(signature(key, match[1]!));
    const given = Buffer.from(match[2]!);
    return expected.length === given.length && timingSafeEqual(expected, given);
  }
}

function signature(key: Buffer, nonce: string): string {
  return createHmac('sha256', key).update(nonce).digest('base64url');
}

function readSend(body: Buffer): { token: string; message: DeliveredMessage } | { problem: string } {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body.toString('utf8'));
  } catch {
    return { problem: 'message' };
  }
  const message = (parsed as { message?: unknown } | null)?.message;
  if (typeof message !== 'object' || message === null) return { problem: 'message' };
  const { token, notification, data, ...rest } = message as Record<string, unknown>;
  if (typeof token !== 'string' || token === '') return { problem: 'message.token' };
  if (Object.keys(rest).length > 0) return { problem: `message.${Object.keys(rest)[0]}` };
  if (notification !== undefined) {
    if (typeof notification !== 'object' || notification === null) return { problem: 'message.notification' };
    for (const [key, value] of Object.entries(notification)) {
      if (!['title', 'body', 'image'].includes(key) || typeof value !== 'string') {
        return { problem: `message.notification.${key}` };
      }
    }
  }
  if (data !== undefined) {
    if (typeof data !== 'object' || data === null) return { problem: 'message.data' };
    for (const [key, value] of Object.entries(data)) {
      if (typeof value !== 'string') return { problem: `message.data.${key}` };
    }
  }
  return { token, message: { notification, data } as DeliveredMessage };
}
