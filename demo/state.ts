/**
 * In-memory state of the demo institution: credentials, sessions, hand-offs, conversations and
 * the switches tests use to force failures. It survives `restart()` (only the sockets go), which
 * is what lets a client renew its session once the server is "back online".
 *
 * Credentials are held by digest only: a refresh or access token never sits in memory in a form
 * that could be replayed, and passwords exist only as salted scrypt hashes.
 */
import {
  createCipheriv,
  createDecipheriv,
  hkdfSync,
  randomBytes,
  scryptSync,
  timingSafeEqual,
} from 'node:crypto';

import { answerQuestion, type AssistantAnswer } from './assistant';
import { ACCOUNTS, CONVERSATION_TOPICS, type DemoAccount } from './data';
import { summaryReport } from './presentations';
import type { JsonObject, JsonValue } from './router';
import { digest, matchesDigest, randomCode, randomToken } from './secrets';

export type SetupBehaviour =
  | 'healthy'
  | 'backend-down'
  | 'other-service'
  | 'redirect-same-host'
  | 'redirect-other-host'
  | 'redirect-scheme-relative'
  | 'unavailable-html'
  | 'slow-answer'
  | 'slow-body';

export const ACCESS_TTL_MS = 15 * 60_000;
export const REFRESH_TTL_MS = 14 * 24 * 3600_000;
export const CHALLENGE_TTL_MS = 5 * 60_000;
/** How long a just-replaced refresh token still obtains the pair that replaced it. */
export const REFRESH_GRACE_MS = 60_000;
export const HANDOFF_TTL_S = 600;
const MAX_CODE_ATTEMPTS = 5;

interface PasswordHash {
  readonly salt: Buffer;
  readonly hash: Buffer;
}

// Low cost keeps logins fast in tests while still being a real password hash.
const SCRYPT = { N: 4096, r: 8, p: 1 } as const;

function hashPassword(password: string, salt: Buffer): Buffer {
  return scryptSync(password.normalize('NFC'), salt, 32, SCRYPT);
}

interface RefreshRecord {
  readonly email: string;
  readonly family: string;
  expiresAt: number;
  state: 'active' | 'rotated' | 'revoked';
  /** Set at rotation: the pair that replaced this token, for the grace period. */
  successor?: Successor;
}

/**
 * The pair issued in exchange for a refresh token, sealed under a key derived from that token:
 * only its holder can open it again, so the state still holds nothing replayable.
 */
interface Successor {
  readonly refreshDigest: string;
  readonly until: number;
  readonly iv: Buffer;
  readonly sealed: Buffer;
  readonly tag: Buffer;
}

interface AccessRecord {
  readonly email: string;
  readonly family: string;
  expiresAt: number;
}

export interface TokenPair {
  readonly access: string;
  readonly refresh: string;
}

export type RefreshOutcome =
  | { readonly kind: 'ok'; readonly access: string; readonly refresh?: string }
  | { readonly kind: 'unknown' | 'expired' | 'revoked' | 'reused' };

interface Challenge {
  readonly email: string;
  readonly expiresAt: number;
  attempts: number;
}

export type ChallengeOutcome =
  | { readonly kind: 'ok'; readonly account: DemoAccount }
  | { readonly kind: 'unknown' }
  | { readonly kind: 'wrong' };

export type HandoffStatus = 'pending' | 'confirmed' | 'denied' | 'claimed';

export interface Handoff {
  readonly ticket: string;
  readonly secretDigest: string;
  readonly code: string;
  readonly provider: string;
  expiresAt: number;
  status: HandoffStatus;
  email?: string;
  attempts: number;
}

export type ClaimOutcome =
  | { readonly kind: 'pending' }
  | { readonly kind: 'ready'; readonly account: DemoAccount }
  | { readonly kind: 'unknown' | 'forbidden' | 'expired' | 'denied' | 'consumed' };

export type ConfirmOutcome = 'confirmed' | 'denied' | 'wrong-code' | 'gone' | 'unknown-account';

export interface Message {
  readonly id: number;
  readonly role: 'user' | 'assistant';
  readonly content: string;
  readonly created_at: string;
  readonly payload: JsonValue;
}

