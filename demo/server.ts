/**
 * The demo institution's HTTPS server: socket handling, the request log, forced answers and
 * the lifecycle (start, stop, restart on the same port with the same certificate and state).
 * Routes live in ./routes; this module is the only one that writes to a socket.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';

import { DEFAULT_SOCIAL_ACCOUNT } from './data';
import { page, PAGE_HEADERS } from './pages';
import {
  HttpError,
  isJsonObject,
  type JsonObject,
  type JsonValue,
  type Reply,
  type RequestContext,
} from './router';
import { buildRouter } from './routes';
import { API } from './routes/helpers';
import { DemoState, type SetupBehaviour } from './state';
import { createDemoCertificates } from './tls';
import { webSessionsOf } from './web/sessions';
import { submissionsOf, type ReceivedEntry } from './web/submissions';

export type { SetupBehaviour } from './state';
export type { JsonValue } from './router';
export type { ReceivedEntry } from './web/submissions';

export interface DemoInstitutionOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  /** Interface to listen on; 127.0.0.1 by default. */
  host?: string;
  /** 'untrusted' serves a certificate that the published `ca` did not sign. */
  certificate?: 'trusted' | 'untrusted';
  /** Delay of the 'slow-answer' and 'slow-body' setup behaviours; 11000 ms by default. */
  slowMs?: number;
  /** Holds back every answer (headers and body) by this many milliseconds; none by default. */
  answerDelayMs?: number;
  /** Receives one line per request: method, path without query, status. Never a header or body. */
  log?: (line: string) => void;
  /** The clock of tokens, codes and hand-offs; `Date.now` by default. */
  now?: () => number;
  /** Folder of the app's web build served from the origin; dist/web by default. */
  clientBuild?: string;
}

export interface LoggedRequest {
  readonly method: string;
  /** Path and query as sent. */
  readonly path: string;
  /** Request headers; credential-bearing values are masked. */
  readonly headers: Readonly<Record<string, string>>;
}

export interface DemoInstitution {
  /** 'https://localhost:PORT' style web origin, no trailing slash. */
  readonly origin: string;
  /** origin + '/mobile/api'. */
  readonly apiUrl: string;
  /** PEM of the authority that clients trust. */
  readonly ca: string;
  readonly port: number;
  setSetupBehaviour(behaviour: SetupBehaviour): void;
  /** Every request received since start (or `clearRequests`), oldest first. */
  readonly requests: readonly LoggedRequest[];
  clearRequests(): void;
  /**
   * The next `times` (default 1) requests to `path` answer `status` with `body`: a string is
   * served as an HTML page, any other value as JSON, no body as an empty response. `path` is
   * relative to the API ("projects/") or absolute on the origin ("/mobile/setup/"); the query
   * is not compared.
   */
  failNext(path: string, status: number, body?: JsonValue, times?: number): void;
  /**
   * The next `times` (default 1) requests to `path` (absolute, query not compared) are handled
   * as usual, then their answer is lost: the connection closes before a byte of it is sent.
   */
  loseNextAnswer(path: string, times?: number): void;
  /** Forced failures and lost answers still pending are dropped. */
  clearFailures(): void;
  /** What the web application's form pages sent and the server kept, oldest first. */
  receivedEntries(): readonly ReceivedEntry[];
  /** Ends the session of a refresh token (all sessions when omitted); its access tokens go too. */
  revokeSession(refreshToken?: string): boolean;
  /** Makes a refresh token (all when omitted) expired. */
  expireRefreshToken(refreshToken?: string): boolean;
  /** Makes every access token expired, so API calls answer 401 until the client renews. */
  expireAccessTokens(): void;
  /** With rotation off, "auth/refresh/" answers with a new access token only. */
  setRefreshRotation(enabled: boolean): void;
  /** Makes a hand-off (all when omitted) expired. */
  expireHandoffs(ticket?: string): void;
  /** Confirms a hand-off as if the user had typed the right code in the browser. */
  confirmHandoff(ticket: string, email?: string): boolean;
  /** Ends every web session of the web application: its next page sends the browser to "/login". */
  expireWebSessions(): void;
  /** Closes every socket at once and cancels delayed answers. */
  stop(): Promise<void>;
  /** Listens again on the same port, with the same certificate and state. */
  restart(): Promise<void>;
}

