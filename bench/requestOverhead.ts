/**
 * What the request pipeline (URL check, headers, time-out, strict decoding, JSON, status rules)
 * costs on top of the bare HTTP client, on the same GETs against the same local server.
 *
 * The server runs in a process of its own, as a real one would. On the client's thread its work
 * for each answer ran between the client's steps, and any work the client did between an answer
 * and its next request slowed that request by once or twice as much again (7 µs of arithmetic
 * before a GET made the GET itself 10 µs slower): the ratio read 1.08–1.10, its pooled means
 * 11–17 %. Apart, a GET waits on the other process, which costs both sides alike; the ratio read
 * 1.07–1.08 and the pooled means agree with it.
 */
import { Agent, fetch } from 'undici';

import { startDemoApart } from './demoApart';
import { ApiPath } from '../src/api/contract';
import { NativeSessionStorage } from '../src/api/session';
import { VaroApi } from '../src/api/VaroApi';
import { FetchHttpClient, type HttpClient } from '../src/platform/http';
import type { KeyValueStore } from '../src/platform/keyValueStore';
import type { BenchEntry, BenchReport } from './report';
import { median, nodeTiming, shuffledOrders } from './measure';
import { measureOwnCost } from './requestPipeline';

const REQUESTS = 20_000;
/**
 * Many short paired rounds (10 GETs a side, a few milliseconds each), so that the machine's drift
 * hits both sides of a round alike and a busy second spoils a few rounds of many, not the figure.
 * A scavenge takes about 5 ms on a busy machine and comes every 200 or so GETs: in rounds of
 * 50 it fell on one side of every other round and spread their ratios from 0.8 to 1.4, so that
 * the median of 120 of them moved by ±0.04 between runs. In rounds this short most rounds hold
 * none, the few that do go to the tails on whichever side allocated past the threshold, and the
 * pooled means beside the median still count every pause.
 */
const ROUNDS = 2_000;
const WARMUP = 200;
const BUDGET = 1.1;
const PATH = ApiPath.openConfig;

const noStore: KeyValueStore = {
  read: async () => null,
  write: async () => {},
  delete: async () => {},
};

function client(ca: string): { http: HttpClient; agent: Agent } {
  const agent = new Agent({ connect: { ca } });
  return {
    http: new FetchHttpClient((url, init) => fetch(url, { ...init, dispatcher: agent })),
    agent,
  };
}

interface Tally {
  time: number;
  count: number;
  /** Mean latency of each round, in round order. */
  rounds: number[];
}

/** Times `count` sequential calls of `task` as one batch: one clock read per batch, not per call. */
async function batch(task: () => Promise<void>, count: number): Promise<number> {
  const start = performance.now();
  for (let i = 0; i < count; i++) await task();
  return performance.now() - start;
}

type TaskName = 'bare' | 'pipeline';

const ms = (value: number) => `${(value * 1000).toFixed(1)} µs`;

/**
 * Milliseconds per bare GET of the demo (in its own process) over loopback HTTPS, in Node. The
 * warm-up is long enough for the fresh server process to have compiled its hot code: after 100
 * GETs a round trip still read three times what it settles at.
 */
export async function measureBareRoundTrip(requests = 5_000, warmup = 2_000): Promise<number> {
  const demo = await startDemoApart();
  const bare = client(demo.ca);
  const url = `${demo.apiUrl}/${PATH}`;
  const headers = { 'Content-Type': 'application/json', Accept: 'application/json' };
  const get = async () => {
    const response = await bare.http.send({ method: 'GET', url, headers });
    await response.bytes();
  };
  try {
    for (let i = 0; i < warmup; i++) await get();
    const start = performance.now();
    for (let i = 0; i < requests; i++) await get();
    return (performance.now() - start) / requests;
  } finally {
    bare.http.close();
    await bare.agent.close();
    await demo.stop();
  }
}

/**
 * The pipeline's own cost measured on another engine, judged as the overhead it would add to
 * the bare round trip: (round trip + own cost) / round trip, against the same budget.
 */
