import { defaultHttpClient } from '../platform/defaults';
import type { HttpClient } from '../platform/http';
import { delay } from '../platform/timeout';
import { ApiFailure } from './ApiFailure';
import { hasUserInfo, parseHttpsAddress } from './address';
import {
  codeAsked,
  permissionsUser,
  readRenewal,
  readTokenAnswer,
  readWorkspace,
  requestCodeCheck,
  requestPermissions,
  requestRenewal,
  requestSignIn,
  requestWorkspace,
} from './auth';
import type { ClientInfo, HttpMethod, PagingApiClient } from './client';
import { REFRESH_HEADER } from './contract';
import type { JsonObject, JsonValue } from './json';
import { NativeSessionStorage, SessionRestore } from './session';
import { errorText, logSession } from './sessionLog';
import { SessionRecord, type StoredSession } from './sessionRecord';
import { ApiTransport } from './transport';

const Message = {
  noWebAddress: 'Configurez VARO_WEB_URL avec l’origine HTTPS de votre plateforme Web.',
  expired: 'Session expirée. Reconnectez-vous.',
} as const;

const PERSIST_ATTEMPTS = 2;
const PERSIST_PAUSE_MS = 300;

export interface VaroApiOptions {
  /** API base address; trimmed, validated at the first request. */
  url?: string;
  /** Web application address; validated by `webOrigin`. */
  webUrl?: string;
  /** Owned by the client and closed by `dispose`; the platform client by default. */
  http?: HttpClient;
}

export type { ClientInfo, HttpMethod } from './client';

/** The API and session client of one institution. */
export class VaroApi implements PagingApiClient {
  private static app = 'mobile';
  private static form = 'phone';

  /** The client descriptor sent with sign-in and claim requests. */
  static get clientInfo(): ClientInfo {
    return { app: VaroApi.app, platform: 'android', form: VaroApi.form };
  }

  /** Set once at start-up; later layout changes are deliberately not sent. */
  static setClientInfo(values: { app: string; form: string }): void {
    VaroApi.app = values.app;
    VaroApi.form = values.form;
  }

  readonly webUrl: string | undefined;
  readonly storage: NativeSessionStorage;
  readonly httpClient: HttpClient;
  readonly apiUrl: string;
  private readonly transport: ApiTransport;
  private readonly record: SessionRecord;

  private _refreshToken: string | undefined;
  private _accessToken: string | undefined;
  private _user: JsonObject = {};
  private _workspace: JsonObject = {};
  private _allowedModules: ReadonlySet<string> = new Set();
  /**
   * Changes whenever the session is replaced or dropped, so that an exchange started for one
   * session never writes its results (or the stored record) over a later sign-out or sign-in.
   */
  private generation = 0;
  /** The renewal under way, shared by every caller that asks for the same refresh token. */
  private renewal: { readonly refresh: string; readonly outcome: Promise<void> } | undefined;

  constructor(storage: NativeSessionStorage, options: VaroApiOptions = {}) {
    this.storage = storage;
    this.webUrl = options.webUrl;
    this.httpClient = options.http ?? defaultHttpClient();
    this.apiUrl = (options.url ?? '').trim();
    this.transport = new ApiTransport(this.httpClient, this.apiUrl);
    this.record = new SessionRecord(storage, this.apiUrl, () => this.webOrigin.origin);
  }

  get refreshToken(): string | undefined {
    return this._refreshToken;
  }

  get accessToken(): string | undefined {
    return this._accessToken;
  }

  get user(): Readonly<JsonObject> {
    return this._user;
  }

  get workspace(): Readonly<JsonObject> {
    return this._workspace;
  }

  get allowedModules(): ReadonlySet<string> {
    return this._allowedModules;
  }

  /** One exchange with the API; the decoded JSON for any status below 400. */
  request(method: HttpMethod, path: string, body?: JsonObject): Promise<JsonValue> {
    // Read now: a renewal finishing while this request is in flight only affects later ones.
    return this.transport.request(method, path, body, this._accessToken);
  }

  /** Follows a pagination link, but only to an address under the API. */
  async nextPage(link: string): Promise<JsonValue> {
    return this.request('GET', this.transport.pagePath(link));
  }