const DEFAULT_SLOW_MS = 11_000;
const MAX_BODY_BYTES = 64 * 1024;
const MAX_LOGGED_REQUESTS = 5_000;
const MASKED_HEADERS = new Set([
  'authorization',
  'x-varo-refresh',
  'cookie',
  'proxy-authorization',
]);
const LOOPBACK_HOSTS = new Set(['127.0.0.1', '::1', 'localhost', '0.0.0.0', '::']);

function maskHeaders(req: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(req.headers)) {
    if (value === undefined) continue;
    const text = Array.isArray(value) ? value.join(', ') : value;
    if (!MASKED_HEADERS.has(name)) out[name] = text;
    else out[name] = /^bearer\s/i.test(text) ? 'Bearer [masqué]' : '[masqué]';
  }
  return out;
}

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    // An oversized body is drained rather than cut, so the 413 still reaches the client.
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size <= MAX_BODY_BYTES) chunks.push(chunk);
    });
    req.on('end', () =>
      size > MAX_BODY_BYTES
        ? reject(HttpError.detail(413, 'Requête trop volumineuse.'))
        : resolve(Buffer.concat(chunks)),
    );
    req.on('error', reject);
  });
}

/**
 * The origin the client used, as a server behind its own name builds absolute links. Only the
 * loopback names of the certificate are believed; anything else falls back to the configured one.
 */
