import {
  DEMO_ACCOUNTS,
  startDemoInstitution,
  type DemoAccountInfo,
  type DemoInstitution,
  type DemoInstitutionOptions,
} from '../../../demo';
import { MemoryKeyValueStore } from '../../../test/support/memoryKeyValueStore';
import { captureLog } from '../../platform/log';
import { ApiFailure } from '../ApiFailure';
import { NativeSessionStorage } from '../session';
import { VaroApi } from '../VaroApi';
import { trustingClient, type TrackedClient } from './trackedClient';

/** One demo institution for the test file, fresh switches and request log for each test. */
export function demoPerFile(options: DemoInstitutionOptions = {}): {
  readonly current: DemoInstitution;
} {
  let demo: DemoInstitution | undefined;
  beforeAll(async () => {
    demo = await startDemoInstitution(options);
  });
  afterAll(async () => {
    await demo?.stop();
  });
  let quiet: { stop(): void } | undefined;
  beforeEach(() => {
    // Session lines stay off the console; tests that read them capture their own.
    quiet = captureLog();
    demo?.clearFailures();
    demo?.clearRequests();
    demo?.setSetupBehaviour('healthy');
    demo?.setRefreshRotation(true);
  });
  afterEach(() => quiet?.stop());
  return {
    get current() {
      if (demo === undefined) throw new Error('demo institution not started');
      return demo;
    },
  };
}

export interface ApiUnderTest {
  readonly api: VaroApi;
  readonly http: TrackedClient;
  readonly store: MemoryKeyValueStore;
}

const opened: VaroApi[] = [];
afterEach(() => {
  for (const api of opened.splice(0)) api.dispose();
});

export interface ApiOptions {
  /** The API address; present but undefined builds a client without one. */
  url?: string;
  webUrl?: string;
  store?: MemoryKeyValueStore;
  /** The authority trusted; present but undefined trusts only the system's roots. */
  ca?: string;
}

/** A client of the demo institution over a real HTTPS client; disposed after the test. */
export function apiFor(demo: DemoInstitution, options: ApiOptions = {}): ApiUnderTest {
  const pick = <K extends keyof ApiOptions>(key: K, fallback: ApiOptions[K]) =>
    key in options ? options[key] : fallback;
  const store = options.store ?? new MemoryKeyValueStore();
  const http = trustingClient(pick('ca', demo.ca));
  const api = new VaroApi(new NativeSessionStorage(store), {
    url: pick('url', demo.apiUrl),
    webUrl: pick('webUrl', demo.origin),
    http,
  });
  opened.push(api);
  return { api, http, store };
}

export function account(matches: (account: DemoAccountInfo) => boolean): DemoAccountInfo {
  const found = DEMO_ACCOUNTS.find(matches);
  if (found === undefined) throw new Error('no such demo account');
  return found;
}

/** The failure `work` ends with, as message and status, checking that it is an ApiFailure. */
export async function failureOf(
  work: Promise<unknown>,
): Promise<{ message: string; statusCode: number | undefined }> {
  try {
    await work;
  } catch (error) {
    if (!(error instanceof ApiFailure)) throw error;
    return { message: error.message, statusCode: error.statusCode };
  }
  throw new Error('expected an ApiFailure, got a result');
}