export interface Conversation {
  readonly id: number;
  readonly title: string;
  readonly moduleName?: string;
  updatedAt: number;
  readonly messages: Message[];
}

export interface Override {
  readonly status: number;
  /** Text is served as an HTML page, anything else as JSON, `undefined` as an empty body. */
  readonly body: JsonValue | undefined;
  remaining: number;
}

function successorKey(token: string, salt: Buffer): Buffer {
  return Buffer.from(hkdfSync('sha256', token, salt, 'varo-demo refresh successor', 32));
}

function sealSuccessor(token: string, pair: TokenPair, until: number): Successor {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', successorKey(token, iv), iv);
  const sealed = Buffer.concat([cipher.update(JSON.stringify(pair), 'utf8'), cipher.final()]);
  return { refreshDigest: digest(pair.refresh), until, iv, sealed, tag: cipher.getAuthTag() };
}

function openSuccessor(token: string, successor: Successor): TokenPair | undefined {
  try {
    const decipher = createDecipheriv(
      'aes-256-gcm',
      successorKey(token, successor.iv),
      successor.iv,
    );
    decipher.setAuthTag(successor.tag);
    const text = Buffer.concat([decipher.update(successor.sealed), decipher.final()]).toString();
    const pair = JSON.parse(text) as TokenPair;
    return typeof pair.access === 'string' && typeof pair.refresh === 'string' ? pair : undefined;
  } catch {
    return undefined;
  }
}

export class DemoState {
  setupBehaviour: SetupBehaviour = 'healthy';
  /** When false, "auth/refresh/" answers without a new refresh token (the old one stays valid). */
  rotateRefresh = true;

  private readonly passwords = new Map<string, PasswordHash>();
  private readonly dummyPassword: PasswordHash;
  private readonly refreshTokens = new Map<string, RefreshRecord>();
  private readonly accessTokens = new Map<string, AccessRecord>();
  private readonly challenges = new Map<string, Challenge>();
  private readonly handoffs = new Map<string, Handoff>();
  private readonly conversations = new Map<string, Conversation[]>();
  private readonly overrides = new Map<string, Override[]>();
  private nextId = 1000;

  constructor(readonly now: () => number = Date.now) {
    for (const account of ACCOUNTS) {
      const salt = randomBytes(16);
      this.passwords.set(account.email, { salt, hash: hashPassword(account.password, salt) });
    }
    const salt = randomBytes(16);
    this.dummyPassword = { salt, hash: hashPassword(randomToken(), salt) };
  }

  // ---- accounts -------------------------------------------------------------------------

  findAccount(email: string): DemoAccount | undefined {
    const wanted = email.trim().toLowerCase();
    return ACCOUNTS.find((account) => account.email === wanted);
  }

  /** Checks a password; an unknown address costs the same hash so timing tells nothing. */
  checkPassword(email: string, password: string): DemoAccount | undefined {
    const account = this.findAccount(email);
    const stored = (account && this.passwords.get(account.email)) ?? this.dummyPassword;
    const equal = timingSafeEqual(hashPassword(password, stored.salt), stored.hash);
    return account && equal ? account : undefined;
  }

  // ---- second factor --------------------------------------------------------------------

  startChallenge(account: DemoAccount): { id: string; expiresIn: number } {
    const id = randomToken(18);
    this.challenges.set(id, {
      email: account.email,
      expiresAt: this.now() + CHALLENGE_TTL_MS,
      attempts: 0,
    });
    return { id, expiresIn: CHALLENGE_TTL_MS / 1000 };
  }

  /** A challenge is used up by success, by expiry or after too many wrong codes. */
  verifyChallenge(id: string, code: string): ChallengeOutcome {
    const challenge = this.challenges.get(id);
    const account = challenge && this.findAccount(challenge.email);
    if (!challenge || !account?.secondFactorCode || challenge.expiresAt <= this.now()) {
      this.challenges.delete(id);
      return { kind: 'unknown' };
    }
    const given = code.replace(/\s+/g, '');
    if (!matchesDigest(given, digest(account.secondFactorCode))) {
      challenge.attempts += 1;
      if (challenge.attempts >= MAX_CODE_ATTEMPTS) this.challenges.delete(id);
      return { kind: 'wrong' };
    }
    this.challenges.delete(id);
    return { kind: 'ok', account };
  }