function requestOrigin(req: IncomingMessage, fallback: string): string {
  const host = req.headers.host;
  return host && /^(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/i.test(host)
    ? `https://${host.toLowerCase()}`
    : fallback;
}

/**
 * Browser tests run the web build of the client on another loopback origin (the bundler's), so
 * the API must answer cross-origin calls from loopback pages; no other origin is allowed.
 */
function corsHeaders(req: IncomingMessage): Record<string, string> {
  const from = req.headers.origin;
  if (!from || !/^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/i.test(from)) return {};
  return { 'Access-Control-Allow-Origin': from, Vary: 'Origin' };
}

const PREFLIGHT_HEADERS: Readonly<Record<string, string>> = {
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
  'Access-Control-Allow-Headers':
    'Authorization, Content-Type, Accept, X-VARO-Refresh, X-VARO-Handoff',
  'Access-Control-Max-Age': '600',
};

function overrideReply(status: number, body: JsonValue | undefined): Reply {
  if (body === undefined) return { status, empty: true };
  if (typeof body === 'string') return { status, html: body, headers: PAGE_HEADERS };
  return { status, json: body };
}

function isApi(path: string): boolean {
  return path === API || path.startsWith(`${API}/`);
}

export async function startDemoInstitution(
  options: DemoInstitutionOptions = {},
): Promise<DemoInstitution> {
  const host = options.host ?? '127.0.0.1';
  const slowMs = options.slowMs ?? DEFAULT_SLOW_MS;
  const answerDelayMs = Math.max(0, options.answerDelayMs ?? 0);
  const log = options.log;
  const certificates = await createDemoCertificates(options.certificate ?? 'trusted');
  const state = new DemoState(options.now);
  const router = buildRouter({ state, slowMs }, options.clientBuild);
  const requests: LoggedRequest[] = [];
  const lostAnswers = new Map<string, number>();
  const timers = new Set<NodeJS.Timeout>();
  const utf8 = new TextDecoder('utf-8', { fatal: true });

  let server: Server | undefined;
  let port = options.port ?? 0;
  let origin = '';

  const send = (req: IncomingMessage, res: ServerResponse, reply: Reply, path: string): void => {
    const headers: Record<string, string> = { ...corsHeaders(req), ...reply.headers };
    let body = Buffer.alloc(0);
    if ('json' in reply) {
      body = Buffer.from(JSON.stringify(reply.json), 'utf8');
      headers['Content-Type'] = 'application/json; charset=utf-8';
    } else if ('html' in reply) {
      body = Buffer.from(reply.html, 'utf8');
      headers['Content-Type'] = 'text/html; charset=utf-8';
    } else if ('text' in reply) {
      body = Buffer.from(reply.text, 'utf8');
      headers['Content-Type'] = 'text/plain; charset=utf-8';
    } else if ('location' in reply) {
      headers.Location = reply.location;
    } else if ('bytes' in reply) {
      body = Buffer.from(reply.bytes);
      headers['Content-Type'] = reply.contentType;
    }
    headers['Content-Length'] = String(body.length);

    const writeHead = (): void => {
      if (res.destroyed || res.headersSent) return;
      res.writeHead(reply.status, headers);
      log?.(`${req.method ?? '?'} ${path} → ${reply.status}`);
    };
    const finish = (): void => {
      if (!res.destroyed) res.end(body);
    };
    // Delayed answers are cancelled when the client gives up or the server stops.
    const later = (ms: number, action: () => void): void => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        action();
      }, ms);
      timers.add(timer);
      res.once('close', () => {
        clearTimeout(timer);
        timers.delete(timer);
      });
    };

    const answer = (): void => {
      if (reply.headersDelayMs) {
        later(reply.headersDelayMs, () => {
          writeHead();
          finish();
        });
      } else if (reply.bodyDelayMs) {
        writeHead();
        res.flushHeaders();
        later(reply.bodyDelayMs, finish);
      } else {
        writeHead();
        finish();
      }
    };
    if (answerDelayMs > 0) later(answerDelayMs, answer);
    else answer();
  };

  const dispatch = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const method = (req.method ?? 'GET').toUpperCase();
    const rawPath = req.url ?? '/';
    requests.push({ method, path: rawPath, headers: maskHeaders(req) });
    if (requests.length > MAX_LOGGED_REQUESTS) requests.shift();

    const reqOrigin = requestOrigin(req, origin);
    let url: URL;
    let path: string;
    try {
      url = new URL(rawPath, reqOrigin);
      path = decodeURIComponent(url.pathname);
    } catch {
      const bare = rawPath.split('?')[0];
      send(req, res, { status: 400, json: { detail: 'Adresse de requête invalide.' } }, bare);
      return;
    }

    const cors = corsHeaders(req);
    if (
      method === 'OPTIONS' &&
      cors['Access-Control-Allow-Origin'] &&
      req.headers['access-control-request-method']
    ) {
      send(req, res, { status: 204, empty: true, headers: PREFLIGHT_HEADERS }, url.pathname);
      return;
    }

    const forced = state.takeOverride(path);
    if (forced) {
      send(req, res, overrideReply(forced.status, forced.body), url.pathname);
      return;
    }

    let reply: Reply;
    const match = router.match(method, path);
    if (match.kind === 'found') {
      let raw: Promise<Buffer> | undefined;
      const body = (): Promise<Buffer> => (raw ??= readBody(req));
      const bearer = /^Bearer\s+(\S+)\s*$/i.exec(req.headers.authorization ?? '')?.[1];
      const ctx: RequestContext = {
        req,
        method,
        url,
        path,
        origin: reqOrigin,
        params: match.params,
        bearer,
        async jsonBody(): Promise<JsonObject> {
          const bytes = await body();
          if (bytes.length === 0) return {};
          let value: unknown;
          try {
            value = JSON.parse(utf8.decode(bytes));
          } catch {
            throw HttpError.detail(400, 'Corps JSON invalide.');
          }
          if (!isJsonObject(value)) {
            throw HttpError.detail(400, 'Le corps de la requête doit être un objet JSON.');
          }
          return value;
        },
        async formBody(): Promise<URLSearchParams> {
          return new URLSearchParams((await body()).toString('utf8'));
        },
      };
      try {
        reply = await match.handler(ctx);
      } catch (error) {
        if (error instanceof HttpError) {
          reply = { status: error.status, json: error.body };
        } else {
          log?.(`erreur interne sur ${method} ${url.pathname} : ${String(error)}`);
          reply = { status: 500, json: { detail: 'Erreur interne du serveur de démonstration.' } };
        }
      }
    } else if (match.kind === 'method-not-allowed') {
      const headers = { Allow: [...new Set(match.allowed)].join(', ') };
      reply = isApi(path)
        ? { status: 405, headers, json: { detail: `Méthode « ${method} » non autorisée.` } }
        : {
            status: 405,
            headers: { ...headers, ...PAGE_HEADERS },
            html: page('Méthode non autorisée', ''),
          };
    } else {
      reply = isApi(path)
        ? { status: 404, json: { detail: 'Introuvable.' } }
        : {
            status: 404,
            headers: PAGE_HEADERS,
            html: page('Page introuvable', '<p>Cette adresse n’existe pas sur ce serveur.</p>'),
          };
    }
    const lost = lostAnswers.get(path) ?? 0;
    if (lost > 0) {
      if (lost === 1) lostAnswers.delete(path);
      else lostAnswers.set(path, lost - 1);
      log?.(`${method} ${url.pathname} → réponse perdue`);
      res.socket?.destroy();
      return;
    }
    send(req, res, reply, url.pathname);
  };

  const listen = (): Promise<void> =>
    new Promise((resolve, reject) => {
      const next = createServer(
        { key: certificates.server.key, cert: certificates.server.cert },
        (req, res) => {
          dispatch(req, res).catch(() => {
            if (!res.headersSent) res.writeHead(500);
            res.end();
          });
        },
      );
      next.once('error', reject);
      next.listen(port, host, () => {
        next.off('error', reject);
        port = (next.address() as AddressInfo).port;
        const name = LOOPBACK_HOSTS.has(host)
          ? 'localhost'
          : host.includes(':')
            ? `[${host}]`
            : host;
        origin = `https://${name}:${port}`;
        server = next;
        resolve();
      });
    });

  const stop = async (): Promise<void> => {
    const current = server;
    server = undefined;
    for (const timer of timers) clearTimeout(timer);
    timers.clear();
    if (!current) return;
    await new Promise<void>((resolve) => {
      current.close(() => resolve());
      current.closeAllConnections();
    });
  };

  await listen();

  return {
    get origin() {
      return origin;
    },
    get apiUrl() {
      return `${origin}${API}`;
    },
    ca: certificates.ca.cert,
    get port() {
      return port;
    },
    requests,
    setSetupBehaviour(behaviour) {
      state.setupBehaviour = behaviour;
    },
    clearRequests() {
      requests.length = 0;
    },
    failNext(path, status, body, times = 1) {
      const bare = path.split('?')[0];
      state.failNext(bare.startsWith('/') ? bare : `${API}/${bare}`, status, body, times);
    },
    loseNextAnswer(path, times = 1) {
      lostAnswers.set(path.split('?')[0], times);
    },
    clearFailures() {
      state.clearOverrides();
      lostAnswers.clear();
    },
    receivedEntries: () => submissionsOf(state).all(),
    revokeSession: (refreshToken) => state.revokeSession(refreshToken),
    expireRefreshToken: (refreshToken) => state.expireRefreshToken(refreshToken),
    expireAccessTokens: () => state.expireAccessTokens(),
    setRefreshRotation(enabled) {
      state.rotateRefresh = enabled;
    },
    expireHandoffs: (ticket) => state.expireHandoffs(ticket),
    confirmHandoff(ticket, email = DEFAULT_SOCIAL_ACCOUNT) {
      const handoff = state.handoff(ticket);
      return !!handoff && state.confirmHandoff(ticket, handoff.code, email, false) === 'confirmed';
    },
    expireWebSessions: () => webSessionsOf(state).expireAll(),
    stop,
    async restart() {
      await stop();
      await listen();
    },
  };
}
