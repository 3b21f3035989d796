/**
 * An HTTP client double for component tests: answers API paths with scripted JSON, records what
 * was sent, and can hold an answer back until the test releases it. Unscripted paths get 404.
 */
import { NativeSessionStorage } from '../../api/session';
import { VaroApi } from '../../api/VaroApi';
import type { HttpClient, HttpRequest, HttpResponse } from '../../platform/http';
import { MemoryKeyValueStore } from '../../../test/support/memoryKeyValueStore';

export const API_URL = 'https://institution.example/mobile/api';

type Answer = { readonly status: number; readonly body: unknown };

interface Route {
  readonly method: 'GET' | 'POST';
  /** Path after the API address, query included. */
  readonly path: string;
  readonly answers: (Answer | Promise<Answer>)[];
  /** Answers again with the last answer once the queue is down to it. */
  readonly repeat: boolean;
}

export class ScriptedHttp implements HttpClient {
  readonly sent: HttpRequest[] = [];
  private readonly routes: Route[] = [];

  /** Every request to `path` answers `body`. */
  always(method: 'GET' | 'POST', path: string, body: unknown, status = 200): this {
    this.routes.push({ method, path, answers: [{ status, body }], repeat: true });
    return this;
  }

  /** The next request to `path` answers `body`, before any standing answer. */
  once(method: 'GET' | 'POST', path: string, body: unknown, status = 200): this {
    this.routes.push({ method, path, answers: [{ status, body }], repeat: false });
    return this;
  }

  /** The next request to `path` waits until `release` is called. */
  hold(method: 'GET' | 'POST', path: string): { release(body: unknown, status?: number): void } {
    let release: (answer: Answer) => void = () => {};
    const answer = new Promise<Answer>((resolve) => (release = resolve));
    this.routes.push({ method, path, answers: [answer], repeat: false });
    return { release: (body, status = 200) => release({ status, body }) };
  }

  /** Paths (after the API address) of the requests sent, in order. */
  get paths(): string[] {
    return this.sent.map((r) => r.url.slice(API_URL.length + 1));
  }

  /** Decoded bodies of the requests sent to `path`. */
  bodies(path: string): unknown[] {
    return this.sent
      .filter((r) => r.url === `${API_URL}/${path}`)
      .map((r) => JSON.parse(r.body ?? 'null') as unknown);
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    this.sent.push(request);
    const path = request.url.slice(API_URL.length + 1);
    const matches = (route: Route) => route.method === request.method && route.path === path;
    // One-off answers go before the standing ones.
    let index = this.routes.findIndex((route) => matches(route) && !route.repeat);
    if (index < 0) index = this.routes.findIndex(matches);
    let answer: Answer = { status: 404, body: { detail: 'Introuvable.' } };
    if (index >= 0) {
      const route = this.routes[index];
      const next = route.answers[0];
      if (!route.repeat) this.routes.splice(index, 1);
      answer = await next;
    }
    const bytes = new TextEncoder().encode(JSON.stringify(answer.body));
    return { status: answer.status, header: () => null, bytes: async () => bytes };
  }

  close(): void {}
}

/** A client over the double, signed in as a user with a display name. */
export async function signedInApi(http: ScriptedHttp): Promise<VaroApi> {
  const api = new VaroApi(new NativeSessionStorage(new MemoryKeyValueStore()), {
    url: API_URL,
    webUrl: 'https://institution.example',
    http,
  });
  await api.acceptSession({ access: 'jeton', user: { first_name: 'Julien', last_name: 'Moreau' } });
  http.sent.length = 0;
  return api;
}