  // ---- tokens ---------------------------------------------------------------------------

  /** Opens a new session (a refresh-token family) for `account`. */
  issueTokens(account: DemoAccount): TokenPair {
    const family = randomToken(12);
    return {
      access: this.issueAccess(account.email, family),
      refresh: this.issueRefresh(account.email, family),
    };
  }

  private issueAccess(email: string, family: string): string {
    const token = randomToken();
    this.accessTokens.set(digest(token), { email, family, expiresAt: this.now() + ACCESS_TTL_MS });
    return token;
  }

  private issueRefresh(email: string, family: string): string {
    const token = randomToken();
    this.refreshTokens.set(digest(token), {
      email,
      family,
      expiresAt: this.now() + REFRESH_TTL_MS,
      state: 'active',
    });
    return token;
  }

  /** The account behind a bearer token, when the token is known and still valid. */
  authenticate(bearer: string | undefined): DemoAccount | undefined {
    if (!bearer) return undefined;
    const record = this.accessTokens.get(digest(bearer));
    if (!record || record.expiresAt <= this.now()) return undefined;
    return this.findAccount(record.email);
  }

  /**
   * Renews a session. Rotated tokens are single-use: presenting one again is treated as theft
   * and ends the whole session, as production servers with rotation do.
   */
  refresh(token: string): RefreshOutcome {
    const record = this.refreshTokens.get(digest(token));
    if (!record) return { kind: 'unknown' };
    if (record.state === 'revoked') return { kind: 'revoked' };
    if (record.state === 'rotated') {
      const replay = this.replaySuccessor(token, record);
      if (replay) return replay;
      this.revokeFamily(record.family);
      return { kind: 'reused' };
    }
    if (record.expiresAt <= this.now()) return { kind: 'expired' };
    const access = this.issueAccess(record.email, record.family);
    if (!this.rotateRefresh) return { kind: 'ok', access };
    const refresh = this.issueRefresh(record.email, record.family);
    record.state = 'rotated';
    record.successor = sealSuccessor(token, { access, refresh }, this.now() + REFRESH_GRACE_MS);
    return { kind: 'ok', access, refresh };
  }

  /**
   * A client whose renewal answer was lost on the way presents the replaced token again: for
   * the grace period, and as long as the pair it was given has not been used, it gets that same
   * pair back instead of being taken for a thief.
   */
  private replaySuccessor(token: string, record: RefreshRecord): RefreshOutcome | undefined {
    const successor = record.successor;
    if (!successor || successor.until < this.now()) return undefined;
    const next = this.refreshTokens.get(successor.refreshDigest);
    if (!next || next.state !== 'active' || next.expiresAt <= this.now()) return undefined;
    const pair = openSuccessor(token, successor);
    if (!pair || !this.authenticate(pair.access)) return undefined;
    return { kind: 'ok', access: pair.access, refresh: pair.refresh };
  }

  private revokeFamily(family: string): void {
    for (const record of this.refreshTokens.values()) {
      if (record.family === family) record.state = 'revoked';
    }
    for (const [key, record] of this.accessTokens) {
      if (record.family === family) this.accessTokens.delete(key);
    }
  }

  /**
   * The native session a client hands to the web application: a valid access token and, when
   * sent, the live refresh token of the same session. 'rejected' when the access token is not
   * valid (the client must renew), 'refused' when the two tokens do not belong together.
   */
  webHandoff(
    access: string | undefined,
    refresh: string | undefined,
  ):
    | { readonly kind: 'ok'; readonly account: DemoAccount; readonly family: string }
    | { readonly kind: 'rejected' }
    | { readonly kind: 'refused' } {
    const record = access === undefined ? undefined : this.accessTokens.get(digest(access));
    const account = record && record.expiresAt > this.now() && this.findAccount(record.email);
    if (!record || !account) return { kind: 'rejected' };
    if (refresh !== undefined) {
      const paired = this.refreshTokens.get(digest(refresh));
      if (!paired || paired.family !== record.family || paired.state !== 'active') {
        return { kind: 'refused' };
      }
    }
    return { kind: 'ok', account, family: record.family };
  }

