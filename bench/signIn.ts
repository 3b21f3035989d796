/**
 * Sign-in with a code sent by e-mail, from the code to signed in (the code's check, then the
 * permissions and workspace calls), over a network that holds every answer one second. Against
 * the same client over a transport that lets one exchange through at a time: the three round
 * trips in a row of a client that waits for each call before sending the next.
 */
import { Agent, fetch } from 'undici';

import { DEMO_ACCOUNTS, startDemoInstitution } from '../demo';
import { NativeSessionStorage } from '../src/api/session';
import { VaroApi } from '../src/api/VaroApi';
import {
  FetchHttpClient,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
} from '../src/platform/http';
import type { KeyValueStore } from '../src/platform/keyValueStore';
import type { BenchEntry, BenchReport } from './report';
import { median, nodeTiming } from './measure';

const ANSWER_DELAY_MS = 1_000;
const PAIRS = 3;
const BUDGET = 0.7;

/** Holds each answer as a slow network would. */
class SlowNetwork implements HttpClient {
  constructor(private readonly inner: HttpClient) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    const response = await this.inner.send(request);
    await new Promise((resolve) => setTimeout(resolve, ANSWER_DELAY_MS));
    return response;
  }

  close(): void {
    this.inner.close();
  }
}

/** One exchange at a time: the next send waits until the previous body has been read. */
class OneAtATime implements HttpClient {
  private free: Promise<void> = Promise.resolve();

  constructor(private readonly inner: HttpClient) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    const previous = this.free;
    let release = () => {};
    this.free = new Promise((resolve) => (release = resolve));
    await previous;
    try {
      const response = await this.inner.send(request);
      return {
        status: response.status,
        header: (name) => response.header(name),
        bytes: () => response.bytes().finally(release),
      };
    } catch (error) {
      release();
      throw error;
    }
  }

  close(): void {
    this.inner.close();
  }
}

const memoryStore = (): KeyValueStore => {
  const values = new Map<string, string>();
  return {
    read: async (key) => values.get(key) ?? null,
    write: async (key, value) => void values.set(key, value),
    delete: async (key) => void values.delete(key),
  };
};

type Side = 'together' | 'inTurn';

export const signIn: BenchEntry = {
  name: 'sign-in',
  description: `code → connecté, chaque réponse retenue ${ANSWER_DELAY_MS} ms : appels envoyés ensemble contre un à la fois`,
  async run(): Promise<BenchReport> {
    const account = DEMO_ACCOUNTS.find((candidate) => candidate.secondFactorCode !== undefined);
    if (account?.secondFactorCode === undefined) throw new Error('compte à code introuvable');
    const demo = await startDemoInstitution();
    const agent = new Agent({ connect: { ca: demo.ca } });
    const http = () =>
      new FetchHttpClient((url, init) => fetch(url, { ...init, dispatcher: agent }));
    const times: Record<Side, number[]> = { together: [], inTurn: [] };
    let sent = 0;

    const round = async (side: Side): Promise<number> => {
      const slow = new SlowNetwork(http());
      const client = side === 'together' ? slow : new OneAtATime(slow);
      const api = new VaroApi(new NativeSessionStorage(memoryStore()), {
        url: demo.apiUrl,
        webUrl: demo.origin,
        http: client,
      });
      try {
        const answer = await api.login(account.email, account.password);
        const requestsBefore = demo.requests.length;
        const started = performance.now();
        await api.verify(String(answer.challenge_id), account.secondFactorCode ?? '');
        const elapsed = performance.now() - started;
        sent = demo.requests.length - requestsBefore;
        if (api.allowedModules.size === 0) throw new Error('espace de travail non reçu');
        return elapsed;
      } finally {
        api.dispose();
      }
    };

    try {
      for (let pair = 0; pair < PAIRS; pair++) {
        const order: Side[] = pair % 2 === 0 ? ['together', 'inTurn'] : ['inTurn', 'together'];
        for (const side of order) times[side].push(await round(side));
      }
    } finally {
      await agent.close();
      await demo.stop();
    }
    const ratios = times.together.map((time, i) => time / times.inTurn[i]);
    const ratio = median(ratios);
    const ms = (value: number) => `${value.toFixed(0)} ms`;
    return {
      name: signIn.name,
      engine: nodeTiming().engine,
      pass: ratio <= BUDGET,
      verdict: `ensemble / un à la fois = ${ratio.toFixed(3)} (budget ≤ ${BUDGET})`,
      lines: [
        `${sent} requêtes du code à la fin de la connexion`,
        `appels envoyés ensemble : médiane ${ms(median(times.together))} sur ${PAIRS} connexions`,
        `un échange à la fois : médiane ${ms(median(times.inTurn))}`,
        `rapports par paire : ${ratios.map((value) => value.toFixed(3)).join(', ')} (médiane jugée)`,
      ],
      figures: {
        togetherMedianMs: median(times.together),
        inTurnMedianMs: median(times.inTurn),
        ratio,
        budget: BUDGET,
      },
    };
  },
};
