/**
 * Web sessions of the demo web application: an HttpOnly cookie whose value the server keeps by
 * digest only. A session opened by the mobile hand-off belongs to the native session it came
 * from and ends with it; one opened by the web login form lives on its own until it expires.
 */
import type { IncomingMessage } from 'node:http';

import { ACCOUNTS, type DemoAccount } from '../data';
import { digest, randomToken } from '../secrets';
import type { DemoState } from '../state';

export const SESSION_COOKIE = 'varo_web_session';
export const WEB_SESSION_TTL_MS = 8 * 3600_000;

export type FormName = 'phone' | 'tablet';

export function formName(value: string | null | undefined): FormName {
  return value === 'tablet' ? 'tablet' : 'phone';
}

export interface WebSession {
  readonly email: string;
  /** The native session it was handed from; none for a browser sign-in. */
  readonly family?: string;
  expiresAt: number;
  form: FormName;
}

/** The cookie value of `name` in the request, if any. */
export function readCookie(req: IncomingMessage, name: string): string | undefined {
  const header = req.headers.cookie;
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const index = part.indexOf('=');
    if (index > 0 && part.slice(0, index).trim() === name) {
      const value = part.slice(index + 1).trim();
      return value === '' ? undefined : value;
    }
  }
  return undefined;
}

export class WebSessions {
  private readonly sessions = new Map<string, WebSession>();

  constructor(private readonly state: DemoState) {}

  /** Opens a session and returns the cookie value to hand to the browser. */
  open(account: DemoAccount, form: FormName, family?: string): string {
    this.sweep();
    const token = randomToken();
    this.sessions.set(digest(token), {
      email: account.email,
      family,
      expiresAt: this.state.now() + WEB_SESSION_TTL_MS,
      form,
    });
    return token;
  }

  /** The live session of the request's cookie and its account. */
  find(req: IncomingMessage): { session: WebSession; account: DemoAccount } | undefined {
    const token = readCookie(req, SESSION_COOKIE);
    if (!token) return undefined;
    const key = digest(token);
    const session = this.sessions.get(key);
    if (!session) return undefined;
    const account = ACCOUNTS.find((candidate) => candidate.email === session.email);
    const live =
      session.expiresAt > this.state.now() &&
      (session.family === undefined || this.state.sessionLive(session.family));
    if (!account || !live) {
      this.sessions.delete(key);
      return undefined;
    }
    return { session, account };
  }

  /** Ends the session of the request's cookie, if any. */
  end(req: IncomingMessage): void {
    const token = readCookie(req, SESSION_COOKIE);
    if (token) this.sessions.delete(digest(token));
  }

  /** Makes every web session expired: the next page sends the browser to "/login". */
  expireAll(): void {
    for (const session of this.sessions.values()) session.expiresAt = this.state.now() - 1;
  }

  private sweep(): void {
    const now = this.state.now();
    for (const [key, session] of this.sessions) {
      if (session.expiresAt <= now) this.sessions.delete(key);
    }
  }
}

const byState = new WeakMap<DemoState, WebSessions>();

/** The one set of web sessions of a demo server, shared by its routes and its test switches. */
export function webSessionsOf(state: DemoState): WebSessions {
  let sessions = byState.get(state);
  if (!sessions) {
    sessions = new WebSessions(state);
    byState.set(state, sessions);
  }
  return sessions;
}

/** The cookie that opens a session: the browser sends it back only over HTTPS, to this site. */
export function sessionCookie(token: string): string {
  return `${SESSION_COOKIE}=${token}; Path=/; Max-Age=${WEB_SESSION_TTL_MS / 1000}; HttpOnly; Secure; SameSite=Strict`;
}

export function clearedSessionCookie(): string {
  return `${SESSION_COOKIE}=; Path=/; Max-Age=0; HttpOnly; Secure; SameSite=Strict`;
}
