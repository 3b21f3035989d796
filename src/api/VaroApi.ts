import { defaultHttpClient } from '../platform/defaults';
import { BodyTooLargeError, type HttpClient, type HttpRequest } from '../platform/http';
import { log } from '../platform/log';
import { ApiFailure, UNREADABLE_ANSWER } from './ApiFailure';
import { hasUserInfo, parseHttpsAddress, sameOrigin } from './address';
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
import { ApiPath, REFRESH_HEADER, SIGN_IN_PATH_PREFIX } from './contract';
import {
  copyObject,
  decodeJson,
  isJsonObject,
  valuesInTextOrder,
  type JsonObject,
  type JsonValue,
} from './json';
import { NativeSessionStorage, RECORD_TIMEOUT_MS, SessionRestore } from './session';
import { delay, withAbortableTimeout, withTimeout } from '../platform/timeout';

const Message = {
  noApiAddress: 'Adresse API non configurée. Utilisez VARO_API_URL avec une adresse HTTPS.',
  noWebAddress: 'Configurez VARO_WEB_URL avec l’origine HTTPS de votre plateforme Web.',
  connection: 'Connexion indisponible. Vérifiez votre réseau puis réessayez.',
  unreadable: UNREADABLE_ANSWER,
  rejected: 'Session expirée ou identifiants invalides. Reconnectez-vous.',
  forbidden: 'Votre compte ne permet pas cet accès.',
  unavailable: 'Le serveur VARO est momentanément indisponible. Réessayez dans un instant.',
  badPageLink: 'Lien de pagination non autorisé.',
  expired: 'Session expirée. Reconnectez-vous.',
  tooLarge: 'Réponse du serveur trop volumineuse : elle a été interrompue.',
  redirectLoop:
    'Le serveur de votre institution renvoie cette demande d’adresse en adresse sans aboutir. Réessayez dans un instant ou signalez-le à votre administrateur.',
  hiddenRedirect:
    'Le serveur de votre institution renvoie cette demande vers une autre adresse. Par sécurité, rien n’y a été envoyé ; signalez-le à votre administrateur.',
  signOutIncomplete:
    'La déconnexion n’a pas pu être terminée sur ce téléphone : son coffre sécurisé ne répond pas. Réessayez de vous déconnecter après avoir redémarré l’application.',
} as const;

const redirectedElsewhere = (host: string) =>
  `Le serveur de votre institution renvoie cette demande vers ${host}. Par sécurité, rien n’y a été envoyé ; signalez-le à votre administrateur.`;
const redirectedInClear = (host: string) =>
  `Le serveur de votre institution renvoie cette demande vers ${host} sans connexion sécurisée (HTTP). Par sécurité, rien n’y a été envoyé ; signalez-le à votre administrateur.`;

