// Console sessions: a random cookie value, of which the store keeps only a SHA-256 hash (a stolen
// database holds no usable session), a CSRF token per session, and a 12-hour idle expiry.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

import type { ConsoleSession, ConsoleStore } from './consoleStore';

export const SESSION_COOKIE = 'velmo_console';
export const SESSION_IDLE_MS = 12 * 60 * 60 * 1000;
// A session's last use is written at most this often, so reading a page is not a write each time.
const TOUCH_EVERY_MS = 60_000;

export type SessionLookup =
  { kind: 'signedIn'; session: ConsoleSession } | { kind: 'expired' } | { kind: 'none' };

export type CookieOptions = { secure: boolean };

export class ConsoleSessions {
  constructor(
    private readonly store: ConsoleStore,
    private readonly now: () => Date,
    private readonly cookie: CookieOptions,
  ) {}

  /** A new session; the answer's Set-Cookie header and the session's CSRF token. */
  async start(): Promise<{ setCookie: string; csrfToken: string }> {
    const value = randomToken();
    const at = this.now().toISOString();
    const csrfToken = randomToken();
    await this.store.createSession({ idHash: hashOf(value), csrfToken, createdAt: at, lastUsedAt: at });
    // Sessions idle past the limit are dropped now and then, here, rather than by a timer.
    await this.store.deleteSessionsIdleSince(new Date(this.now().getTime() - SESSION_IDLE_MS).toISOString());
    return { setCookie: this.cookieHeader(value), csrfToken };
  }

  async read(request: IncomingMessage): Promise<SessionLookup> {
    const value = readCookie(request, SESSION_COOKIE);
    if (!value) return { kind: 'none' };
    const session = await this.store.findSession(hashOf(value));
    if (!session) return { kind: 'expired' };
    const now = this.now();
    const idle = now.getTime() - Date.parse(session.lastUsedAt);
    if (idle >= SESSION_IDLE_MS) {
      await this.store.deleteSession(session.idHash);
      return { kind: 'expired' };
    }
    if (idle >= TOUCH_EVERY_MS) await this.store.touchSession(session.idHash, now.toISOString());
    return { kind: 'signedIn', session };
  }

  async end(session: ConsoleSession): Promise<string> {
    await this.store.deleteSession(session.idHash);
    return this.cookieHeader('', 0);
  }

  /** The header that forgets a cookie the browser still sends for a session that is gone. */
  forget(): string {
    return this.cookieHeader('', 0);
  }

  private cookieHeader(value: string, maxAgeSeconds?: number): string {
    return [
      `${SESSION_COOKIE}=${value}`,
      'Path=/console',
      'HttpOnly',
      'SameSite=Strict',
      ...(this.cookie.secure ? ['Secure'] : []),
      ...(maxAgeSeconds === undefined ? [] : [`Max-Age=${maxAgeSeconds}`]),
    ].join('; ');
  }
}

/** True when the form's token is the session's (compared in constant time). */
export function csrfTokenMatches(session: ConsoleSession, presented: string | null): boolean {
  const expected = Buffer.from(session.csrfToken, 'utf8');
  const given = Buffer.from(presented ?? '', 'utf8');
  return given.length === expected.length && timingSafeEqual(given, expected);
}

export function readCookie(request: IncomingMessage, name: string): string | undefined {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const at = part.indexOf('=');
    if (at > 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim();
  }
  return undefined;
}

const randomToken = () => randomBytes(32).toString('base64url');
const hashOf = (value: string) => createHash('sha256').update(value, 'utf8').digest('hex');

/** Loopback listeners are reached over plain HTTP from the same machine; anything else is behind HTTPS. */
export function listensOnLoopbackOnly(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\.\d+\.\d+\.\d+$/.test(host);
}