  /** Whether a session (refresh-token family) has not been revoked. */
  sessionLive(family: string): boolean {
    for (const record of this.refreshTokens.values()) {
      if (record.family === family && record.state === 'active') return true;
    }
    return false;
  }

  /** Ends the session of `refreshToken` (every session when omitted); false when unknown. */
  revokeSession(refreshToken?: string): boolean {
    if (refreshToken === undefined) {
      for (const record of this.refreshTokens.values()) record.state = 'revoked';
      this.accessTokens.clear();
      return true;
    }
    const record = this.refreshTokens.get(digest(refreshToken));
    if (!record) return false;
    this.revokeFamily(record.family);
    return true;
  }

  /** Makes `refreshToken` (every refresh token when omitted) expired; false when unknown. */
  expireRefreshToken(refreshToken?: string): boolean {
    const past = this.now() - 1;
    if (refreshToken === undefined) {
      for (const record of this.refreshTokens.values()) record.expiresAt = past;
      return true;
    }
    const record = this.refreshTokens.get(digest(refreshToken));
    if (!record) return false;
    record.expiresAt = past;
    return true;
  }

  /** Expires every access token, so the next API call answers 401 and the client must renew. */
  expireAccessTokens(): void {
    const past = this.now() - 1;
    for (const record of this.accessTokens.values()) record.expiresAt = past;
  }

  // ---- browser hand-off -----------------------------------------------------------------

  startHandoff(provider: string): { handoff: Handoff; secret: string } {
    const secret = randomToken();
    const handoff: Handoff = {
      ticket: randomToken(18),
      secretDigest: digest(secret),
      code: `${randomCode(4)}-${randomCode(4)}`,
      provider,
      expiresAt: this.now() + HANDOFF_TTL_S * 1000,
      status: 'pending',
      attempts: 0,
    };
    this.handoffs.set(handoff.ticket, handoff);
    return { handoff, secret };
  }

  handoff(ticket: string): Handoff | undefined {
    return this.handoffs.get(ticket);
  }

  isLive(handoff: Handoff): boolean {
    return handoff.status === 'pending' && handoff.expiresAt > this.now();
  }

  /** The browser side: the user typed `code` and chose an account, or refused. */
  confirmHandoff(ticket: string, code: string, email: string, refuse: boolean): ConfirmOutcome {
    const handoff = this.handoffs.get(ticket);
    if (!handoff || !this.isLive(handoff)) return 'gone';
    if (refuse) {
      handoff.status = 'denied';
      return 'denied';
    }
    const account = this.findAccount(email);
    if (!account) return 'unknown-account';
    const normalised = code.toUpperCase().replace(/[^A-Z0-9]/g, '');
    if (!matchesDigest(normalised, digest(handoff.code.replace('-', '')))) {
      handoff.attempts += 1;
      if (handoff.attempts >= MAX_CODE_ATTEMPTS) handoff.status = 'denied';
      return handoff.status === 'denied' ? 'denied' : 'wrong-code';
    }
    handoff.status = 'confirmed';
    handoff.email = account.email;
    return 'confirmed';
  }

  /** The app side: the secret proves the poller is the device that started the hand-off. */
  claimHandoff(ticket: string, secret: string): ClaimOutcome {
    const handoff = this.handoffs.get(ticket);
    if (!handoff) return { kind: 'unknown' };
    if (!matchesDigest(secret, handoff.secretDigest)) return { kind: 'forbidden' };
    if (handoff.status === 'claimed') return { kind: 'consumed' };
    if (handoff.status === 'denied') return { kind: 'denied' };
    if (handoff.expiresAt <= this.now()) return { kind: 'expired' };
    if (handoff.status === 'pending') return { kind: 'pending' };
    const account = handoff.email ? this.findAccount(handoff.email) : undefined;
    if (!account) return { kind: 'unknown' };
    handoff.status = 'claimed';
    return { kind: 'ready', account };
  }

  /** Makes the hand-off of `ticket` (every hand-off when omitted) expired. */
  expireHandoffs(ticket?: string): void {
    const past = this.now() - 1;
    for (const handoff of this.handoffs.values()) {
      if (ticket === undefined || handoff.ticket === ticket) handoff.expiresAt = past;
    }
  }

