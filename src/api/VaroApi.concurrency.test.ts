/**
 * Requests in flight while the session is renewed, against the demo institution: each keeps the
 * access token it started with, and only later requests bear the new one.
 */
import { MemoryKeyValueStore } from '../../test/support/memoryKeyValueStore';
import type { HttpClient, HttpRequest, HttpResponse } from '../platform/http';
import { NativeSessionStorage } from './session';
import { account, demoPerFile } from './testing/demoFixture';
import { trustingClient } from './testing/trackedClient';
import { VaroApi } from './VaroApi';

const demo = demoPerFile();
const PROJECTS = 'projects/';
const julien = account((candidate) => candidate.email.startsWith('julien'));

/**
 * A real client whose first answer for `path`, once in from the server, waits for the test's
 * release; every other exchange goes straight through. What each request bore is kept.
 */
class HeldAnswer implements HttpClient {
  readonly sent: HttpRequest[] = [];
  private readonly inner = trustingClient(demo.current.ca);
  private release: (() => void) | undefined;
  private arrived: () => void = () => {};
  private held = false;

  constructor(private readonly path: string) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    this.sent.push(request);
    const response = await this.inner.send(request);
    if (!this.held && request.url.endsWith(`/${this.path}`)) {
      this.held = true;
      await new Promise<void>((resolve) => {
        this.release = resolve;
        this.arrived();
      });
    }
    return response;
  }

  /** Resolves once the held answer is in and waits. */
  async waiting(): Promise<void> {
    while (this.release === undefined) {
      await new Promise<void>((resolve) => (this.arrived = resolve));
    }
  }

  deliver(): void {
    this.release?.();
  }

  /** The bearer of every request sent to `path`, in order. */
  bearers(path: string): (string | undefined)[] {
    return this.sent
      .filter((request) => request.url.endsWith(`/${path}`))
      .map((request) => request.headers.Authorization);
  }

  close(): void {
    this.inner.close();
  }
}

describe('a renewal that finishes while a request is in flight', () => {
  let api: VaroApi | undefined;
  afterEach(() => api?.dispose());

  it.each([
    ['the request goes out first', false],
    ['the renewal goes out first', true],
  ])(
    'leaves it with the token it started with when %s; later requests bear the new one',
    async (_case, renewalFirst) => {
      const http = new HeldAnswer(PROJECTS);
      api = new VaroApi(new NativeSessionStorage(new MemoryKeyValueStore()), {
        url: demo.current.apiUrl,
        webUrl: demo.current.origin,
        http,
      });
      await api.login(julien.email, julien.password);
      const started = api.accessToken;

      const earlyRenewal = renewalFirst ? api.renewSession() : undefined;
      const inFlight = api.request('GET', PROJECTS);
      await http.waiting();
      await (earlyRenewal ?? api.renewSession());
      const renewed = api.accessToken;
      expect(renewed).not.toBe(started);
      http.deliver();

      // The answer to the request that started before the renewal ended is delivered as it came:
      // no second try with the new token.
      expect(await inFlight).toEqual(await api.request('GET', PROJECTS));
      expect(http.bearers(PROJECTS)).toEqual([`Bearer ${started}`, `Bearer ${renewed}`]);
    },
  );
});
