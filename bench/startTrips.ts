/**
 * Round trips on the critical path of the web build's start and sign-in, at a fixed answer delay
 * (the demo's slow mode: every answer of the institution, the app's own files included, held
 * back the same time), read from the browser's own network log.
 *
 * A round trip is one exchange with the server that went out on the network (an answer from the
 * browser's cache costs none). An exchange's depth is one plus the deepest exchange that had
 * ended before it was sent; a flow's figure is the deepest exchange ended by the flow's end, the
 * chain that the end could not have come before. The chain is printed, exchange by exchange.
 *
 * The phone's figure is computed from the same log without the web build's own steps: the app's
 * page and scripts (a phone has its bundle), the cookie clearing's request (a phone clears its
 * web view's cookies locally) and the hand-off request's own follow-up of the redirect (a phone's
 * web view follows it as the page's own load). Those exchanges count no round trip there, and
 * what waited on them waits only on what they waited on.
 */
import { join } from 'node:path';

import type { BrowserContext, CDPSession, Page } from 'playwright-core';

import { DEMO_ACCOUNTS, startDemoInstitution, type DemoInstitution } from '../demo';
import { findChromium } from '../e2e/browser';
import { launchShellBrowser } from '../e2e/shell/harness';
import { WebPath } from '../src/api/contract';
import { exportWeb } from '../scripts/exportWeb';
import type { BenchEntry, BenchReport } from './report';
import { median } from './measure';

const ANSWER_DELAY_MS = 300;
/** Runs of each flow; VARO_TRIPS_RUNS=N for another count, VARO_TRIPS_DUMP=1 prints each log. */
const RUNS = Number(process.env.VARO_TRIPS_RUNS ?? 7);
const STEP_MS = 30_000;
/** After the end, how long the log must stay quiet before a run is over. */
const QUIET_MS = 800;
const BUILD = join(__dirname, 'results', 'trips-web');

/**
 * Budgets: the minimum the flow's dependencies allow, plus what remains justified.
 * - start with a stored session: the app's page, the refresh, the hand-off, its target, the
 *   target's resources (5), and one more for a server that answers the hand-off with a redirect
 *   the browser must follow before the frame asks for the target;
 * - sign-in: the code's check, the permissions and workspace calls (sent together), the
 *   hand-off, its target, the target's resources (5), plus the same one;
 * - first launch: the page, then the start script (2), its icons and brand images beside it.
 */
const BUDGET = { storedStart: 6, signIn: 6, firstLaunch: 2 } as const;
/** What the dependencies allow in the web build (the cache cleared: the start script once more). */
const MINIMUM = { storedStart: 5, clearedStart: 6, signIn: 5, firstLaunch: 2 } as const;

const SIGN_IN_ACCOUNT = DEMO_ACCOUNTS.find((account) => account.secondFactorCode !== undefined);

/** One exchange: a request and its answer, a redirect's hop being an exchange of its own. */
interface Exchange {
  /** The browser's request, whose redirects are exchanges of their own under the same one. */
  readonly request: string;
  readonly method: string;
  readonly url: string;
  readonly type: string;
  /**
   * Epoch milliseconds: when the request went out on the network, from its answer's timing (a
   * request the browser held back in its queue goes out later than it was asked for).
   */
  start: number;
  end: number | null;
  answered: boolean;
  /** Answered by the browser's cache, a service worker or a data address: no round trip. */
  local: boolean;
}

/** What the log reads of an answer. */
interface Answer {
  readonly fromDiskCache?: boolean;
  readonly fromServiceWorker?: boolean;
  readonly fromPrefetchCache?: boolean;
  readonly timing?: { readonly requestTime: number; readonly sendStart: number };
}

/** The page's network log through the debugging protocol, its own frames' requests included. */
class NetworkLog {
  private readonly exchanges: Exchange[] = [];
  private readonly open = new Map<string, Exchange>();

  private constructor(private readonly session: CDPSession) {}

