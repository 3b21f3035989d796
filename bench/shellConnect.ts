/**
 * What the usage shell costs on top of the browser: time from `connect` to the first finished
 * page of the demo web application in the Chromium harness (new view, cookie clearing, channels,
 * page bootstrap, navigation decisions, session hand-off with its redirect), against Chromium
 * opening a new tab. The sides run in one browser, in paired rounds whose order rotates, each from
 * a quiet browser; each figure is the median of the per-round ratios, so that the machine's drift
 * (a busy machine slows every side of a round alike) cancels out.
 *
 * The judged tab does what the harness makes every load of the shell do and what the shell itself
 * cannot avoid: it opens the same hand-off address with the same session headers (the server then
 * opens the web session and redirects to the application, one more document request), every
 * document request of it is paused for a decision as the harness pauses the shell's (Chromium
 * slows every load while its requests can be intercepted, a cost the phone's web view does not
 * have), and its pages carry the harness's message binding. What remains between that tab and
 * the shell is the shell's own work. A tab already signed in, opening the application directly
 * under the same interception, is shown beside: the gap to it is the hand-off's.
 */
import type { BrowserContext, Page } from 'playwright-core';

import { DEMO_ACCOUNTS, startDemoInstitution } from '../demo';
import { findChromium } from '../e2e/browser';
import { exposeHarnessCarrier } from '../e2e/shell/chromiumWebView';
import { launchShellBrowser, newPhoneContext, ShellViews } from '../e2e/shell/harness';
import { ShellRig, signIn } from '../e2e/shell/support';
import { connectUri } from '../src/shell/webApplication';
import type { BenchEntry, BenchReport } from './report';
import { median, percentile } from './measure';

const ROUNDS = 120;
const WARMUP = 3;
const QUIET_MS = 300;
/** The shell's own cost: against the tab that goes through the same hand-off and interception. */
const BUDGET = 1.05;
const ACCOUNT = 'julien.moreau@example.org';

/** Signs the browser profile in through the web application's own form. */
async function browserSignIn(context: BrowserContext, origin: string): Promise<void> {
  const account = DEMO_ACCOUNTS.find((candidate) => candidate.email === ACCOUNT);
  if (!account) throw new Error('compte de démonstration introuvable');
  const page = await context.newPage();
  await page.goto(`${origin}/login`);
  await page.fill('#email', account.email);
  await page.fill('#password', account.password);
  await Promise.all([page.waitForURL(`${origin}/app/`), page.click('button[type="submit"]')]);
  await page.close();
}

/**
 * Pauses every document request of `page` and lets it go on, as the harness does for its
 * decisions; `headers` go on the first request only, never on its redirect, as the shell's own.
 */
async function intercept(
  context: BrowserContext,
  page: Page,
  headers?: Readonly<Record<string, string>>,
): Promise<void> {
  const cdp = await context.newCDPSession(page);
  let first = true;
  cdp.on('Fetch.requestPaused', (event) => {
    const extra = first ? headers : undefined;
    first = false;
    const sent =
      extra === undefined
        ? undefined
        : Object.entries({ ...event.request.headers, ...extra }).map(([name, value]) => ({
            name,
            value,
          }));
    void cdp
      .send('Fetch.continueRequest', { requestId: event.requestId, headers: sent })
      .catch(() => {});
  });
  await cdp.send('Fetch.enable', {
    patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }],
  });
}

type Side = 'shell' | 'handoff' | 'signedIn';

const SIDES: readonly Side[] = ['shell', 'handoff', 'signedIn'];