  /** The institution's validated web address (path kept; callers use its origin). */
  get webOrigin(): URL {
    const text = this.webUrl ?? '';
    const url = parseHttpsAddress(text);
    if (url === null || hasUserInfo(text, url)) throw new ApiFailure(Message.noWebAddress);
    return url;
  }

  /** Headers that hand the native session to the web application's mobile entry point. */
  get webSessionHeaders(): Record<string, string> {
    if (this._accessToken === undefined) throw new ApiFailure(Message.expired);
    const headers: Record<string, string> = { Authorization: `Bearer ${this._accessToken}` };
    if (this._refreshToken !== undefined) headers[REFRESH_HEADER] = this._refreshToken;
    return headers;
  }

  get displayName(): string {
    const name = `${text(this._user.first_name)} ${text(this._user.last_name)}`.trim();
    if (name !== '') return name;
    const email = text(this._user.email);
    return email !== '' ? email : 'Mon compte';
  }

  canViewModule(key: string): boolean {
    return this._allowedModules.has(key);
  }

  /** Forgets the tokens and closes the HTTP client; the stored session is left alone. */
  dispose(): void {
    this.generation++;
    this._accessToken = undefined;
    this._refreshToken = undefined;
    this.httpClient.close();
  }

  // Session operations.

  /** Password sign-in; returns the answer, which may ask for a second factor. */
  async login(email: string, password: string): Promise<JsonObject> {
    const answer = await requestSignIn(this, email, password, VaroApi.clientInfo);
    if (codeAsked(answer)) return answer;
    await this.accept(answer);
    return answer;
  }

  /** Second factor: the code sent by e-mail for the challenge of `login`. */
  async verify(challengeId: string, code: string): Promise<void> {
    await this.accept(await requestCodeCheck(this, challengeId, code, VaroApi.clientInfo));
  }

  /** Adopts a token answer obtained elsewhere (external provider sign-in). */
  async acceptSession(data: JsonObject): Promise<void> {
    await this.accept(data);
  }

  /**
   * A new access token from the refresh token; 401 when none is held. One renewal at a time:
   * a server that detects a refresh token used twice ends the whole session, so callers that
   * arrive while one runs for the same token share its outcome.
   */
  renewSession(): Promise<void> {
    const refresh = this._refreshToken;
    if (refresh === undefined) return Promise.reject(new ApiFailure(Message.expired, 401));
    if (this.renewal?.refresh === refresh) return this.renewal.outcome;
    const outcome = this.renew(refresh).finally(() => {
      if (this.renewal?.outcome === outcome) this.renewal = undefined;
    });
    this.renewal = { refresh, outcome };
    return outcome;
  }

  private async renew(refresh: string): Promise<void> {
    const generation = this.generation;
    let answer: JsonValue;
    try {
      answer = await requestRenewal(this, refresh);
    } catch (error) {
      if (error instanceof ApiFailure) {
        const status = error.statusCode === undefined ? 'réseau' : String(error.statusCode);
        this.logSession(`renouvellement refusé ou indisponible (${status} — ${error.message})`, [
          refresh,
        ]);
      }
      // A refusal of a session that is gone says nothing about the one now in place.
      if (generation !== this.generation) throw new ApiFailure(Message.expired);
      throw error;
    }
    // Signed out or signed in again meanwhile: this answer belongs to a session that is gone.
    // Not a rejection: a 401 here would make a caller sign out the session now in place.
    if (generation !== this.generation) throw new ApiFailure(Message.expired);
    const renewal = readRenewal(answer);
    this._accessToken = renewal.access;
    if (renewal.refresh !== undefined) this._refreshToken = renewal.refresh;
    await this.persist();
  }