  static async attach(context: BrowserContext, page: Page): Promise<NetworkLog> {
    const session = await context.newCDPSession(page);
    const log = new NetworkLog(session);
    // Monotonic seconds with the wall clock of each request: converted to epoch milliseconds.
    let offset = 0;
    const at = (timestamp: number) => timestamp * 1000 + offset;
    const answer = (exchange: Exchange, response: Answer) => {
      exchange.answered = true;
      if (response.fromDiskCache || response.fromServiceWorker || response.fromPrefetchCache) {
        exchange.local = true;
      }
      const timing = response.timing;
      if (timing !== undefined && timing.sendStart >= 0) {
        exchange.start = Math.max(exchange.start, at(timing.requestTime) + timing.sendStart);
      }
    };
    session.on('Network.requestWillBeSent', (event) => {
      offset = event.wallTime * 1000 - event.timestamp * 1000;
      const previous = log.open.get(event.requestId);
      if (previous !== undefined && event.redirectResponse !== undefined) {
        answer(previous, event.redirectResponse);
        previous.end = at(event.timestamp);
      }
      const url = event.request.url;
      const exchange: Exchange = {
        request: event.requestId,
        method: event.request.method,
        url,
        type: event.type ?? 'Other',
        start: at(event.timestamp),
        end: null,
        answered: false,
        local: !/^https?:/.test(url),
      };
      log.open.set(event.requestId, exchange);
      log.exchanges.push(exchange);
    });
    session.on('Network.requestServedFromCache', (event) => {
      const exchange = log.open.get(event.requestId);
      if (exchange) exchange.local = true;
    });
    session.on('Network.responseReceived', (event) => {
      const exchange = log.open.get(event.requestId);
      if (exchange) answer(exchange, event.response);
    });
    const ended = (event: { requestId: string; timestamp: number }) => {
      const exchange = log.open.get(event.requestId);
      if (exchange && exchange.end === null) exchange.end = at(event.timestamp);
    };
    session.on('Network.loadingFinished', ended);
    session.on('Network.loadingFailed', (event) => {
      const exchange = log.open.get(event.requestId);
      // A redirect not followed ("manual") ends there: its next hop is never sent.
      if (exchange && !exchange.answered) exchange.local = true;
      ended(event);
    });
    await session.send('Network.enable');
    return log;
  }

  /** Empties the browser's HTTP cache, as "clear the cache" in the browser's settings does. */
  clearCache(): Promise<unknown> {
    return this.session.send('Network.clearBrowserCache');
  }

  /** The exchanges sent from `since` on. */
  from(since: number): Exchange[] {
    return this.exchanges.filter((exchange) => exchange.start >= since);
  }

  /** The instant of the last exchange's start or end. */
  lastActivity(): number {
    return Math.max(0, ...this.exchanges.flatMap((e) => [e.start, e.end ?? Date.now()]));
  }

  async detach(): Promise<void> {
    await this.session.detach().catch(() => {});
  }
}

/**
 * What a phone does not do: the app's own files, the cookie clearing's request, and the hops
 * after the first of the hand-off's `fetch` (the redirect it followed).
 */
function webBuildOwn(exchanges: readonly Exchange[]): (exchange: Exchange) => boolean {
  const path = (exchange: Exchange) => new URL(exchange.url).pathname;
  const handOffs = new Set(
    exchanges
      .filter((e) => e.type === 'Fetch' && path(e) === WebPath.connect)
      .map((e) => e.request),
  );
  return (exchange) => {
    const pathname = path(exchange);
    if (['/', '/index.html', '/favicon.ico'].includes(pathname)) return true;
    if (pathname.startsWith('/_expo/') || pathname.startsWith('/assets/')) return true;
    if (pathname === '/logout' && exchange.type === 'Fetch') return true;
    return handOffs.has(exchange.request) && pathname !== WebPath.connect;
  };
}

interface Depths {
  readonly depth: Map<Exchange, number>;
  readonly via: Map<Exchange, Exchange | undefined>;
}

