/** Test parts for the workspace screens: a real VaroApi over a store and HTTP client of the test. */
import type { JsonValue } from '../../api/json';
import { NativeSessionStorage } from '../../api/session';
import { VaroApi } from '../../api/VaroApi';
import type { HttpClient, HttpRequest, HttpResponse } from '../../platform/http';
import type { KeyValueStore } from '../../platform/keyValueStore';

export const API_URL = 'https://institution.example/mobile/api';
export const WEB_URL = 'https://institution.example';

/** A store and an HTTP client that refuse every use and keep a trace of it. */
export class RefusingParts {
  readonly uses: string[] = [];

  readonly store: KeyValueStore = {
    read: (key) => this.refuse(`read ${key}`),
    write: (key) => this.refuse(`write ${key}`),
    delete: (key) => this.refuse(`delete ${key}`),
  };

  readonly http: HttpClient = {
    send: (request) => this.refuse(`${request.method} ${request.url}`),
    close: () => {},
  };

  api(): VaroApi {
    return new VaroApi(new NativeSessionStorage(this.store), {
      url: API_URL,
      webUrl: WEB_URL,
      http: this.http,
    });
  }

  private refuse(use: string): Promise<never> {
    this.uses.push(use);
    return Promise.reject(new Error(`unexpected use: ${use}`));
  }
}

export interface ScriptedAnswer {
  readonly status?: number;
  readonly body: JsonValue;
}

/**
 * An institution reduced to canned answers: each request takes the next answer queued for its
 * method and path (relative to the API address, query included); one left alone is repeated.
 */
export class ScriptedHttp implements HttpClient {
  readonly sent: HttpRequest[] = [];
  private readonly answers = new Map<string, ScriptedAnswer[]>();
  private readonly held = new Map<string, Promise<void>>();

  answer(method: 'GET' | 'POST', path: string, ...answers: ScriptedAnswer[]): this {
    this.answers.set(`${method} ${path}`, answers);
    return this;
  }

  /** Requests to the path wait until `release` is called. */
  hold(method: 'GET' | 'POST', path: string): { release(): void } {
    let release = () => {};
    this.held.set(`${method} ${path}`, new Promise<void>((resolve) => (release = resolve)));
    return { release: () => release() };
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    this.sent.push(request);
    const path = decodeURI(request.url.slice(API_URL.length + 1));
    const key = `${request.method} ${path}`;
    await this.held.get(key);
    const queue = this.answers.get(key);
    if (queue === undefined || queue.length === 0) throw new Error(`no answer for ${key}`);
    const answer = queue.length > 1 ? queue.shift()! : queue[0];
    const bytes = new TextEncoder().encode(JSON.stringify(answer.body));
    return { status: answer.status ?? 200, header: () => null, bytes: async () => bytes };
  }

  close(): void {}

  api(store: KeyValueStore): VaroApi {
    return new VaroApi(new NativeSessionStorage(store), {
      url: API_URL,
      webUrl: WEB_URL,
      http: this,
    });
  }
}