export const shellConnect: BenchEntry = {
  name: 'shell-connect',
  description: `connect → première page finie dans le cadre, contre un onglet Chromium (${ROUNDS} manches)`,
  async run(): Promise<BenchReport> {
    if (findChromium() === null) {
      return {
        name: shellConnect.name,
        engine: 'Chromium',
        pass: true,
        verdict: 'SKIP : Chromium introuvable (PATH ou VARO_CHROMIUM)',
        lines: ['SKIP : Chromium introuvable, mesure non faite.'],
        figures: {},
      };
    }
    const demo = await startDemoInstitution();
    const browser = await launchShellBrowser({ trust: { origins: [demo.origin], ca: demo.ca } });
    const engine = browser.version();
    const shellViews = new ShellViews(await newPhoneContext(browser));
    const tabs: Record<Exclude<Side, 'shell'>, BrowserContext> = {
      handoff: await newPhoneContext(browser),
      signedIn: await newPhoneContext(browser),
    };
    const api = await signIn(demo, ACCOUNT);
    const times: Record<Side, number[]> = { shell: [], handoff: [], signedIn: [] };
    try {
      await exposeHarnessCarrier(tabs.handoff);
      await browserSignIn(tabs.signedIn, demo.origin);

      const shellRound = async (): Promise<number> => {
        const rig = new ShellRig(shellViews, { api });
        const finished = new Promise<void>((resolve) => {
          const stop = rig.controller.subscribe(() => {
            if (!rig.controller.state.loading) {
              stop();
              resolve();
            }
          });
        });
        const started = performance.now();
        rig.open();
        await finished;
        const elapsed = performance.now() - started;
        if (rig.controller.state.error !== null) throw new Error(rig.controller.state.error);
        const page = await shellViews.page();
        rig.controller.close();
        rig.log.stop();
        // Closed before the next round, as the tabs are.
        if (!page.isClosed()) await page.waitForEvent('close');
        return elapsed;
      };

      const tabRound = async (side: Exclude<Side, 'shell'>): Promise<number> => {
        const context = tabs[side];
        const handoff = side === 'handoff';
        const started = performance.now();
        const page = await context.newPage();
        await intercept(context, page, handoff ? api.webSessionHeaders : undefined);
        const address = handoff ? connectUri(api.webOrigin, 'phone') : `${demo.origin}/app/`;
        const answer = await page.goto(address, { waitUntil: 'load' });
        const elapsed = performance.now() - started;
        if (answer?.status() !== 200 || new URL(page.url()).pathname !== '/app/') {
          throw new Error(`onglet : ${answer?.status()} ${page.url()}`);
        }
        await page.close();
        return elapsed;
      };

      for (let round = 0; round < WARMUP + ROUNDS; round++) {
        const order = SIDES.map((_, i) => SIDES[(i + round) % SIDES.length]);
        for (const side of order) {
          // Each side starts from a quiet browser, as an app or a tab opened by the user does:
          // right after a page closes, Chromium takes tens of milliseconds more for some calls.
          await new Promise((resolve) => setTimeout(resolve, QUIET_MS));
          const elapsed = side === 'shell' ? await shellRound() : await tabRound(side);
          if (round >= WARMUP) times[side].push(elapsed);
        }
      }
    } finally {
      api.dispose();
      await shellViews.close();
      await Promise.all(Object.values(tabs).map((tab) => tab.close()));
      await browser.close();
      await demo.stop();
    }

    // Each round pairs the sides under the same machine load; the budget is judged on the
    // median of the per-round ratios.
    const ratios = (side: Side) => times.shell.map((time, i) => time / times[side][i]);
    const ownRatio = median(ratios('handoff'));
    const signedInRatio = median(ratios('signedIn'));
    const ms = (value: number) => `${value.toFixed(1)} ms`;
    const percent = (value: number) => `${((value - 1) * 100).toFixed(1)} %`;
    const spread = (side: Side) =>
      `${percentile(ratios(side), 25).toFixed(3)}–${percentile(ratios(side), 75).toFixed(3)}`;
    return {
      name: shellConnect.name,
      engine: `Chromium ${engine}`,
      pass: ownRatio <= BUDGET,
      verdict: `cadre/onglet par la même passation = ${ownRatio.toFixed(3)} (budget ≤ ${BUDGET.toFixed(2)}), contre un onglet déjà connecté ${signedInRatio.toFixed(3)}`,
      lines: [
        `cadre (connect → page finie) : médiane ${ms(median(times.shell))} sur ${ROUNDS} manches`,
        `onglet par la passation de session (même adresse, mêmes en-têtes, même interception) : médiane ${ms(median(times.handoff))}`,
        `onglet déjà connecté, ouvert sur l’application (même interception) : médiane ${ms(median(times.signedIn))}`,
        `propre au cadre (contre l’onglet par la passation) : ${percent(ownRatio)} (médiane des rapports par manche, quartiles ${spread('handoff')}), jugé`,
        `contre l’onglet déjà connecté (passation comprise) : ${percent(signedInRatio)} (quartiles ${spread('signedIn')})`,
      ],
      figures: {
        shellMedianMs: median(times.shell),
        handoffMedianMs: median(times.handoff),
        signedInMedianMs: median(times.signedIn),
        ownRatio,
        signedInRatio,
        budget: BUDGET,
      },
    };
  },
};
