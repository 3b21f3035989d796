/** HTTPS client helpers for the demo server's tests: Node's fetch, trusting the demo authority. */
import { Agent } from 'undici';

export interface Answer {
  readonly status: number;
  readonly headers: Headers;
  readonly text: string;
  /** The body parsed as JSON; undefined when it is not JSON. */
  readonly body: unknown;
}

export interface TestClient {
  request(method: string, url: string, options?: RequestOptions): Promise<Answer>;
  get(url: string, options?: RequestOptions): Promise<Answer>;
  post(url: string, body: unknown, options?: RequestOptions): Promise<Answer>;
  /** A GET whose body is left unread, for tests that time the headers and the body apart. */
  open(url: string): Promise<Response>;
  close(): Promise<void>;
}

export interface RequestOptions {
  readonly token?: string;
  readonly headers?: Record<string, string>;
  /** Raw body, sent as is (for forms). */
  readonly raw?: string;
}

/** A client whose sockets trust `ca` only (when given); redirects are never followed. */
export function testClient(ca?: string): TestClient {
  const dispatcher = new Agent({ connect: ca ? { ca } : {} });
  const request = async (
    method: string,
    url: string,
    options: RequestOptions & { json?: unknown } = {},
  ): Promise<Answer> => {
    const headers: Record<string, string> = { Accept: 'application/json', ...options.headers };
    if (options.token) headers.Authorization = `Bearer ${options.token}`;
    let body: string | undefined = options.raw;
    if (options.json !== undefined) {
      headers['Content-Type'] = 'application/json';
      body = JSON.stringify(options.json);
    }
    const init = { method, headers, body, redirect: 'manual', dispatcher } as RequestInit;
    const res = await fetch(url, init);
    const text = await res.text();
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = undefined;
    }
    return { status: res.status, headers: res.headers, text, body: parsed };
  };
  return {
    request,
    get: (url, options) => request('GET', url, options),
    post: (url, json, options) => request('POST', url, { ...options, json }),
    open: (url) => fetch(url, { redirect: 'manual', dispatcher } as RequestInit),
    close: () => dispatcher.close(),
  };
}

/** The body as a string-keyed record, failing the test when it is not a JSON object. */
export function obj(answer: Answer): Record<string, unknown> {
  const body = answer.body;
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new Error(`réponse ${answer.status} sans objet JSON : ${answer.text.slice(0, 200)}`);
  }
  return body as Record<string, unknown>;
}

/** The code of the innermost cause of a failed fetch (e.g. "ECONNREFUSED"). */
export async function failureCode(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    let current: unknown = error;
    while (typeof current === 'object' && current !== null && 'cause' in current && current.cause) {
      current = current.cause;
    }
    if (typeof current === 'object' && current !== null && 'code' in current) {
      return String(current.code);
    }
    return String(current);
  }
  throw new Error('la requête a abouti alors qu’un échec était attendu');
}
