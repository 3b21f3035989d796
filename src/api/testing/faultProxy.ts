/**
 * The fault matrix's bench: a real HTTPS server in front of the demo institution that applies
 * one network fault to one path at a time, another host and a plain-HTTP port that its
 * redirects point to (nothing may reach either), and the store double's faults.
 */
import type { ServerResponse } from 'node:http';
import {
  createServer as createTcpServer,
  type AddressInfo,
  type Server as TcpServer,
} from 'node:net';

import { Agent } from 'undici';

import type { MemoryKeyValueStore } from '../../../test/support/memoryKeyValueStore';
import { NativeSessionStorage } from '../session';
import { userMessage } from '../userMessage';
import { VaroApi } from '../VaroApi';
import { demoPerFile } from './demoFixture';
import {
  answerJson,
  forward,
  redirect,
  startScriptedServer,
  streamJunk,
  type ScriptedServer,
} from './scriptedServer';
import { SESSION_KEY } from './texts';
import { FAKE_CLOCK, settle, trustingClient, type TrackedClient } from './trackedClient';

export const REFUSED_DETAIL = 'Identifiants refusés.';

export type NetworkFault =
  | 'refused'
  | 'reset mid-answer'
  | 'time-out'
  | 'untrusted certificate'
  | '500'
  | '401'
  | 'not JSON'
  | 'oversized'
  | 'redirect to another host'
  | 'redirect to http';

export type StoreFault =
  'read fails' | 'read hangs' | 'write fails' | 'write hangs' | 'delete fails';

export type SessionState = 'none' | 'written' | 'kept' | 'renewed' | 'removed';

/** What the user is shown: a message or a screen; a function where it names a port. */
export type Shown = string | (() => string);

export interface Outcome {
  readonly shown: Shown;
  readonly session: SessionState;
}

/** Far past both caps (16 MiB for the API, 1 MiB for the probe). */
const OVERSIZED_BYTES = 256 * 1024 * 1024;

export interface FaultProxy {
  /** The proxy: its origin and API address stand for the institution. */
  readonly server: ScriptedServer;
  /** The other host's authority, as a redirect message names it. */
  elsewhereHost(): string;
  /** The plain-HTTP port's authority, as a redirect message names it. */
  clearHost(): string;
  /** Applies the fault to every request for `path` (no query) until the test ends or `heal`. */
  inject(kind: NetworkFault, path: string): Promise<void>;
  heal(): void;
  /** A client of the proxied institution over `store`, disposed when the test ends. */
  client(store: MemoryKeyValueStore): { api: VaroApi; http: TrackedClient };
  /**
   * Every cell ends the same way: nothing sent elsewhere, and an oversized answer cut off long
   * before its end. A promise left unhandled fails the cell on its own (Jest reports it against
   * the test that left it), once the turn below has passed.
   */
  expectClean(kind: NetworkFault | StoreFault): Promise<void>;
}