const REFRESH_TIMEOUT_MS = 14_000;
const REQUEST_TIMEOUT_MS = 45_000;
const PERSIST_ATTEMPTS = 2;
const PERSIST_PAUSE_MS = 300;
const READ_ATTEMPTS = 3;
const READ_PAUSE_MS = 350;
const SERVER_TEXT_LIMIT = 200;
const MAX_ANSWER_BYTES = 16 * 1024 * 1024;
const MAX_REDIRECTS = 5;
const REDIRECT_STATUSES: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);
const DELETE_ATTEMPTS = 3;
const DELETE_PAUSE_MS = 300;
/** Written over a record the store would not delete: it belongs to no institution, so never restores. */
const SIGNED_OUT_RECORD = '{"signed_out":true}';
const LOG_PREFIX = 'VARO session : ';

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
  /** The API address parsed once: it never changes, and parsing is dear on the phone's engine. */
  private readonly apiBase: URL | null;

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
    this.apiBase = parseHttpsAddress(this.apiUrl);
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
  async request(method: HttpMethod, path: string, body?: JsonObject): Promise<JsonValue> {
    const base = this.apiBase;
    if (base === null) throw new ApiFailure(Message.noApiAddress);
    const url = `${this.apiUrl.replace(/\/$/, '')}/${path}`;
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      Accept: 'application/json',
    };
    // Read now: a renewal finishing while this request is in flight only affects later ones.
    const token = this._accessToken;
    if (token !== undefined) headers.Authorization = `Bearer ${token}`;
    const payload = method === 'GET' ? undefined : JSON.stringify(body ?? {});
    const timeout = path === ApiPath.refresh ? REFRESH_TIMEOUT_MS : REQUEST_TIMEOUT_MS;

    let status: number;
    let bytes: Uint8Array;
    try {
      // The time-out covers the body and every redirect: a server that stalls is unreachable.
      ({ status, bytes } = await withAbortableTimeout(timeout, (signal) =>
        this.exchange(
          { method, url, headers, body: payload, followRedirects: false, signal },
          base,
        ),
      ));
    } catch (error) {
      if (error instanceof ApiFailure) throw error;
      if (error instanceof BodyTooLargeError) throw new ApiFailure(Message.tooLarge);
      throw new ApiFailure(Message.connection);
    }

    let value: JsonValue;
    try {
      value = decodeJson(bytes);
    } catch {
      throw new ApiFailure(Message.unreadable);
    }
    return interpret(status, path, value, bytes);
  }

  /**
   * Sends the request and follows redirects itself, never through the HTTP client: only up to
   * five hops, and only within the API's own HTTPS origin, so that credentials and tokens are
   * never sent anywhere else.
   */
  private async exchange(
    first: HttpRequest,
    base: URL,
  ): Promise<{ status: number; bytes: Uint8Array }> {
    let request = first;
    for (let hop = 0; ; hop++) {
      const response = await this.httpClient.send(request);
      if (!REDIRECT_STATUSES.has(response.status)) {
        return { status: response.status, bytes: await response.bytes(MAX_ANSWER_BYTES) };
      }
      response.discard?.();
      const target = redirectTarget(response.header('location'), request.url, base);
      if (hop === MAX_REDIRECTS) throw new ApiFailure(Message.redirectLoop, response.status);
      if (typeof target === 'string') throw new ApiFailure(target, response.status);
      // 307 and 308 repeat the request as it was; the others turn it into a GET without body.
      const keep = response.status === 307 || response.status === 308;
      request = {
        ...request,
        url: target.href,
        method: keep ? request.method : 'GET',
        body: keep ? request.body : undefined,
      };
    }
  }

  /** Follows a pagination link, but only to an address under the API. */
  async nextPage(link: string): Promise<JsonValue> {
    const base = parseHttpsAddress(this.apiUrl);
    if (base === null) throw new ApiFailure(Message.noApiAddress);
    let target: URL;
    try {
      target = new URL(link, base);
    } catch {
      throw new ApiFailure(Message.badPageLink);
    }
    const prefix = `${base.pathname.replace(/\/$/, '')}/`;
    if (!sameOrigin(target, base) || !target.pathname.startsWith(prefix)) {
      throw new ApiFailure(Message.badPageLink);
    }
    return this.request('GET', target.pathname.slice(prefix.length) + target.search);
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
      throw error;
    }
    const renewal = readRenewal(answer);
    // Signed out or signed in again meanwhile: this answer belongs to a session that is gone.
    // Not a rejection: a 401 here would make a caller sign out the session now in place.
    if (generation !== this.generation) throw new ApiFailure(Message.expired);
    this._accessToken = renewal.access;
    if (renewal.refresh !== undefined) this._refreshToken = renewal.refresh;
    await this.persist();
  }

  /** Restores the stored session of this institution and renews it. Never fails. */
  async restoreSession(): Promise<SessionRestore> {
    let text: string | null;
    try {
      text = await this.readStored();
    } catch {
      return SessionRestore.none;
    }
    const record = text === null ? null : this.matchRecord(text);
    if (record === null) return SessionRestore.none;
    this.adoptStored(record);
    const generation = this.generation;
    try {
      await this.renewSession();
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
      const record = text === null ? null : this.matchRecord(text);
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
    await this.forgetStored();
  }

  private async accept(data: JsonObject): Promise<void> {
    const tokens = readTokenAnswer(data);
    const generation = ++this.generation;
    const current = () => generation === this.generation;
    this._user = tokens.user ?? {};
    this._accessToken = tokens.access;
    this._refreshToken = tokens.refresh;
    if (this._refreshToken !== undefined) await this.persist();
    else await this.forgetStored();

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
        const record = JSON.stringify({
          origin: this.apiUrl,
          web: this.webOrigin.origin,
          refresh,
          user: this._user,
        });
        await this.storage.write(record);
        return;
      } catch (error) {
        this.logSession(`écriture du coffre impossible (${errorText(error)})`, [refresh]);
        await delay(PERSIST_PAUSE_MS);
      }
    }
  }

  /**
   * Deletes the record, retrying; when the store keeps refusing, overwrites it with a record
   * that no restoration accepts, so that the next launch does not come back signed in.
   */
  private async forgetStored(): Promise<void> {
    for (let attempt = 0; attempt < DELETE_ATTEMPTS; attempt++) {
      if (attempt > 0) await delay(DELETE_PAUSE_MS);
      try {
        await this.storage.delete();
        return;
      } catch {
        // Tried again, then overwritten below.
      }
    }
    try {
      await this.storage.write(SIGNED_OUT_RECORD);
      return;
    } catch {
      throw new ApiFailure(Message.signOutIncomplete);
    }
  }

  private async readStored(): Promise<string | null> {
    let last: unknown;
    for (let attempt = 0; attempt < READ_ATTEMPTS; attempt++) {
      try {
        return await withTimeout(this.storage.read(), RECORD_TIMEOUT_MS);
      } catch (error) {
        last = error;
        await delay(READ_PAUSE_MS);
      }
    }
    throw last;
  }

  /** The record's refresh token and user when it belongs to this institution, else null. */
  private matchRecord(text: string): { refresh: string; user: JsonObject } | null {
    try {
      const record = JSON.parse(text) as JsonValue;
      if (!isJsonObject(record) || record.origin !== this.apiUrl) return null;
      const web = record.web;
      if (web !== undefined && web !== null && web !== this.webOrigin.origin) return null;
      const refresh = record.refresh;
      const user = record.user;
      if (typeof refresh !== 'string') return null;
      if (user === undefined || user === null) return { refresh, user: {} };
      return isJsonObject(user) ? { refresh, user: copyObject(user) } : null;
    } catch {
      return null;
    }
  }

  private adoptStored(record: { refresh: string; user: JsonObject }): void {
    this.generation++;
    this._accessToken = undefined;
    this._refreshToken = record.refresh;
    this._user = record.user;
  }

  /** Session log line; any token the text might echo (a server's detail, say) is masked. */
  private logSession(text: string, tokens: (string | undefined)[]): void {
    let line = text;
    for (const token of [...tokens, this._accessToken, this._refreshToken]) {
      if (token) line = line.split(token).join('…');
    }
    log(LOG_PREFIX + line);
  }
}

