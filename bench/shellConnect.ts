/**
 * What the usage shell costs on top of the browser: time from `connect` to the first finished
 * page of the demo web application in the Chromium harness (new view, cookie clearing, channels,
 * session hand-off with its redirect), against Chromium opening the same signed-in page in a new
 * tab. The sides run in one browser, in paired rounds whose order rotates, each from a quiet
 * browser; each figure is the median of the per-round ratios, so that the machine's drift (a busy
 * machine slows every side of a round alike) cancels out.
 *
 * The judged tab opens the page with the request interception that the harness needs for its
 * navigation decisions: Chromium slows every load of a page while its requests can be
 * intercepted (tens of milliseconds, subresources included), a cost the phone's web view does not
 * have; the gap between that tab and the shell is the shell's own. The plain tab is shown beside.
 */
import type { BrowserContext, Page } from 'playwright-core';

import { DEMO_ACCOUNTS, startDemoInstitution } from '../demo';
import { findChromium } from '../e2e/browser';
import { launchShellBrowser, newPhoneContext, ShellViews } from '../e2e/shell/harness';
import { ShellRig, signIn } from '../e2e/shell/support';
import type { BenchEntry, BenchReport } from './entries';
import { median, percentile } from './measure';

const ROUNDS = 60;
const WARMUP = 3;
const QUIET_MS = 300;
/** The shell's own cost: against the tab that pays the same request interception. */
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

type Side = 'shell' | 'direct' | 'intercepted';

const SIDES: readonly Side[] = ['shell', 'direct', 'intercepted'];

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
      direct: await newPhoneContext(browser),
      intercepted: await newPhoneContext(browser),
    };
    const api = await signIn(demo, ACCOUNT);
    const times: Record<Side, number[]> = { shell: [], direct: [], intercepted: [] };
    try {
      await browserSignIn(tabs.direct, demo.origin);
      await browserSignIn(tabs.intercepted, demo.origin);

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

      const intercept = async (context: BrowserContext, page: Page): Promise<void> => {
        const cdp = await context.newCDPSession(page);
        cdp.on('Fetch.requestPaused', (event) => {
          void cdp.send('Fetch.continueRequest', { requestId: event.requestId }).catch(() => {});
        });
        await cdp.send('Fetch.enable', {
          patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }],
        });
      };

      const tabRound = async (side: Exclude<Side, 'shell'>): Promise<number> => {
        const context = tabs[side];
        const started = performance.now();
        const page = await context.newPage();
        if (side === 'intercepted') await intercept(context, page);
        const answer = await page.goto(`${demo.origin}/app/`, { waitUntil: 'load' });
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
      await Promise.all([tabs.direct.close(), tabs.intercepted.close()]);
      await browser.close();
      await demo.stop();
    }

    // Each round pairs the sides under the same machine load; the budget is judged on the
    // median of the per-round ratios against Chromium alone.
    const ratioTo = (side: Side) => median(times.shell.map((time, i) => time / times[side][i]));
    const ratio = ratioTo('direct');
    const ownRatio = ratioTo('intercepted');
    const ms = (value: number) => `${value.toFixed(1)} ms`;
    const percent = (value: number) => `${((value - 1) * 100).toFixed(1)} %`;
    const spread = (side: Side) => {
      const ratios = times.shell.map((time, i) => time / times[side][i]);
      return `${percentile(ratios, 25).toFixed(3)}–${percentile(ratios, 75).toFixed(3)}`;
    };
    return {
      name: shellConnect.name,
      engine: `Chromium ${engine}`,
      pass: ownRatio <= BUDGET,
      verdict: `cadre/Chromium avec interception = ${ownRatio.toFixed(3)} (budget ≤ ${BUDGET.toFixed(2)}), contre Chromium seul ${ratio.toFixed(3)}`,
      lines: [
        `cadre (connect → page finie) : médiane ${ms(median(times.shell))} sur ${ROUNDS} manches`,
        `Chromium seul (onglet → page chargée) : médiane ${ms(median(times.direct))}`,
        `Chromium avec l’interception des requêtes du banc : médiane ${ms(median(times.intercepted))}`,
        `surcoût contre Chromium seul : ${percent(ratio)} (médiane des rapports par manche, quartiles ${spread('direct')})`,
        `propre au cadre (contre Chromium avec interception) : ${percent(ownRatio)} (quartiles ${spread('intercepted')}), jugé`,
      ],
      figures: {
        shellMedianMs: median(times.shell),
        directMedianMs: median(times.direct),
        interceptedMedianMs: median(times.intercepted),
        ratio,
        ownRatio,
        budget: BUDGET,
      },
    };
  },
};