/** The bench for the test file, started once; faults, hanging answers and clients end with each test. */
export function faultProxyPerFile(): FaultProxy {
  const demo = demoPerFile();
  let proxy: ScriptedServer | undefined;
  let elsewhere: ScriptedServer | undefined;
  let clearPort: TcpServer | undefined;
  let clearConnections = 0;
  let agent: Agent | undefined;
  const hanging: ServerResponse[] = [];
  const opened: VaroApi[] = [];
  let fault: { path: string; kind: NetworkFault } | undefined;

  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('fault proxy not started');
    return value;
  };
  const clearHost = () => `localhost:${(started(clearPort).address() as AddressInfo).port}`;

  beforeAll(async () => {
    const [server, other] = await Promise.all([
      startScriptedServer(),
      startScriptedServer('127.0.0.1'),
    ]);
    [proxy, elsewhere] = [server, other];
    const upstream = new Agent({ connect: { ca: demo.current.ca } });
    agent = upstream;
    clearPort = createTcpServer((socket) => {
      clearConnections++;
      socket.destroy();
    });
    const listening = clearPort;
    await new Promise<void>((resolve) => listening.listen(0, '127.0.0.1', resolve));
    server.handle(async (request, res) => {
      const path = request.path.split('?')[0];
      const kind = fault !== undefined && path === fault.path ? fault.kind : undefined;
      switch (kind) {
        case 'time-out':
          hanging.push(res);
          return;
        case '500':
          return answerJson(res, 500, { detail: 'Erreur interne.' });
        case '401':
          return answerJson(res, 401, { detail: REFUSED_DETAIL });
        case 'not JSON':
          res.writeHead(200, { 'Content-Type': 'text/html' }).end('<html>Portail Wi-Fi</html>');
          return;
        case 'oversized':
          return streamJunk(server, res, OVERSIZED_BYTES);
        case 'redirect to another host':
          return redirect(res, 307, `${other.origin}${request.path}`);
        case 'redirect to http':
          return redirect(res, 307, `http://${clearHost()}${request.path}`);
      }
      const answer = await forward(request, demo.current, upstream);
      res.writeHead(answer.status, answer.headers);
      if (kind === 'reset mid-answer') {
        // The server has done its work (a rotated token, say); the answer never arrives whole.
        res.write(answer.body.subarray(0, answer.body.length >> 1), () => res.destroy());
        return;
      }
      res.end(answer.body);
    });
  });

  afterAll(async () => {
    await Promise.all([proxy?.stop(), elsewhere?.stop(), agent?.close()]);
    await new Promise((resolve) => clearPort?.close(resolve));
  });

  afterEach(async () => {
    jest.useRealTimers();
    fault = undefined;
    for (const res of hanging.splice(0)) res.destroy();
    for (const api of opened.splice(0)) api.dispose();
    await proxy?.presentUntrusted(false);
    await proxy?.accept().catch(() => undefined);
    if (elsewhere !== undefined) elsewhere.received.length = 0;
    clearConnections = 0;
  });

  return {
    get server() {
      return started(proxy);
    },
    elsewhereHost: () => new URL(started(elsewhere).origin).host,
    clearHost,
    async inject(kind, path) {
      fault = { path, kind };
      if (kind === 'refused') await started(proxy).refuse();
      if (kind === 'untrusted certificate') await started(proxy).presentUntrusted(true);
    },
    heal() {
      fault = undefined;
    },
    client(store) {
      const server = started(proxy);
      const http = trustingClient(server.ca);
      const api = new VaroApi(new NativeSessionStorage(store), {
        url: server.apiUrl,
        webUrl: server.origin,
        http,
      });
      opened.push(api);
      return { api, http };
    },
    async expectClean(kind) {
      const server = started(proxy);
      if (kind === 'oversized') {
        // The client stopped reading: the server was cut off long before the end of its answer.
        while (!server.streamed.cutShort) await new Promise((resolve) => setTimeout(resolve, 5));
        expect(server.streamed.bytes).toBeLessThan(OVERSIZED_BYTES / 4);
      }
      await new Promise((resolve) => setImmediate(resolve));
      expect(started(elsewhere).received).toEqual([]);
      expect(clearConnections).toBe(0);
    },
  };
}

/** What became of the stored session, from its record before the fault (if any) and now. */
export function sessionState(store: MemoryKeyValueStore, before: string | undefined): SessionState {
  const after = store.values.get(SESSION_KEY);
  if (before === undefined) return after === undefined ? 'none' : 'written';
  if (after === undefined || !after.includes('"refresh"')) return 'removed';
  return after === before ? 'kept' : 'renewed';
}

/** Runs `work` under the fake clock and gives what the user is shown. */
export async function shownBy(
  work: () => Promise<string>,
  http: TrackedClient,
  stalls: 'none' | 'answer',
  fallback?: string,
): Promise<string> {
  jest.useFakeTimers(FAKE_CLOCK);
  const { value, error } = await settle(work(), http, stalls);
  jest.useRealTimers();
  return value ?? userMessage(error, fallback);
}

export function shownText(shown: Shown): string {
  return typeof shown === 'function' ? shown() : shown;
}

/** More faults than any retry makes: the store stays broken for the whole operation. */
export function breakStore(store: MemoryKeyValueStore, kind: StoreFault): void {
  const times = 10;
  if (kind === 'read fails') store.failNextReads(times);
  if (kind === 'read hangs') store.failNextReads(times, 'hang');
  if (kind === 'write fails') store.failNextWrites(times);
  if (kind === 'write hangs') store.failNextWrites(times, 'hang');
  if (kind === 'delete fails') store.failNextDeletes(times);
}