  /**
   * Restores the stored session of this institution and renews it. Never fails. `alongside` is
   * called as the renewal leaves, for work that the session's first use needs and that depends
   * on nothing of it; it is not called when nothing is stored.
   */
  async restoreSession(alongside?: () => void): Promise<SessionRestore> {
    let text: string | null;
    try {
      text = await this.record.read();
    } catch {
      return SessionRestore.none;
    }
    const record = text === null ? null : this.record.match(text);
    if (record === null) return SessionRestore.none;
    this.adoptStored(record);
    const generation = this.generation;
    try {
      const renewal = this.renewSession();
      try {
        alongside?.();
      } catch {
        // The caller's own work; the restoration goes on.
      }
      await renewal;
      return SessionRestore.ready;
    } catch (error) {
      // The session changed meanwhile (signed in or out elsewhere): the refusal, if it was one,
      // was for a session that is gone, and the record now in the store is not ours to delete.
      if (generation !== this.generation) return SessionRestore.offline;
      if (!(error instanceof ApiFailure) || error.statusCode !== 401) return SessionRestore.offline;
      try {
        await this.logout();
      } catch {
        // Signed out in memory already; the store would take neither a delete nor a write.
      }
      return SessionRestore.none;
    }
  }

  /** Loads a stored session for the offline spaces, without any network traffic. */
  async hasStoredSession(): Promise<boolean> {
    try {
      const text = await this.storage.read();
      const record = text === null ? null : this.record.match(text);
      if (record === null) return false;
      this.adoptStored(record);
      return true;
    } catch {
      return false;
    }
  }

  /**
   * Local sign-out: forgets everything and removes the stored session; nothing is sent. Fails,
   * with a French message, only when the store would neither delete nor overwrite the record.
   */
  async logout(): Promise<void> {
    this.generation++;
    this._refreshToken = undefined;
    this._accessToken = undefined;
    this._user = {};
    this._workspace = {};
    this._allowedModules = new Set();
    await this.record.forget();
  }

  private async accept(data: JsonObject): Promise<void> {
    const tokens = readTokenAnswer(data);
    const generation = ++this.generation;
    const current = () => generation === this.generation;
    this._user = tokens.user ?? {};
    this._accessToken = tokens.access;
    this._refreshToken = tokens.refresh;
    if (this._refreshToken !== undefined) await this.persist();
    else await this.record.forget();
    // Signed out, or in again, while the record was written: the calls would carry no token.
    if (!current()) return;

    // Both calls go out together; their answers are applied in order, the workspace's last.
    const permissionsCall = requestPermissions(this);
    const workspaceCall = requestWorkspace(this);
    // Handled now, so that a workspace failure is never left unhandled while permissions run.
    workspaceCall.catch(() => {});
    try {
      const user = permissionsUser(await permissionsCall);
      if (current() && user !== null) this._user = user;
    } catch {
      // Permissions are a refinement of the user record; sign-in goes on without them.
    }

    let workspaceAnswer: JsonValue | undefined;
    try {
      workspaceAnswer = await workspaceCall;
    } catch (error) {
      if (!(error instanceof ApiFailure) || error.statusCode === 401) throw error;
    }
    if (workspaceAnswer !== undefined && current()) {
      const workspace = readWorkspace(workspaceAnswer);
      this._workspace = workspace.data;
      this._allowedModules = workspace.allowedModules;
      if (workspace.profile !== null) this._user = workspace.profile;
    }

    if (this._refreshToken !== undefined && current()) await this.persist();
  }

  /** Writes the record; a failure is logged, never reported: the in-memory session stays valid. */
  private async persist(): Promise<void> {
    const generation = this.generation;
    for (let attempt = 0; attempt < PERSIST_ATTEMPTS; attempt++) {
      const refresh = this._refreshToken;
      if (generation !== this.generation || refresh === undefined) return;
      try {
        await this.record.write({ refresh, user: this._user });
        return;
      } catch (error) {
        this.logSession(`écriture du coffre impossible (${errorText(error)})`, [refresh]);
        await delay(PERSIST_PAUSE_MS);
      }
    }
  }

  private adoptStored(record: StoredSession): void {
    this.generation++;
    this._accessToken = undefined;
    this._refreshToken = record.refresh;
    this._user = record.user;
  }

  /** Session log line; the tokens given and those held are masked. */
  private logSession(text: string, tokens: (string | undefined)[]): void {
    logSession(text, [...tokens, this._accessToken, this._refreshToken]);
  }
}

function text(value: JsonValue | undefined): string {
  return typeof value === 'string' ? value : '';
}