  // ---- assistant conversations ----------------------------------------------------------

  /** Conversations of `account`, most recent first. */
  conversationsOf(account: DemoAccount): readonly Conversation[] {
    return [...this.listOf(account)].sort((a, b) => b.updatedAt - a.updatedAt || b.id - a.id);
  }

  private listOf(account: DemoAccount): Conversation[] {
    let list = this.conversations.get(account.email);
    if (!list) {
      list = this.seedConversations(account);
      this.conversations.set(account.email, list);
    }
    return list;
  }

  conversation(account: DemoAccount, id: number): Conversation | undefined {
    return this.conversationsOf(account).find((conversation) => conversation.id === id);
  }

  /**
   * Answers a question, in the conversation `conversationId` or a new one. Returns undefined when
   * the conversation does not belong to the account.
   */
  ask(
    account: DemoAccount,
    question: string,
    conversationId: number | undefined,
  ): { conversation: Conversation; answer: JsonObject } | undefined {
    const now = this.now();
    let conversation: Conversation | undefined;
    const reply: AssistantAnswer =
      account.allowedModules.length > 0
        ? answerQuestion(question, new Date(now))
        : {
            answer:
              'Votre compte n’a accès à aucun module : je ne peux consulter aucune donnée pour vous.',
            sources: [],
          };
    if (conversationId === undefined) {
      conversation = {
        id: this.nextId++,
        title: question.length > 60 ? `${question.slice(0, 59)}…` : question,
        moduleName: reply.module,
        updatedAt: now,
        messages: [],
      };
      this.listOf(account).push(conversation);
    } else {
      conversation = this.conversation(account, conversationId);
      if (!conversation) return undefined;
    }
    const payload: JsonObject = { sources: reply.sources };
    if (reply.presentation) payload.presentation = reply.presentation;
    conversation.messages.push(this.message('user', question, now, { sources: [] }));
    conversation.messages.push(this.message('assistant', reply.answer, now, payload));
    conversation.updatedAt = now;
    return { conversation, answer: { answer: reply.answer, ...payload } };
  }

  private message(role: Message['role'], content: string, at: number, payload: JsonValue): Message {
    return { id: this.nextId++, role, content, created_at: new Date(at).toISOString(), payload };
  }

  /** 42 past conversations, so the history needs two pages of 30; none for accounts without access. */
  private seedConversations(account: DemoAccount): Conversation[] {
    if (account.allowedModules.length === 0) return [];
    const list: Conversation[] = [];
    const start = this.now();
    for (let i = 0; i < 42; i++) {
      const [topic, moduleName] = CONVERSATION_TOPICS[i % CONVERSATION_TOPICS.length];
      const at = start - (i + 1) * 7 * 3600_000;
      const id = this.nextId++;
      const reply = answerQuestion(topic, new Date(at));
      let payload: JsonValue = { sources: reply.sources };
      if (i % 5 === 0)
        payload = { sources: reply.sources, presentation: summaryReport(new Date(at)) };
      // The oldest exchange predates structured payloads: the client must show no sources.
      if (i === 41) payload = null;
      list.push({
        id,
        title: `${topic} (${i + 1})`,
        moduleName: moduleName ?? undefined,
        updatedAt: at,
        messages: [
          this.message('user', topic, at, { sources: [] }),
          this.message('assistant', reply.answer, at, payload),
        ],
      });
    }
    return list;
  }

  // ---- forced answers -------------------------------------------------------------------

  /** Makes the next `times` requests to `path` (exact path, query ignored) answer as given. */
  failNext(path: string, status: number, body: JsonValue | undefined, times: number): void {
    const queue = this.overrides.get(path) ?? [];
    queue.push({ status, body, remaining: times });
    this.overrides.set(path, queue);
  }

  takeOverride(path: string): Override | undefined {
    const queue = this.overrides.get(path);
    const head = queue?.[0];
    if (!queue || !head) return undefined;
    head.remaining -= 1;
    if (head.remaining <= 0) queue.shift();
    if (queue.length === 0) this.overrides.delete(path);
    return head;
  }

  clearOverrides(): void {
    this.overrides.clear();
  }
}