/** The address a redirect may be followed to, or the message of the failure it causes. */
function redirectTarget(location: string | null, from: string, base: URL): URL | string {
  let target: URL;
  try {
    if (location === null || location.trim() === '') return Message.hiddenRedirect;
    target = new URL(location.trim(), from);
  } catch {
    return Message.hiddenRedirect;
  }
  if (target.protocol === 'http:') return redirectedInClear(target.host);
  if (!sameOrigin(target, base)) {
    return target.host === '' ? Message.hiddenRedirect : redirectedElsewhere(target.host);
  }
  target.hash = '';
  return target;
}

/** Maps a status and decoded body to the result, or to the failure of its row. */
function interpret(status: number, path: string, body: JsonValue, bytes: Uint8Array): JsonValue {
  if (status === 401) {
    const detail = path.startsWith(SIGN_IN_PATH_PREFIX) ? detailText(body) : '';
    throw new ApiFailure(fitsLimit(detail) ? detail : Message.rejected, 401);
  }
  if (status === 403) throw new ApiFailure(Message.forbidden, 403);
  if (status >= 500) throw new ApiFailure(Message.unavailable, status);
  if (status < 400) return body;
  const text = serverText(body, bytes);
  throw new ApiFailure(
    fitsLimit(text) ? text : `La demande a échoué (${status}). Réessayez.`,
    status,
  );
}

/** A "detail" string with visible content, unchanged; otherwise the empty string. */
function detailText(body: JsonValue): string {
  if (!isJsonObject(body) || typeof body.detail !== 'string') return '';
  return body.detail.trim() === '' ? '' : body.detail;
}

/** The server's own explanation: its "detail", else the first field error, trimmed. */
function serverText(body: JsonValue, bytes: Uint8Array): string {
  const detail = detailText(body);
  if (detail !== '' || !isJsonObject(body)) return detail;
  const candidates = [body.non_field_errors, ...valuesInTextOrder(body, bytes)];
  for (const candidate of candidates) {
    const value = Array.isArray(candidate) && candidate.length > 0 ? candidate[0] : candidate;
    if (typeof value === 'string' && value.trim() !== '') return value.trim();
  }
  return '';
}

/** 1 to 200 characters, counted as code points so that an emoji counts once. */
function fitsLimit(text: string): boolean {
  // A code point takes at most two UTF-16 units: longer texts cannot fit.
  if (text.length > 2 * SERVER_TEXT_LIMIT) return false;
  const length = [...text].length;
  return length > 0 && length <= SERVER_TEXT_LIMIT;
}

function text(value: JsonValue | undefined): string {
  return typeof value === 'string' ? value : '';
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