/** Each exchange's depth; `costs` says which exchanges count a round trip. */
function depths(exchanges: readonly Exchange[], costs: (exchange: Exchange) => boolean): Depths {
  const depth = new Map<Exchange, number>();
  const via = new Map<Exchange, Exchange | undefined>();
  const sorted = [...exchanges].sort((a, b) => a.start - b.start);
  for (const exchange of sorted) {
    let best: Exchange | undefined;
    for (const before of sorted) {
      if (before === exchange || before.end === null || before.end > exchange.start) continue;
      // Among the deepest, the one that ended last: what the exchange most likely waited for.
      const gain = (depth.get(before) ?? 0) - (best === undefined ? -1 : (depth.get(best) ?? 0));
      if (gain > 0 || (gain === 0 && best !== undefined && before.end > (best.end ?? 0))) {
        best = before;
      }
    }
    const own = exchange.local || !costs(exchange) ? 0 : 1;
    depth.set(exchange, own + (best === undefined ? 0 : (depth.get(best) ?? 0)));
    via.set(exchange, best);
  }
  return { depth, via };
}

interface Trips {
  readonly count: number;
  readonly chain: readonly Exchange[];
}

/** The deepest exchange ended by `end`, and the chain of round trips that led to it. */
function criticalPath(
  exchanges: readonly Exchange[],
  end: number,
  costs: (exchange: Exchange) => boolean = () => true,
): Trips {
  const { depth, via } = depths(exchanges, costs);
  let last: Exchange | undefined;
  for (const exchange of exchanges) {
    if (exchange.end === null || exchange.end > end) continue;
    if (last === undefined || (depth.get(exchange) ?? 0) > (depth.get(last) ?? 0)) last = exchange;
  }
  const chain: Exchange[] = [];
  for (let at = last; at !== undefined; at = via.get(at)) {
    if (!at.local && costs(at)) chain.unshift(at);
  }
  return { count: last === undefined ? 0 : (depth.get(last) ?? 0), chain };
}

function label(exchange: Exchange): string {
  const url = new URL(exchange.url);
  const path = url.pathname.length > 48 ? `${url.pathname.slice(0, 45)}…` : url.pathname;
  return `${exchange.method} ${path}${exchange.type === 'Fetch' ? ' (fetch)' : ''}`;
}

/** Notes in the app's own page the instants its screens first show; frames are left alone. */
const WATCH = `(() => {
  if (window.top !== window) return;
  const now = () => performance.timeOrigin + performance.now();
  window.__varoTrips = { login: null, shown: null, tap: null };
  document.addEventListener('pointerup', () => { window.__varoTrips.tap = now(); }, true);
  new MutationObserver(() => {
    const marks = window.__varoTrips;
    if (marks.login === null && document.querySelector('[data-testid="login-form"]')) marks.login = now();
    if (marks.shown === null && document.querySelector('[data-testid="web-frame"]')
        && !document.querySelector('[data-testid="shell-overlay"]')) marks.shown = now();
  }).observe(document, { childList: true, subtree: true });
})();`;

interface Marks {
  readonly login: number | null;
  readonly shown: number | null;
  readonly tap: number | null;
}

const marks = (page: Page): Promise<Marks> =>
  page.evaluate(() => (window as unknown as { __varoTrips: Marks }).__varoTrips);

async function waitFor(page: Page, mark: keyof Marks): Promise<number> {
  await page.waitForFunction(
    (name) => (window as unknown as { __varoTrips?: Marks }).__varoTrips?.[name] != null,
    mark,
    { timeout: STEP_MS },
  );
  const value = (await marks(page))[mark];
  if (value === null) throw new Error(`${mark} non atteint`);
  return value;
}

