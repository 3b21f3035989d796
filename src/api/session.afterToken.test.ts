import { MemoryKeyValueStore } from '../../test/support/memoryKeyValueStore';
import type { HttpClient, HttpRequest, HttpResponse } from '../platform/http';
import type { JsonObject } from './json';
import { NativeSessionStorage } from './session';
import { account, demoPerFile, failureOf } from './testing/demoFixture';
import { trustingClient } from './testing/trackedClient';
import { SESSION_KEY } from './testing/texts';
import { VaroApi } from './VaroApi';

const demo = demoPerFile();
const PERMISSIONS = 'auth/me/permissions/';
const WORKSPACE = 'mobile/workspace/';
const julien = account((candidate) => candidate.email.startsWith('julien'));

/**
 * A real client whose first answer for each held path, once in from the server, is delivered only
 * when the test releases it: the test decides in which order the answers arrive. Later requests
 * on the same paths go straight through.
 */
class HeldAnswers implements HttpClient {
  /** Paths whose answer is in and waits for its release. */
  readonly waiting = new Map<string, () => void>();
  private readonly inner = trustingClient(demo.current.ca);
  private arrived: () => void = () => {};

  constructor(private readonly held: readonly string[]) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    const response = await this.inner.send(request);
    const path = this.held.find((candidate) => request.url.endsWith(`/${candidate}`));
    if (path !== undefined && !this.waiting.has(path)) {
      await new Promise<void>((release) => {
        this.waiting.set(path, release);
        this.arrived();
      });
    }
    return response;
  }

  /** Resolves once every held path has its answer waiting, none delivered. */
  async allWaiting(): Promise<void> {
    while (this.waiting.size < this.held.length) {
      await new Promise<void>((resolve) => (this.arrived = resolve));
    }
  }

  release(path: string): void {
    this.waiting.get(path)?.();
  }

  close(): void {
    this.inner.close();
  }
}

function signInWith(http: HeldAnswers) {
  const store = new MemoryKeyValueStore();
  const api = new VaroApi(new NativeSessionStorage(store), {
    url: demo.current.apiUrl,
    webUrl: demo.current.origin,
    http,
  });
  const stored = () => JSON.parse(store.values.get(SESSION_KEY) ?? 'null') as JsonObject | null;
  return { api, stored, login: api.login(julien.email, julien.password) };
}

const permissionsAnswer = { permissions: ['projects.view'], user: { first_name: 'Selon droits' } };

describe('the calls after the token answer', () => {
  let http: HeldAnswers;
  let api: VaroApi | undefined;
  beforeEach(() => {
    http = new HeldAnswers([PERMISSIONS, WORKSPACE]);
  });
  afterEach(() => api?.dispose());

  it.each([
    ['the workspace answers first', [WORKSPACE, PERMISSIONS]],
    ['the permissions answer first', [PERMISSIONS, WORKSPACE]],
  ])('go out together, and the workspace profile wins when %s', async (_case, arrival) => {
    demo.current.failNext(PERMISSIONS, 200, permissionsAnswer);
    demo.current.failNext(WORKSPACE, 200, {
      allowed_modules: ['projects'],
      profile: { first_name: 'Selon espace' },
    });
    const signIn = signInWith(http);
    api = signIn.api;
    // Both answers are in from the server while neither has been delivered: one round trip.
    await http.allWaiting();
    for (const path of arrival) http.release(path);
    await signIn.login;
    expect(api.user).toEqual({ first_name: 'Selon espace' });
    expect([...api.allowedModules]).toEqual(['projects']);
    expect(signIn.stored()?.user).toEqual({ first_name: 'Selon espace' });
  });

  it('keep the permissions user when the workspace, answering first, has no profile', async () => {
    demo.current.failNext(PERMISSIONS, 200, permissionsAnswer);
    demo.current.failNext(WORKSPACE, 200, { allowed_modules: ['documents'] });
    const signIn = signInWith(http);
    api = signIn.api;
    await http.allWaiting();
    http.release(WORKSPACE);
    http.release(PERMISSIONS);
    await signIn.login;
    expect(api.user).toEqual({ first_name: 'Selon droits' });
    expect(signIn.stored()?.user).toEqual({ first_name: 'Selon droits' });
  });

  it('fail the sign-in on a workspace 401 that arrives before the permissions', async () => {
    demo.current.failNext(WORKSPACE, 401, { detail: 'Jeton refusé.' });
    const signIn = signInWith(http);
    api = signIn.api;
    await http.allWaiting();
    http.release(WORKSPACE);
    http.release(PERMISSIONS);
    expect(await failureOf(signIn.login)).toMatchObject({ statusCode: 401 });
    // The tokens and the record written before the calls stay.
    expect(signIn.stored()?.refresh).toBe(api.refreshToken);
  });

  it.each<[string, (api: VaroApi) => Promise<unknown>]>([
    ['a sign-out', (api) => api.logout()],
    ['a new sign-in', (api) => api.login(julien.email, julien.password)],
  ])('are dropped when %s comes before their answers', async (_case, change) => {
    demo.current.failNext(PERMISSIONS, 200, permissionsAnswer);
    demo.current.failNext(WORKSPACE, 200, {
      allowed_modules: ['projects'],
      profile: { first_name: 'Selon espace' },
    });
    const signIn = signInWith(http);
    api = signIn.api;
    await http.allWaiting();
    await change(api);
    const after = {
      user: api.user,
      workspace: api.workspace,
      modules: [...api.allowedModules],
      record: signIn.stored(),
    };
    http.release(PERMISSIONS);
    http.release(WORKSPACE);
    await signIn.login;
    // The late answers belong to the session that is gone: nothing of them lands, in memory or
    // in the store.
    expect({
      user: api.user,
      workspace: api.workspace,
      modules: [...api.allowedModules],
      record: signIn.stored(),
    }).toEqual(after);
    expect(JSON.stringify(after)).not.toContain('Selon');
  });
});
