/**
 * The web build's start: from the navigation to the first render of the login screen (a first
 * launch, no institution), against a bare Expo + Paper page, both exported as the web build is
 * shipped (`expo export`: the page written from `public/index.html`, code behind `import()` in
 * chunks loaded later) and each served as exported from its own loopback server, in paired
 * rounds in one Chromium, each page in a fresh profile. The first render is the instant the
 * screen's text enters the document, read in the page against the navigation's start.
 */
import { readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';

import { findChromium, launchBrowser } from '../e2e/browser';
import type { BenchEntry, BenchReport } from './report';
import { addStartPreloads } from '../scripts/startPreloads';
import { exportWebEntry } from '../scripts/webBundle';
import { withTimeout } from '../src/platform/timeout';
import { median, percentile } from './measure';

const OUT = join(__dirname, 'results', 'web');
/**
 * A load varies by ±15 % on either side, independently, so the ratios of a round spread from
 * about 1.1 to 1.4: the median of 40 of them moved by ±0.04 between runs, of 160 by about half
 * that. A round takes about half a second.
 */
const ROUNDS = 160;
const WARMUP = 3;
const RENDER_TIMEOUT_MS = 30_000;
const BUDGET = 1.3;

const PAGES = {
  app: { entry: 'index.ts', marker: 'Choisir mon institution' },
  bare: { entry: 'bench/bare/index.tsx', marker: 'Bonjour' },
} as const;
type PageName = keyof typeof PAGES;

/** Exports the page into its own folder, the bare one from a stand-in project. */
function build(name: PageName): string {
  const dir = join(OUT, name);
  if (!exportWebEntry(PAGES[name].entry, dir, join(OUT, 'stand-in', name))) {
    throw new Error(`export Web de ${name} impossible`);
  }
  // As the app's page is shipped: naming the files its first screens need.
  if (name === 'app') addStartPreloads(dir);
  return dir;
}

/** The bytes of the scripts the exported page loads itself, before any chunk. */
function startScriptBytes(dir: string): number {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  let bytes = 0;
  for (const [, src] of html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)) {
    bytes += statSync(join(dir, new URL(src, 'http://x').pathname)).size;
  }
  return bytes;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.ttf': 'font/ttf',
  '.png': 'image/png',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
  '.ico': 'image/x-icon',
};

/** A page's own server: the export's absolute paths ("/_expo/…", "/assets/…") at its root. */
interface PageServer {
  readonly server: Server;
  /** Scripts asked for and not found: a chunk the page needs and the export lacks. */
  readonly missingScripts: Set<string>;
}

function serve(dir: string): Promise<PageServer> {
  const missingScripts = new Set<string>();
  const server = createServer((request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname));
    const file = join(dir, path.endsWith('/') ? join(path, 'index.html') : path);
    let found = false;
    try {
      found = file.startsWith(dir + sep) && statSync(file).isFile();
    } catch {
      found = false;
    }
    if (!found) {
      if (extname(path) === '.js' && !missingScripts.has(path)) {
        missingScripts.add(path);
        console.error(`script introuvable dans ${dir} : ${path}`);
      }
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
    response.end(readFileSync(file));
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve({ server, missingScripts })),
  );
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
    const dirs = { app: build('app'), bare: build('bare') };
    const servers = { app: await serve(dirs.app), bare: await serve(dirs.bare) };
    const origin = (name: PageName) =>
      `http://127.0.0.1:${(servers[name].server.address() as AddressInfo).port}`;
    const browser = await launchBrowser();
    const times: Record<PageName, number[]> = { app: [], bare: [] };
    try {
      const load = async (name: PageName): Promise<number> => {
        const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
        try {
          const tab = await context.newPage();
          await tab.addInitScript({ content: watchFor(PAGES[name].marker) });
          await tab.goto(`${origin(name)}/`);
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
      for (const { server } of Object.values(servers)) {
        await new Promise((resolve) => server.close(resolve));
      }
    }
    for (const name of ['app', 'bare'] as const) {
      const missing = [...servers[name].missingScripts];
      if (missing.length > 0) {
        throw new Error(`scripts introuvables dans l’export ${name} : ${missing.join(', ')}`);
      }
    }
    const scriptBytes = { app: startScriptBytes(dirs.app), bare: startScriptBytes(dirs.bare) };
    const mb = (bytes: number) => `${(bytes / 1e6).toFixed(2).replace('.', ',')} Mo`;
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
        `script de départ : application ${mb(scriptBytes.app)}, page nue ${mb(scriptBytes.bare)}`,
        `rapports par manche : quartiles ${percentile(ratios, 25).toFixed(3)}–${percentile(ratios, 75).toFixed(3)} (médiane jugée)`,
      ],
      figures: {
        appMedianMs: median(times.app),
        bareMedianMs: median(times.bare),
        ratio,
        budget: BUDGET,
        appStartScriptBytes: scriptBytes.app,
        bareStartScriptBytes: scriptBytes.bare,
      },
    };
  },
};