export function requestOverheadReport(ownMs: number, bareMs: number, engine: string): BenchReport {
  const ratio = (bareMs + ownMs) / bareMs;
  return {
    name: requestOverhead.name,
    engine,
    pass: ratio <= BUDGET,
    verdict: `pipeline/nu = ${ratio.toFixed(3)} (budget ≤ ${BUDGET.toFixed(2)})`,
    lines: [
      `pipeline seul (client instantané) : ${ms(ownMs)} par requête`,
      `client nu (Node, HTTPS en boucle locale) : ${ms(bareMs)} par GET`,
      `surcoût : ${((ratio - 1) * 100).toFixed(1)} % du GET nu`,
    ],
    figures: { ownCostMs: ownMs, bareMeanMs: bareMs, ratio, budget: BUDGET },
  };
}

export const requestOverhead: BenchEntry = {
  name: 'request-overhead',
  description: `${REQUESTS} GET "${PATH}" séquentiels, VaroApi.request contre le client HTTP nu`,
  async run(): Promise<BenchReport> {
    const demo = await startDemoApart();
    const bare = client(demo.ca);
    const piped = client(demo.ca);
    const api = new VaroApi(new NativeSessionStorage(noStore), {
      url: demo.apiUrl,
      webUrl: demo.origin,
      http: piped.http,
    });
    const url = `${demo.apiUrl}/${PATH}`;
    const headers = { 'Content-Type': 'application/json', Accept: 'application/json' };
    const tasks: Record<TaskName, () => Promise<void>> = {
      bare: async () => {
        const response = await bare.http.send({ method: 'GET', url, headers });
        await response.bytes();
        if (response.status !== 200) throw new Error(`statut ${response.status}`);
      },
      pipeline: async () => {
        await api.request('GET', PATH);
      },
    };
    const tallies: Record<TaskName, Tally> = {
      bare: { time: 0, count: 0, rounds: [] },
      pipeline: { time: 0, count: 0, rounds: [] },
    };
    const perRound = REQUESTS / ROUNDS;
    try {
      for (const name of ['bare', 'pipeline'] as const) await batch(tasks[name], WARMUP);
      // Either side first in half the rounds cancels most of the drift of a long run; the order
      // is shuffled, not alternated, so that the collector's pauses fall on both sides alike.
      const bareFirst = shuffledOrders(ROUNDS);
      for (let round = 0; round < ROUNDS; round++) {
        const order: TaskName[] = bareFirst[round] ? ['bare', 'pipeline'] : ['pipeline', 'bare'];
        for (const name of order) {
          const time = await batch(tasks[name], perRound);
          const tally = tallies[name];
          tally.time += time;
          tally.count += perRound;
          tally.rounds.push(time / perRound);
        }
      }
    } finally {
      api.dispose();
      bare.http.close();
      await Promise.all([bare.agent.close(), piped.agent.close()]);
      await demo.stop();
    }

    const timing = nodeTiming();
    const own = await measureOwnCost(timing, 20);
    const mean = (tally: Tally) => tally.time / tally.count;
    // Each round pairs the two sides under the same machine load; the median of the per-round
    // ratios is what the budget is judged on, the pooled means are shown beside it.
    const ratio = median(tallies.pipeline.rounds.map((time, i) => time / tallies.bare.rounds[i]));
    const pooled = mean(tallies.pipeline) / mean(tallies.bare);
    const pass = ratio <= BUDGET;
    const percent = (value: number) => `${((value - 1) * 100).toFixed(1)} %`;
    return {
      name: requestOverhead.name,
      engine: timing.engine,
      pass,
      verdict: `pipeline/nu = ${ratio.toFixed(3)} (budget ≤ ${BUDGET.toFixed(2)})`,
      lines: [
        `client nu  : moyenne ${ms(mean(tallies.bare))} sur ${tallies.bare.count} GET`,
        `VaroApi    : moyenne ${ms(mean(tallies.pipeline))} sur ${tallies.pipeline.count} GET`,
        `surcoût    : ${percent(ratio)} (médiane de ${ROUNDS} manches appariées ; moyennes globales : ${percent(pooled)})`,
        `dont le pipeline seul (client instantané) : ${ms(own)} par requête, ${((own / mean(tallies.bare)) * 100).toFixed(1)} % du client nu`,
      ],
      figures: {
        bareMeanMs: mean(tallies.bare),
        pipelineMeanMs: mean(tallies.pipeline),
        ratio,
        pooledRatio: pooled,
        ownCostMs: own,
        budget: BUDGET,
      },
    };
  },
};
