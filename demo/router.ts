/**
 * A deliberately small router: routes are registered by feature modules (setup probe, API,
 * browser relay, and later the web application), each handler returns a `Reply` value and the
 * server alone writes to the socket. Keeping handlers free of socket code is what lets the
 * server add delays, overrides and the request log in one place.
 */
import type { IncomingMessage } from 'node:http';

export type JsonValue =
  null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue | undefined };

export type JsonObject = { [key: string]: JsonValue | undefined };

interface ReplyBase {
  readonly status: number;
  readonly headers?: Readonly<Record<string, string>>;
  /** Holds back the status line and headers (a server slow to answer). */
  readonly headersDelayMs?: number;
  /** Sends the headers at once and holds back the body (a server whose body stalls). */
  readonly bodyDelayMs?: number;
}

export type Reply =
  | (ReplyBase & { readonly json: JsonValue })
  | (ReplyBase & { readonly html: string })
  | (ReplyBase & { readonly text: string })
  | (ReplyBase & { readonly location: string })
  /** Raw bytes under their own media type (documents, scripts, style sheets). */
  | (ReplyBase & { readonly bytes: Uint8Array; readonly contentType: string })
  | (ReplyBase & { readonly empty: true });

/** Thrown by handlers for any answer of 400 or more; the body follows the API's error shape. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly body: JsonObject,
  ) {
    super(typeof body.detail === 'string' ? body.detail : `HTTP ${status}`);
  }

  static detail(status: number, detail: string): HttpError {
    return new HttpError(status, { detail });
  }

  /** Field errors, as lists of texts per field name. */
  static fields(errors: Record<string, string>): HttpError {
    const body: JsonObject = {};
    for (const [field, message] of Object.entries(errors)) body[field] = [message];
    return new HttpError(400, body);
  }
}

export interface RequestContext {
  readonly req: IncomingMessage;
  readonly method: string;
  /** Full request address, built on the origin the client used. */
  readonly url: URL;
  /** Decoded path, as matched by the routes. */
  readonly path: string;
  /** Origin the client used to reach the server ("https://host:port"). */
  readonly origin: string;
  readonly params: Readonly<Record<string, string>>;
  /** The bearer token of the "Authorization" header, if any. */
  readonly bearer: string | undefined;
  /** The body parsed as a JSON object; 400 when it is not one. */
  jsonBody(): Promise<JsonObject>;
  /** The body parsed as an HTML form. */
  formBody(): Promise<URLSearchParams>;
}

export type Handler = (ctx: RequestContext) => Reply | Promise<Reply>;

interface Route {
  readonly method: string;
  readonly pattern: RegExp;
  readonly names: readonly string[];
  readonly handler: Handler;
}

export type RouteMatch =
  | { readonly kind: 'found'; readonly handler: Handler; readonly params: Record<string, string> }
  | { readonly kind: 'method-not-allowed'; readonly allowed: readonly string[] }
  | { readonly kind: 'not-found' };

/** Compiles "/a/:id/b/" into an anchored expression; ":name" takes one non-empty segment. */
function compile(path: string): { pattern: RegExp; names: string[] } {
  const names: string[] = [];
  const source = path
    .split('/')
    .map((segment) => {
      if (segment.startsWith(':')) {
        names.push(segment.slice(1));
        return '([^/]+)';
      }
      return segment.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    })
    .join('/');
  return { pattern: new RegExp(`^${source}$`), names };
}

export class Router {
  private readonly routes: Route[] = [];

  /** Registers `handler` for `method` on `path`; GET routes also answer HEAD. */
  on(method: string, path: string, handler: Handler): this {
    const { pattern, names } = compile(path);
    this.routes.push({ method: method.toUpperCase(), pattern, names, handler });
    return this;
  }

  get(path: string, handler: Handler): this {
    return this.on('GET', path, handler);
  }

  post(path: string, handler: Handler): this {
    return this.on('POST', path, handler);
  }

  match(method: string, path: string): RouteMatch {
    const wanted = method.toUpperCase() === 'HEAD' ? 'GET' : method.toUpperCase();
    const allowed: string[] = [];
    for (const route of this.routes) {
      const found = route.pattern.exec(path);
      if (!found) continue;
      if (route.method !== wanted) {
        allowed.push(route.method);
        continue;
      }
      const params: Record<string, string> = {};
      route.names.forEach((name, index) => {
        params[name] = found[index + 1];
      });
      return { kind: 'found', handler: route.handler, params };
    }
    return allowed.length > 0 ? { kind: 'method-not-allowed', allowed } : { kind: 'not-found' };
  }
}

export function json(status: number, body: JsonValue): Reply {
  return { status, json: body };
}

export function html(status: number, page: string): Reply {
  return { status, html: page };
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
