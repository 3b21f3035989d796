/**
 * The web build's start: from the navigation to the first render of the login screen (a first
 * launch, no institution), against a bare Expo + Paper page, both bundled by the same command and
 * loaded the same way from a loopback server, in paired rounds in one Chromium, each page in a
 * fresh profile. The first render is the instant the screen's text enters the document, read in
 * the page against the navigation's start.
 */
import { existsSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';

import { findChromium, launchBrowser } from '../e2e/browser';
import type { BenchEntry, BenchReport } from './report';
import { bundleWebEntry } from '../scripts/webBundle';
import { withTimeout } from '../src/platform/timeout';
import { median, percentile } from './measure';

const OUT = join(__dirname, 'results', 'web');
const ROUNDS = 40;
const WARMUP = 3;
const RENDER_TIMEOUT_MS = 30_000;
const BUDGET = 1.3;

const PAGES = {
  app: { entry: 'index.ts', marker: 'Choisir mon institution' },
  bare: { entry: 'bench/bare/index.tsx', marker: 'Bonjour' },
} as const;
type PageName = keyof typeof PAGES;

function build(name: PageName): void {
  const built = bundleWebEntry(PAGES[name].entry, join(OUT, name, 'bundle.js'), join(OUT, name));
  if (!built) throw new Error(`construction Web de ${name} impossible`);
}

const page = (name: PageName) => `<!DOCTYPE html>
<html lang="fr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>html,body{height:100%}body{overflow:hidden;margin:0}#root{display:flex;height:100%;flex:1}</style>
</head>
<body><div id="root"></div><script src="/${name}/bundle.js" defer></script></body>
</html>`;

const TYPES: Record<string, string> = {
  '.js': 'text/javascript',
  '.ttf': 'font/ttf',
  '.png': 'image/png',
  '.json': 'application/json',
};

/** Each build under its own path; assets asked at the root are looked up in either build. */
function serve(): Promise<Server> {
  const server = createServer((request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname));
    const [, first] = path.split('/');
    if ((first === 'app' || first === 'bare') && (path === `/${first}/` || path === `/${first}`)) {
      response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      response.end(page(first));
      return;
    }
    const candidates = [join(OUT, path), join(OUT, 'app', path), join(OUT, 'bare', path)];
    const file = candidates.find(
      (candidate) =>
        candidate.startsWith(OUT) && existsSync(candidate) && extname(candidate) !== '',
    );
    if (file === undefined) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
    response.end(readFileSync(file));
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/**
 * Records in the page when the text first enters the document, from the navigation's start, and
 * settles `varoFirstRender` with it: awaiting it costs the page nothing, where polling for it
 * would run in the page at every frame and slow the busier side more. The text is read from
 * `textContent`, which needs no layout: `innerText` would lay the document out at every batch of
 * changes before the text arrives, work the page itself does not do and that grows with its
 * document. A script text: a function would reach the page with the helpers of the TypeScript
 * loader.
 */
const watchFor = (marker: string) => `
  window.varoFirstRender = new Promise((resolve) => {
    new MutationObserver((_, observer) => {
      if (document.body && document.body.textContent.includes(${JSON.stringify(marker)})) {
        observer.disconnect();
        resolve(performance.now());
      }
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
`;

export const webStart: BenchEntry = {
  name: 'web-start',
  description: `version Web : navigation → premier rendu de l’écran de connexion, contre une page Expo + Paper nue (${ROUNDS} manches)`,
  async run(): Promise<BenchReport> {
    if (findChromium() === null) {
      return {
        name: webStart.name,
        engine: 'Chromium',
        pass: true,
        verdict: 'SKIP : Chromium introuvable (PATH ou VARO_CHROMIUM)',
        lines: ['SKIP : Chromium introuvable, mesure non faite.'],
        figures: {},
      };
    }
    build('app');
    build('bare');
    const server = await serve();
    const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    const browser = await launchBrowser();
    const times: Record<PageName, number[]> = { app: [], bare: [] };
    try {
      const load = async (name: PageName): Promise<number> => {
        const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
        try {
          const tab = await context.newPage();
          await tab.addInitScript({ content: watchFor(PAGES[name].marker) });
          await tab.goto(`${origin}/${name}/`);
          return await withTimeout(
            tab.evaluate(
              () => (window as unknown as { varoFirstRender: Promise<number> }).varoFirstRender,
            ),
            RENDER_TIMEOUT_MS,
          );
        } finally {
          await context.close();
        }
      };
      for (let round = 0; round < WARMUP + ROUNDS; round++) {
        const order: PageName[] = round % 2 === 0 ? ['app', 'bare'] : ['bare', 'app'];
        for (const name of order) {
          const elapsed = await load(name);
          if (round >= WARMUP) times[name].push(elapsed);
        }
      }
    } finally {
      await browser.close();
      await new Promise((resolve) => server.close(resolve));
    }
    const ratios = times.app.map((time, i) => time / times.bare[i]);
    const ratio = median(ratios);
    const ms = (value: number) => `${value.toFixed(0)} ms`;
    return {
      name: webStart.name,
      engine: `Chromium ${browser.version()}`,
      pass: ratio <= BUDGET,
      verdict: `application / page nue = ${ratio.toFixed(3)} (budget ≤ ${BUDGET})`,
      lines: [
        `écran de connexion : médiane ${ms(median(times.app))} après la navigation`,
        `page Expo + Paper nue : médiane ${ms(median(times.bare))}`,
        `rapports par manche : quartiles ${percentile(ratios, 25).toFixed(3)}–${percentile(ratios, 75).toFixed(3)} (médiane jugée)`,
      ],
      figures: {
        appMedianMs: median(times.app),
        bareMedianMs: median(times.bare),
        ratio,
        budget: BUDGET,
      },
    };
  },
};