/** Waits until the log has been quiet for a while, so that a run's late requests are in it. */
async function quiet(log: NetworkLog): Promise<void> {
  const deadline = Date.now() + STEP_MS;
  while (Date.now() < deadline && Date.now() - log.lastActivity() < QUIET_MS) {
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

interface Run {
  readonly web: Trips;
  readonly phone: Trips;
  readonly ms: number;
  /** First launch: the depth of the deepest icon font or brand image against the start script's. */
  readonly lateAssets?: readonly string[];
}

function runOf(exchanges: readonly Exchange[], start: number, end: number): Run {
  const ownSteps = webBuildOwn(exchanges);
  if (process.env.VARO_TRIPS_DUMP === '1') {
    const { depth } = depths(exchanges, () => true);
    for (const e of exchanges) {
      console.log(
        `${(e.start - start).toFixed(0).padStart(6)} ${e.end === null ? '   ---' : (e.end - start).toFixed(0).padStart(6)} d${depth.get(e)} ${e.local ? 'local' : 'net  '} ${e.type} ${label(e)}`,
      );
    }
    console.log(`fin ${(end - start).toFixed(0)}`);
  }
  return {
    web: criticalPath(exchanges, end),
    phone: criticalPath(exchanges, end, (exchange) => !ownSteps(exchange)),
    ms: end - start,
  };
}

async function newApp(demo: DemoInstitution, context: BrowserContext) {
  const page = await context.newPage();
  const log = await NetworkLog.attach(context, page);
  await page.goto(`${demo.origin}/`);
  return { page, log };
}

/** A first launch: a fresh profile, to the login screen; its icons and images against the start script. */
async function firstLaunch(demo: DemoInstitution, context: BrowserContext): Promise<Run> {
  const started = Date.now();
  const { page, log } = await newApp(demo, context);
  const end = await waitFor(page, 'login');
  await quiet(log);
  const exchanges = log.from(started);
  await log.detach();
  await page.close();
  const run = runOf(exchanges, exchanges[0]?.start ?? started, end);
  const { depth } = depths(exchanges, () => true);
  const startScript = exchanges.find((e) => e.type === 'Script' && /\/_expo\//.test(e.url));
  const scriptDepth = startScript === undefined ? 0 : (depth.get(startScript) ?? 0);
  const lateAssets = exchanges
    .filter((e) => /\.(ttf|png)$/.test(new URL(e.url).pathname))
    .filter((e) => (depth.get(e) ?? 0) > scriptDepth)
    .map(
      (e) => `${new URL(e.url).pathname.split('/').pop() ?? e.url} (aller-retour ${depth.get(e)})`,
    );
  return { ...run, lateAssets };
}

/** The app's institution chosen, in a profile of its own, and the user signed in once. */
async function signedInProfile(demo: DemoInstitution, context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${demo.origin}/`);
  await chooseInstitution(page, demo);
  await signInOnce(page);
  return page;
}

async function chooseInstitution(page: Page, demo: DemoInstitution): Promise<void> {
  await page.getByTestId('login-server-settings').click({ timeout: STEP_MS });
  await page.getByTestId('server-web').fill(demo.origin, { timeout: STEP_MS });
  await page.getByTestId('server-validate').click();
  await page.getByTestId('server-continue').click({ timeout: STEP_MS });
  await page.getByTestId('login-form').waitFor({ timeout: STEP_MS });
}

async function signInOnce(page: Page): Promise<void> {
  if (SIGN_IN_ACCOUNT?.secondFactorCode === undefined) throw new Error('compte à code introuvable');
  await page.getByTestId('login-email').fill(SIGN_IN_ACCOUNT.email, { timeout: STEP_MS });
  await page.getByTestId('login-password').fill(SIGN_IN_ACCOUNT.password);
  await page.getByTestId('login-submit').click();
  await page.getByTestId('login-code').fill(SIGN_IN_ACCOUNT.secondFactorCode, { timeout: STEP_MS });
  await page.getByTestId('login-submit').click();
  await framed(page);
}

async function framed(page: Page): Promise<void> {
  await page
    .frameLocator('[data-testid="web-frame"]')
    .getByTestId('user-name')
    .waitFor({ timeout: STEP_MS });
}

/** A start of the app with the session stored; the page's own cache kept or cleared first. */
async function storedStart(page: Page, context: BrowserContext, cleared: boolean): Promise<Run> {
  const log = await NetworkLog.attach(context, page);
  if (cleared) await log.clearCache();
  await page.waitForTimeout(QUIET_MS);
  const started = Date.now();
  await page.reload();
  const end = await waitFor(page, 'shown');
  await framed(page);
  await quiet(log);
  const exchanges = log.from(started);
  await log.detach();
  return runOf(exchanges, exchanges[0]?.start ?? started, end);
}

/** From "Valider le code" to the framed home page; signed out in the frame afterwards. */
async function signIn(page: Page, context: BrowserContext): Promise<Run> {
  const account = SIGN_IN_ACCOUNT;
  if (account?.secondFactorCode === undefined) throw new Error('compte à code introuvable');
  await page.frameLocator('[data-testid="web-frame"]').getByTestId('logout').click();
  await page.getByTestId('login-form').waitFor({ timeout: STEP_MS });
  await page.getByTestId('login-email').fill(account.email, { timeout: STEP_MS });
  await page.getByTestId('login-password').fill(account.password);
  await page.getByTestId('login-submit').click();
  await page.getByTestId('login-code').fill(account.secondFactorCode, { timeout: STEP_MS });
  await page.waitForTimeout(QUIET_MS);
  const log = await NetworkLog.attach(context, page);
  // The instant of this tap, not of an earlier one.
  await page.evaluate(() => {
    const trips = (
      window as unknown as { __varoTrips: { shown: number | null; tap: number | null } }
    ).__varoTrips;
    trips.shown = null;
    trips.tap = null;
  });
  const since = Date.now();
  await page.getByTestId('login-submit').click();
  const end = await waitFor(page, 'shown');
  await framed(page);
  await quiet(log);
  const tap = (await marks(page)).tap ?? since;
  const exchanges = log.from(tap);
  await log.detach();
  return runOf(exchanges, tap, end);
}

type Flow = 'storedStart' | 'clearedStart' | 'signIn' | 'firstLaunch';

const FLOWS: Readonly<Record<Flow, string>> = {
  storedStart: 'départ avec une session enregistrée (cache chaud)',
  clearedStart: 'départ avec une session enregistrée, cache vidé',
  signIn: 'connexion, depuis « Valider le code »',
  firstLaunch: 'premier lancement jusqu’au formulaire de connexion',
};

export const startTrips: BenchEntry = {
  name: 'start-trips',
  description: `allers-retours du départ et de la connexion, chaque réponse retenue ${ANSWER_DELAY_MS} ms (${RUNS} passages)`,
  async run(): Promise<BenchReport> {
    if (findChromium() === null) {
      return {
        name: startTrips.name,
        engine: 'Chromium',
        pass: true,
        verdict: 'SKIP : Chromium introuvable (PATH ou VARO_CHROMIUM)',
        lines: ['SKIP : Chromium introuvable, mesure non faite.'],
        figures: {},
      };
    }
    exportWeb(BUILD);
    const demo = await startDemoInstitution({ answerDelayMs: ANSWER_DELAY_MS, clientBuild: BUILD });
    const browser = await launchShellBrowser({ trust: { origins: [demo.origin], ca: demo.ca } });
    const runs: Record<Flow, Run[]> = {
      storedStart: [],
      clearedStart: [],
      signIn: [],
      firstLaunch: [],
    };
    const contextOptions = {
      viewport: { width: 412, height: 915 },
      locale: 'fr-FR',
      // The web application's service worker would answer its pages from its cache.
      serviceWorkers: 'block',
    } as const;
    try {
      for (let run = 0; run < RUNS; run++) {
        const fresh = await browser.newContext(contextOptions);
        await fresh.addInitScript(WATCH);
        try {
          runs.firstLaunch.push(await firstLaunch(demo, fresh));
        } finally {
          await fresh.close();
        }
      }
      const context = await browser.newContext(contextOptions);
      await context.addInitScript(WATCH);
      try {
        const page = await signedInProfile(demo, context);
        for (let run = 0; run < RUNS; run++) {
          runs.storedStart.push(await storedStart(page, context, false));
          runs.clearedStart.push(await storedStart(page, context, true));
          runs.signIn.push(await signIn(page, context));
        }
      } finally {
        await context.close();
      }
    } finally {
      await browser.close();
      await demo.stop();
    }

    const counts = (flow: Flow, side: 'web' | 'phone') => runs[flow].map((run) => run[side].count);
    const trips = (flow: Flow, side: 'web' | 'phone') => median(counts(flow, side));
    const spread = (values: readonly number[]) =>
      `${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)}`;
    const ms = (flow: Flow) => runs[flow].map((run) => run.ms);
    const late = [...new Set(runs.firstLaunch.flatMap((run) => run.lateAssets ?? []))];
    const judged = {
      storedStart: trips('storedStart', 'web') <= BUDGET.storedStart,
      signIn: trips('signIn', 'web') <= BUDGET.signIn,
      firstLaunch: trips('firstLaunch', 'web') <= BUDGET.firstLaunch && late.length === 0,
    };
    const chain = (flow: Flow, side: 'web' | 'phone') => {
      const last = runs[flow][runs[flow].length - 1];
      return last[side].chain.map(label).join(' → ');
    };
    // A phone has no page to load before its first screen.
    const lines = (Object.keys(FLOWS) as Flow[]).flatMap((flow) =>
      flow === 'firstLaunch'
        ? [
            `${FLOWS[flow]} : ${trips(flow, 'web')} allers-retours (minimum ${MINIMUM[flow]}, passages ${spread(counts(flow, 'web'))}) ; ${median(ms(flow)).toFixed(0)} ms (${spread(ms(flow))})`,
            `  chemin : ${chain(flow, 'web')}`,
          ]
        : [
            `${FLOWS[flow]} : ${trips(flow, 'web')} allers-retours (minimum ${MINIMUM[flow]}, passages ${spread(counts(flow, 'web'))}), téléphone ${trips(flow, 'phone')} ; ${median(ms(flow)).toFixed(0)} ms (${spread(ms(flow))})`,
            `  chemin : ${chain(flow, 'web')}`,
            `  sur le téléphone : ${chain(flow, 'phone')}`,
          ],
    );
    if (late.length > 0)
      lines.push(`icônes ou images après le script de départ : ${late.join(', ')}`);
    return {
      name: startTrips.name,
      engine: `Chromium ${browser.version()}`,
      pass: judged.storedStart && judged.signIn && judged.firstLaunch,
      verdict:
        `départ ${trips('storedStart', 'web')} (budget ≤ ${BUDGET.storedStart}), ` +
        `connexion ${trips('signIn', 'web')} (≤ ${BUDGET.signIn}), ` +
        `premier lancement ${trips('firstLaunch', 'web')} (${BUDGET.firstLaunch}, icônes et images ${late.length === 0 ? 'avec le script' : 'en retard'})`,
      lines,
      figures: {
        storedStartTrips: trips('storedStart', 'web'),
        storedStartPhoneTrips: trips('storedStart', 'phone'),
        storedStartMs: median(ms('storedStart')),
        clearedStartTrips: trips('clearedStart', 'web'),
        clearedStartPhoneTrips: trips('clearedStart', 'phone'),
        clearedStartMs: median(ms('clearedStart')),
        signInTrips: trips('signIn', 'web'),
        signInPhoneTrips: trips('signIn', 'phone'),
        signInMs: median(ms('signIn')),
        firstLaunchTrips: trips('firstLaunch', 'web'),
        firstLaunchMs: median(ms('firstLaunch')),
        lateAssets: late.length,
        answerDelayMs: ANSWER_DELAY_MS,
      },
    };
  },
};
