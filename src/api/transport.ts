/**
 * One exchange with the API over HTTPS: the request sent, redirects followed within the API's
 * own origin only, the answer decoded, and its status read into the result or the French failure
 * the user is shown.
 */
import { BodyTooLargeError, type HttpClient, type HttpRequest } from '../platform/http';
import { ApiFailure, UNREADABLE_ANSWER } from './ApiFailure';
import { parseHttpsAddress, sameOrigin } from './address';
import type { HttpMethod } from './client';
import { ApiPath, SIGN_IN_PATH_PREFIX } from './contract';
import {
  decodeJson,
  isJsonObject,
  valuesInTextOrder,
  type JsonObject,
  type JsonValue,
} from './json';

const Message = {
  noApiAddress: 'Adresse API non configurée. Utilisez VARO_API_URL avec une adresse HTTPS.',
  connection: 'Connexion indisponible. Vérifiez votre réseau puis réessayez.',
  unreadable: UNREADABLE_ANSWER,
  rejected: 'Session expirée ou identifiants invalides. Reconnectez-vous.',
  forbidden: 'Votre compte ne permet pas cet accès.',
  unavailable: 'Le serveur VARO est momentanément indisponible. Réessayez dans un instant.',
  badPageLink: 'Lien de pagination non autorisé.',
  tooLarge: 'Réponse du serveur trop volumineuse : elle a été interrompue.',
  redirectLoop:
    'Le serveur de votre institution renvoie cette demande d’adresse en adresse sans aboutir. Réessayez dans un instant ou signalez-le à votre administrateur.',
  hiddenRedirect:
    'Le serveur de votre institution renvoie cette demande vers une autre adresse. Par sécurité, rien n’y a été envoyé ; signalez-le à votre administrateur.',
} as const;

const redirectedElsewhere = (host: string) =>
  `Le serveur de votre institution renvoie cette demande vers ${host}. Par sécurité, rien n’y a été envoyé ; signalez-le à votre administrateur.`;
const redirectedInClear = (host: string) =>
  `Le serveur de votre institution renvoie cette demande vers ${host} sans connexion sécurisée (HTTP). Par sécurité, rien n’y a été envoyé ; signalez-le à votre administrateur.`;

const REFRESH_TIMEOUT_MS = 14_000;
const REQUEST_TIMEOUT_MS = 45_000;
const SERVER_TEXT_LIMIT = 200;
const MAX_ANSWER_BYTES = 16 * 1024 * 1024;
const MAX_REDIRECTS = 5;
const REDIRECT_STATUSES: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);

/** The exchanges with one API address; the session's tokens are the caller's. */
export class ApiTransport {
  /** The API address parsed once: it never changes, and parsing is dear on the phone's engine. */
  private readonly base: URL | null;
  /** The address that paths are appended to, without its trailing slash. */
  private readonly prefix: string;

  constructor(
    private readonly http: HttpClient,
    apiUrl: string,
  ) {
    this.base = parseHttpsAddress(apiUrl);
    this.prefix = apiUrl.replace(/\/$/, '');
  }

  /** One exchange, bearing `token` when given; the decoded JSON for any status below 400. */
  async request(
    method: HttpMethod,
    path: string,
    body: JsonObject | undefined,
    token: string | undefined,
  ): Promise<JsonValue> {
    const base = this.base;
    if (base === null) throw new ApiFailure(Message.noApiAddress);
    const url = `${this.prefix}/${path}`;
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      Accept: 'application/json',
    };
    if (token !== undefined) headers.Authorization = `Bearer ${token}`;
    const payload = method === 'GET' ? undefined : JSON.stringify(body ?? {});
    const timeout = path === ApiPath.refresh ? REFRESH_TIMEOUT_MS : REQUEST_TIMEOUT_MS;

    let status: number;
    let bytes: Uint8Array;
    try {
      // The time-out covers the body and every redirect: a server that stalls is unreachable.
      // The HTTP client arms it on the exchange's own signal; later hops get what remains.
      ({ status, bytes } = await this.exchange(
        { method, url, headers, body: payload, followRedirects: false, timeoutMs: timeout },
        base,
        Date.now() + timeout,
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
    try {
      return interpret(status, path, value, bytes);
    } catch (failure) {
      throw masked(failure, [token, ...secretsOf(body)]);
    }
  }

  /** The path, relative to the API, that a pagination link names; only links under the API. */
  pagePath(link: string): string {
    const base = this.base;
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
    return target.pathname.slice(prefix.length) + target.search;
  }

  /**
   * Sends the request and follows redirects itself, never through the HTTP client: only up to
   * five hops, and only within the API's own HTTPS origin, so that credentials and tokens are
   * never sent anywhere else.
   */
  private async exchange(
    first: HttpRequest,
    base: URL,
    deadline: number,
  ): Promise<{ status: number; bytes: Uint8Array }> {
    let request = first;
    for (let hop = 0; ; hop++) {
      const response = await this.http.send(request);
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
        timeoutMs: Math.max(0, deadline - Date.now()),
      };
    }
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
/** The request's fields that carry a secret: a server that echoes one never has it shown. */
const SECRET_FIELDS = ['password', 'refresh', 'code', 'secret', 'ticket'] as const;

function secretsOf(body: JsonObject | undefined): string[] {
  if (body === undefined) return [];
  return SECRET_FIELDS.map((field) => body[field]).filter(
    (value): value is string => typeof value === 'string' && value !== '',
  );
}

/** The failure with every secret of its request masked out of the server's text. */
function masked(failure: unknown, secrets: readonly (string | undefined)[]): unknown {
  if (!(failure instanceof ApiFailure)) return failure;
  let text = failure.message;
  for (const secret of secrets) if (secret) text = text.split(secret).join('…');
  return text === failure.message ? failure : new ApiFailure(text, failure.statusCode);
}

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
