/**
 * The usage shell controller over parts in memory: fake web views and cookie store, an in-memory
 * host for the method channels, the real page bridges, and a real `VaroApi` whose HTTP client
 * answers the session calls as a test scripts them.
 */
import { MemoryKeyValueStore } from '../../../test/support/memoryKeyValueStore';
import { InMemoryHost } from '../../../test/support/inMemoryHost';
import { ManualBrightness } from '../../../test/support/manualBrightness';
import type { JsonObject } from '../../api/json';
import { NativeSessionStorage, SESSION_KEY } from '../../api/session';
import { VaroApi } from '../../api/VaroApi';
import { RecordingSnackbarSink } from '../../ui/snackbar';
import {
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
  TransportError,
} from '../../platform/http';
import { ValueNotifier } from '../../platform/observable';
import type { FormFactor } from '../../settings/deviceProfile';
import { AppPreferences } from '../../settings/preferences';
import type { SettingsOutcome } from '../../settings/settingsOutcome';
import { createPageBridges } from '../bridges/pageBridges';
import { RecordingFileShare } from '../bridges/testing/recordingFileShare';
import {
  type ShellSession,
  UsageShellController,
  type UsageShellServices,
} from '../usageShellController';
import { FakeCookieStore, FakeWebViewFactory } from './fakeWebView';

export const ORIGIN = 'https://espace.institution.example';
export const API_URL = `${ORIGIN}/mobile/api`;
export const USER: JsonObject = { id: 7, email: 'camille.durand@example.org' };

/** One scripted answer: a status with a JSON body, or a server that cannot be reached. */
export type Answer = { readonly status: number; readonly body?: unknown } | 'unreachable';

/**
 * The institution's API in memory. Unscripted renewals succeed with fresh tokens A1/R1, A2/R2, …;
 * every other unscripted call answers 503.
 */
export class SessionHttp implements HttpClient {
  readonly sent: HttpRequest[] = [];
  private readonly scripted = new Map<string, Answer[]>();
  private renewals = 0;

  /** The next calls of `path` (relative to the API) answer these, in order. */
  answer(path: string, ...answers: Answer[]): this {
    this.scripted.set(path, [...(this.scripted.get(path) ?? []), ...answers]);
    return this;
  }

  /** Requests sent to `path`. */
  calls(path: string): HttpRequest[] {
    return this.sent.filter((request) => request.url === `${API_URL}/${path}`);
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    this.sent.push(request);
    const path = request.url.slice(API_URL.length + 1);
    const answer = this.scripted.get(path)?.shift() ?? this.standard(path);
    if (answer === 'unreachable') throw new TransportError('connection', 'ECONNREFUSED');
    const bytes = new TextEncoder().encode(JSON.stringify(answer.body ?? {}));
    return { status: answer.status, header: () => null, bytes: async () => bytes };
  }

  private standard(path: string): Answer {
    if (path !== 'auth/refresh/') return { status: 503 };
    this.renewals++;
    return { status: 200, body: { access: `A${this.renewals}`, refresh: `R${this.renewals}` } };
  }

  close(): void {}
}

export interface ApiUnderTest {
  readonly api: VaroApi;
  readonly http: SessionHttp;
  readonly store: MemoryKeyValueStore;
}

/** Signed in online with the tokens A0 and R0 and the given user record. */
export async function signedIn(user: JsonObject = USER): Promise<ApiUnderTest> {
  const http = new SessionHttp();
  const store = new MemoryKeyValueStore();
  const api = new VaroApi(new NativeSessionStorage(store), { url: API_URL, webUrl: ORIGIN, http });
  await api.acceptSession({ access: 'A0', refresh: 'R0', user: { ...user } });
  http.sent.length = 0;
  return { api, http, store };
}

/** Prepared for the offline spaces: the stored refresh token R0 and user, no access token. */
export async function preparedOffline(user: Record<string, unknown> = USER): Promise<ApiUnderTest> {
  const http = new SessionHttp();
  const store = new MemoryKeyValueStore({
    [SESSION_KEY]: JSON.stringify({ origin: API_URL, web: ORIGIN, refresh: 'R0', user }),
  });
  const api = new VaroApi(new NativeSessionStorage(store), { url: API_URL, webUrl: ORIGIN, http });
  if (!(await api.hasStoredSession())) throw new Error('stored session not accepted');
  return { api, http, store };
}

export interface ShellOptions {
  readonly api: ShellSession;
  readonly offline?: boolean;
  readonly form?: FormFactor;
  readonly onOpenSettings?: () => Promise<SettingsOutcome | undefined>;
  readonly onOnline?: () => void;
  readonly onLogout?: () => void | Promise<void>;
}

/** The parts in memory behind one shell, and the services made of them. */
export interface ShellParts {
  readonly host: InMemoryHost;
  readonly views: FakeWebViewFactory;
  readonly cookies: FakeCookieStore;
  readonly snackbar: RecordingSnackbarSink;
  readonly files: RecordingFileShare;
  readonly preferences: ValueNotifier<AppPreferences>;
  /** The system's light or dark setting; light at first. */
  readonly brightness: ManualBrightness;
  readonly services: UsageShellServices;
}

export function shellParts(): ShellParts {
  const host = new InMemoryHost();
  const views = new FakeWebViewFactory();
  const cookies = new FakeCookieStore();
  const snackbar = new RecordingSnackbarSink();
  const files = new RecordingFileShare();
  const preferences = new ValueNotifier(AppPreferences.defaults);
  const brightness = new ManualBrightness('light');
  const channel = (name: string) => host.channel(name);
  const services: UsageShellServices = {
    snackbar,
    createView: views.create,
    cookies,
    channel,
    bridges: (shell) => createPageBridges(shell, { channel, files, preferences, brightness }),
  };
  return { host, views, cookies, snackbar, files, preferences, brightness, services };
}

export interface ShellHarness extends ShellParts {
  readonly controller: UsageShellController;
  /** How often the owner was told of a sign-out, and of a return online. */
  readonly told: { logouts: number; onlines: number };
}

/** `services` replaces parts of the in-memory services (another web view double, say). */
export function shellHarness(
  options: ShellOptions,
  services: Partial<UsageShellServices> = {},
): ShellHarness {
  const base = shellParts();
  const parts = { ...base, services: { ...base.services, ...services } };
  const told = { logouts: 0, onlines: 0 };
  const controller = new UsageShellController(
    {
      api: options.api,
      offline: options.offline ?? false,
      form: options.form ?? 'phone',
      onOpenSettings: options.onOpenSettings,
      onOnline: () => {
        told.onlines++;
        options.onOnline?.();
      },
      onLogout: async () => {
        told.logouts++;
        await options.onLogout?.();
      },
    },
    parts.services,
  );
  return { ...parts, controller, told };
}

/** Lets every pending promise and I/O turn run (the fake clock leaves setImmediate real). */
export async function idle(turns = 8): Promise<void> {
  for (let turn = 0; turn < turns; turn++) await new Promise((resolve) => setImmediate(resolve));
}
