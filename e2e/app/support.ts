/**
 * What the app's browser tests share: the demo institution serving the web build from its own
 * origin, Debian's Chromium trusting exactly that server's key, and one fresh browser profile
 * (context) per app. Screenshots go to e2e/artifacts/app/.
 */
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { before } from 'node:test';

import type { BrowserContext, Frame, FrameLocator, Locator, Page } from 'playwright-core';

import type { DemoInstitution, DemoInstitutionOptions } from '../../demo';
import { TEXT_SCALE_MAX, TEXT_SCALE_MIN } from '../../src/settings/preferences';
import { demoAccount, institutionBench, until } from '../support';

export { until };

export const SIZES = {
  phone: { width: 412, height: 915 },
  tablet: { width: 1280, height: 800 },
  /** The narrowest phones in use. */
  narrow: { width: 360, height: 780 },
  /** Small phones and large display zoom. */
  smallest: { width: 320, height: 640 },
} as const;
export type Size = keyof typeof SIZES;
export type Scheme = 'light' | 'dark';

export const ARTIFACTS = join(__dirname, '..', 'artifacts', 'app');

export const CAMILLE = demoAccount('camille.durand@example.org');
export const JULIEN = demoAccount('julien.moreau@example.org');

/**
 * The splash lasts only as long as start-up, often less than a frame apart from the first
 * screen: an observer notes how it looked the moment it entered the page.
 */
const RECORD_SPLASH = `new MutationObserver((_, observer) => {
  const splash = document.querySelector('[data-testid="splash"]');
  if (!splash) return;
  const icon = splash.querySelector('[data-testid="varo-app-icon"]');
  window.__varoSplash = {
    background: getComputedStyle(splash).backgroundColor,
    icon: !!icon,
  };
  if (icon) {
    const { x, y, width, height } = icon.getBoundingClientRect();
    window.__varoSplashIcon = { x, y, width, height };
  }
  observer.disconnect();
}).observe(document, { childList: true, subtree: true });`;

/** Icon fonts draw their glyphs from the private-use planes; a reader hears nothing of them. */
const ICON_GLYPHS = /[\uE000-\uF8FF]|[\u{F0000}-\u{FFFFD}]/gu;

/** How many icon glyphs the login screen held in the frame it first appeared in. */
const RECORD_FIRST_LOGIN = `new MutationObserver((_, observer) => {
  if (!document.querySelector('[data-testid="login-server-settings"]')) return;
  window.__varoFirstLoginGlyphs = (document.body.textContent.match(${ICON_GLYPHS}) ?? []).length;
  observer.disconnect();
}).observe(document, { childList: true, subtree: true });`;

/** The lines of a text as read on screen: icon glyphs and blank lines dropped. */
export function visibleLines(text: string): string[] {
  return text
    .replace(ICON_GLYPHS, '')
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '');
}

/** Start-up can take a few seconds on a loaded machine; every other wait is much shorter. */
const LAUNCH_MS = 30_000;
const STEP_MS = 15_000;

export interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface AppOptions {
  readonly size?: Size;
  readonly scheme?: Scheme;
  /** Lets the framed web application register its service worker (blocked otherwise). */
  readonly serviceWorkers?: boolean;
}

/**
 * The demo institution and one browser for a whole test file; `before`/`after` included. The
 * demo's options are asked for (and awaited) when it starts.
 */
export function appRig(
  demoOptions: () => DemoInstitutionOptions | Promise<DemoInstitutionOptions> = () => ({}),
  /** More Chromium switches, asked for once the demo runs. */
  browserArgs: (demo: DemoInstitution) => readonly string[] = () => [],
): {
  readonly demo: DemoInstitution;
  open(o?: AppOptions): Promise<App>;
} {
  const apps: App[] = [];
  const bench = institutionBench({
    demo: demoOptions,
    args: browserArgs,
    beforeClose: async () => {
      await Promise.allSettled(apps.map((app) => app.close()));
    },
  });
  before(() => mkdirSync(ARTIFACTS, { recursive: true }));

  return {
    get demo() {
      return bench.demo;
    },
    async open(options: AppOptions = {}) {
      const { demo, browser } = bench;
      const size = options.size ?? 'phone';
      const context = await browser.newContext({
        viewport: SIZES[size],
        screen: SIZES[size],
        locale: 'fr-FR',
        colorScheme: options.scheme ?? 'light',
        ignoreHTTPSErrors: false,
        serviceWorkers: options.serviceWorkers === true ? 'allow' : 'block',
      });
      // Functions handed to page.evaluate are compiled by tsx, which names inner functions
      // through a `__name` helper that only exists in Node.
      await context.addInitScript('globalThis.__name = (target) => target;');
      await context.addInitScript(RECORD_SPLASH);
      await context.addInitScript(RECORD_FIRST_LOGIN);
      const app = new App(context, await context.newPage(), demo, size);
      apps.push(app);
      return app;
    },
  };
}

/** One app in a fresh browser profile, with the page errors it met. */
export class App {
  /** Uncaught exceptions and console errors (a refused script or style included). */
  readonly errors: string[] = [];

  constructor(
    readonly context: BrowserContext,
    readonly page: Page,
    readonly demo: DemoInstitution,
    readonly size: Size,
  ) {
    this.watch(page);
  }

  watch(page: Page): void {
    page.on('pageerror', (error) => this.errors.push(`${page.url()} : ${error.message}`));
    page.on('console', (message) => {
      if (message.type() === 'error') this.errors.push(`${page.url()} : ${message.text()}`);
    });
  }

  get origin(): string {
    return this.demo.origin;
  }

  id(testID: string): Locator {
    return this.page.getByTestId(testID);
  }

  /** Opens the app at the institution's origin and waits until the splash is gone. */
  async launch(): Promise<void> {
    await this.page.goto(`${this.origin}/`);
    await this.settled();
  }

  /** Closes the tab's app and starts it again on the same profile (a restart of the app). */
  async restart(): Promise<void> {
    await this.page.reload();
    await this.settled();
  }

  /** How the splash looked when this page showed it, or null when it never did. */
  splashSeen(): Promise<{ background: string; icon: boolean } | null> {
    return this.page.evaluate(
      () =>
        (window as { __varoSplash?: { background: string; icon: boolean } }).__varoSplash ?? null,
    );
  }

  /** Where the splash drew the application icon when this page showed it, or null. */
  splashIconBox(): Promise<Box | null> {
    return this.page.evaluate(
      () => (window as { __varoSplashIcon?: Box }).__varoSplashIcon ?? null,
    );
  }

  /** The icon glyphs of the login screen's first frame and of the page now. */
  async loginGlyphs(): Promise<{ firstFrame: number | null; now: number }> {
    const pattern = ICON_GLYPHS.source;
    return this.page.evaluate((source) => {
      const glyphs = new RegExp(source, 'gu');
      return {
        firstFrame: (window as { __varoFirstLoginGlyphs?: number }).__varoFirstLoginGlyphs ?? null,
        now: (document.body.textContent?.match(glyphs) ?? []).length,
      };
    }, pattern);
  }

  private async settled(): Promise<void> {
    await this.page.waitForSelector('[data-testid="splash"]', {
      state: 'detached',
      timeout: LAUNCH_MS,
    });
  }

  async shows(testID: string, timeout = STEP_MS): Promise<Locator> {
    const locator = this.id(testID);
    await locator.first().waitFor({ state: 'visible', timeout });
    return locator;
  }

  /** Waits until exactly `count` elements carry `testID` (0 for gone). */
  async counts(testID: string, count: number, timeout = STEP_MS): Promise<void> {
    await this.page.waitForFunction(
      ([id, n]) => document.querySelectorAll(`[data-testid="${id}"]`).length === n,
      [testID, count] as const,
      { timeout },
    );
  }

  async tap(testID: string): Promise<void> {
    await (await this.shows(testID)).first().click();
  }

  async type(testID: string, text: string): Promise<void> {
    await (await this.shows(testID)).first().fill(text);
  }

  /** The element's text without the icon glyphs (private-use characters of the icon fonts). */
  async text(testID: string): Promise<string> {
    const raw = (await (await this.shows(testID)).first().textContent()) ?? '';
    return raw.replace(ICON_GLYPHS, '').trim();
  }

  /** From the login screen: types the address, tests it and waits for its verdict. */
  async testInstitution(address: string): Promise<{ succeeded: boolean; status: string }> {
    await this.type('server-web', address);
    await this.tap('server-validate');
    // The button is disabled while the probe runs; the status box then holds the verdict.
    await this.page.waitForFunction(
      () => {
        const button = document.querySelector('[data-testid="server-validate"]');
        return (
          !!document.querySelector('[data-testid="server-status"]') &&
          button?.getAttribute('aria-disabled') !== 'true'
        );
      },
      undefined,
      { timeout: 30_000 },
    );
    return {
      succeeded: await this.id('server-continue').isVisible(),
      status: await this.text('server-status'),
    };
  }

  /** First launch: chooses the demo institution and comes back to the login screen. */
  async chooseDemoInstitution(): Promise<void> {
    await this.tap('login-server-settings');
    const { succeeded, status } = await this.testInstitution(this.origin);
    if (!succeeded) throw new Error(`institution refusée : ${status}`);
    await this.tap('server-continue');
    await this.shows('login-form');
  }

  /** Password, then the e-mailed code when the account has one; waits for the signed-in screen. */
  async signIn(who: { email: string; password: string; secondFactorCode?: string }): Promise<void> {
    await this.type('login-email', who.email);
    await this.type('login-password', who.password);
    await this.tap('login-submit');
    if (who.secondFactorCode) {
      await this.type('login-code', who.secondFactorCode);
      await this.tap('login-submit');
    }
    await this.inFrame();
  }

  /** The institution's web application, framed by the signed-in shell. */
  frame(): FrameLocator {
    return this.page.frameLocator('[data-testid="web-frame"]');
  }

  /** Waits until the framed web application shows a signed-in page. */
  async inFrame(timeout = STEP_MS): Promise<void> {
    await this.frame().getByTestId('user-name').waitFor({ state: 'visible', timeout });
  }

  /** The framed web application's document, for what runs in the page itself. */
  async framePage(): Promise<Frame> {
    const frame = await (
      await this.page.waitForSelector('[data-testid="web-frame"]')
    ).contentFrame();
    if (!frame) throw new Error('aucune page dans le cadre');
    return frame;
  }

  /** Signs out from inside the framed web application, as its user does. */
  async signOutInFrame(): Promise<void> {
    await this.frame().getByTestId('logout').click();
    await this.shows('login-form');
  }

  /**
   * On the settings screen: drags the text size slider to `scale` and lets go, as a finger
   * does (the web slider answers pointer drags only).
   */
  async dragTextScale(scale: number): Promise<void> {
    const slider = (await this.shows('settings-text-scale')).first();
    await slider.scrollIntoViewIfNeeded();
    const box = await slider.boundingBox();
    if (!box) throw new Error('curseur de taille du texte invisible');
    const y = box.y + box.height / 2;
    const x = (value: number) => {
      const fraction = (value - TEXT_SCALE_MIN) / (TEXT_SCALE_MAX - TEXT_SCALE_MIN);
      return box.x + box.width * Math.min(1, Math.max(0, fraction));
    };
    const shown = /\d+/.exec(await this.text('settings-text-scale-value'))?.[0] ?? '100';
    const current = Number(shown) / 100;
    await this.page.mouse.move(x(current), y);
    await this.page.mouse.down();
    await this.page.mouse.move(x((current + scale) / 2), y, { steps: 4 });
    await this.page.mouse.move(x(scale), y, { steps: 4 });
    await this.page.mouse.up();
  }

  /** Waits for fonts, images and the theme fade, so that a picture shows the settled screen. */
  async quiet(): Promise<void> {
    await this.page.evaluate(async () => {
      await document.fonts.ready;
      await Promise.all(
        [...document.images]
          .filter((image) => !image.complete)
          .map((image) => new Promise((resolve) => image.addEventListener('load', resolve))),
      );
    });
    await this.page.waitForSelector('[data-testid="theme-fade"]', { state: 'detached' });
    // Fades and slides run frame by frame in inline styles (spinners only rotate): wait until
    // two frames in a row leave every opacity and translation as it was.
    await this.page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          const signature = () =>
            [...document.querySelectorAll<HTMLElement>('[style]')]
              .map(
                (e) =>
                  `${e.style.opacity}|${/rotate/.test(e.style.transform) ? '' : e.style.transform}`,
              )
              .join(',');
          let last = signature();
          let calm = 0;
          const deadline = performance.now() + 3_000;
          const frame = () => {
            const now = signature();
            calm = now === last ? calm + 1 : 0;
            last = now;
            if (calm >= 2 || performance.now() > deadline) resolve();
            else requestAnimationFrame(frame);
          };
          requestAnimationFrame(frame);
        }),
    );
  }

  /** A picture of the screen, named after the size, the colour scheme and the screen. */
  async shot(scheme: Scheme, screen: string): Promise<void> {
    // The pointer leaves the page: no hover shade or tooltip from the last tap in the picture.
    await this.page.mouse.move(-1, -1);
    await this.quiet();
    await this.page.screenshot({ path: join(ARTIFACTS, `${this.size}-${scheme}-${screen}.png`) });
  }

  /**
   * The accessibility engine's critical and serious findings on the screen shown, one line per
   * rule and element ("screen: rule · selector"); an empty list when it finds none.
   */
  async audit(screen: string): Promise<string[]> {
    await this.quiet();
    // The framed web application is the signed-in screen's content: its document is audited
    // as well, with the same rules.
    const documents: { where: string; target: Page | Frame }[] = [
      { where: '', target: this.page },
      ...this.page
        .frames()
        .filter((frame) => frame !== this.page.mainFrame() && frame.url().startsWith(this.origin))
        .map((frame) => ({ where: 'cadre · ', target: frame })),
    ];
    const lines: string[] = [];
    for (const { where, target } of documents) {
      lines.push(...(await auditDocument(target)).map((line) => `${where}${line}`));
    }
    return lines.map((line) => `${this.size} ${screen} : ${line.replace(/\s+/g, ' ')}`);
  }

  async close(): Promise<void> {
    await this.context.close();
  }
}

/** The accessibility engine's critical and serious findings and the short contrasts of one document. */
async function auditDocument(target: Page | Frame): Promise<string[]> {
  // Evaluated through the debugging protocol: the pages' script policies do not apply to it.
  if (!(await target.evaluate(() => 'axe' in window))) await target.evaluate(AXE_SOURCE);
  const found = await target.evaluate(async () => {
    const engine = (window as unknown as { axe: typeof import('axe-core') }).axe;
    const result = await engine.run(document, { resultTypes: ['violations'] });
    return result.violations
      .filter((rule) => rule.impact === 'critical' || rule.impact === 'serious')
      .flatMap((rule) =>
        rule.nodes.map(
          (node) => `${rule.id} · ${node.target.join(' ')} · ${node.html.slice(0, 160)}`,
        ),
      );
  });
  const contrast = (await contrastFindings(target)).map(
    ({ text, ratio, needed }) => `contraste ${ratio} < ${needed} · ${text.slice(0, 60)}`,
  );
  return [...found, ...contrast];
}

/**
 * The texts on screen that do not show whole: cut with an ellipsis or clipped by their box
 * (wider or taller than it), and the pairs of texts that overlap each other.
 */
export function layoutFindings(page: Page): Promise<string[]> {
  return page.evaluate((glyphs) => {
    const icons = new RegExp(glyphs, 'gu');
    const shown = (element: Element) => {
      const box = element.getBoundingClientRect();
      const x = box.left + Math.min(box.width / 2, 8);
      const y = box.top + box.height / 2;
      if (box.width === 0 || x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return false;
      const hit = document.elementFromPoint(x, y);
      return !!hit && (element.contains(hit) || hit.contains(element));
    };
    const texts: { element: HTMLElement; text: string; box: DOMRect }[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const element = node.parentElement;
      const text = (node.textContent ?? '').replace(icons, '').trim();
      if (!element || text === '' || !shown(element)) continue;
      if (texts.some((t) => t.element === element || t.element.contains(element))) continue;
      // Layers faded out (a floating label's other state, a tab's other label) show nothing.
      let opacity = 1;
      for (let e: Element | null = element; e; e = e.parentElement) {
        opacity *= Number(getComputedStyle(e).opacity);
      }
      if (opacity < 0.05) continue;
      const range = document.createRange();
      range.selectNodeContents(element);
      texts.push({ element, text, box: range.getBoundingClientRect() });
    }
    const out: string[] = [];
    for (const { element, text } of texts) {
      if (
        element.scrollWidth > element.clientWidth + 1 ||
        element.scrollHeight > element.clientHeight + 2
      ) {
        out.push(`coupé : ${text.slice(0, 60)}`);
      }
    }
    for (let i = 0; i < texts.length; i++) {
      for (let j = i + 1; j < texts.length; j++) {
        const [a, b] = [texts[i].box, texts[j].box];
        const overlap =
          Math.min(a.right, b.right) - Math.max(a.left, b.left) > 2 &&
          Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 2;
        if (overlap)
          out.push(`chevauchement : ${texts[i].text.slice(0, 30)} / ${texts[j].text.slice(0, 30)}`);
      }
    }
    return out;
  }, ICON_GLYPHS.source);
}

/**
 * The words that a line break cuts in two (a letter or digit on both sides of the break), in
 * every text shown, as "mot coupé : Notification/s".
 */
export function brokenWords(page: Pick<Page, 'evaluate'>): Promise<string[]> {
  return page.evaluate((glyphs) => {
    const icons = new RegExp(glyphs, 'u');
    const wordy = /[\p{L}\p{N}]/u;
    const out: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      const element = node.parentElement;
      if (!element || text.trim() === '' || icons.test(text)) continue;
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.bottom < 0 || box.top > innerHeight) continue;
      const range = document.createRange();
      let lastTop: number | undefined;
      for (let i = 0; i < text.length; i++) {
        if (/\s/.test(text[i])) continue;
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        const rect = range.getBoundingClientRect();
        if (rect.width === 0) continue;
        if (lastTop !== undefined && rect.top > lastTop + rect.height / 2) {
          if (wordy.test(text[i]) && i > 0 && wordy.test(text[i - 1])) {
            const start = text.lastIndexOf(' ', i) + 1;
            const end = text.indexOf(' ', i);
            const word = text.slice(start, end < 0 ? undefined : end);
            out.push(`mot coupé : ${word.slice(0, i - start)}/${word.slice(i - start)}`);
          }
        }
        lastTop = rect.top;
      }
    }
    return out;
  }, ICON_GLYPHS.source);
}

export interface ContrastFinding {
  readonly text: string;
  readonly ratio: number;
  readonly needed: number;
}

/**
 * Every text the user can see whose contrast with what is painted behind it falls short of
 * 4.5:1 (3:1 for large text, 24 px or 18.7 px bold). The accessibility engine leaves most of the
 * app's texts undecided (stacked layers and gradients), so the app measures them itself: the
 * text's colour (with the opacities above it) over the nearest solid background. Texts over a
 * gradient are measured against its darkest and lightest stops; disabled controls are exempt.
 */
export function contrastFindings(page: Pick<Page, 'evaluate'>): Promise<ContrastFinding[]> {
  return page.evaluate((glyphs) => {
    const icons = new RegExp(glyphs, 'gu');
    type Rgba = [number, number, number, number];
    const parse = (value: string): Rgba[] =>
      [...value.matchAll(/rgba?\(([\d.]+),\s*([\d.]+),\s*([\d.]+)(?:,\s*([\d.]+))?\)/g)].map(
        (m) => [Number(m[1]), Number(m[2]), Number(m[3]), m[4] === undefined ? 1 : Number(m[4])],
      );
    const luminance = ([r, g, b]: Rgba) => {
      const [R, G, B] = [r, g, b].map((part) => {
        const c = part / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * R + 0.7152 * G + 0.0722 * B;
    };
    const over = (top: Rgba, below: Rgba): Rgba => {
      const a = top[3];
      return [0, 1, 2].map((i) => top[i] * a + below[i] * (1 - a)).concat(1) as Rgba;
    };
    const ratio = (a: Rgba, b: Rgba) => {
      const [l1, l2] = [luminance(a), luminance(b)].sort((x, y) => y - x);
      return (l1 + 0.05) / (l2 + 0.05);
    };
    const mix = (a: Rgba, b: Rgba, t: number): Rgba =>
      [0, 1, 2, 3].map((i) => a[i] + (b[i] - a[i]) * t) as Rgba;
    /**
     * The colours of a gradient behind a text: for a left-to-right gradient, its colours where
     * the text begins and ends and the stops between; for any other, every stop.
     */
    const gradientBehind = (layer: Element, text: Element, image: string): Rgba[] => {
      const stops = parse(image);
      if (stops.length < 2 || !/linear-gradient\(90deg/.test(image)) return stops;
      const outer = layer.getBoundingClientRect();
      const inner = text.getBoundingClientRect();
      const range = document.createRange();
      range.selectNodeContents(text);
      const ink = range.getBoundingClientRect();
      const from = Math.max(inner.left, ink.left);
      const to = Math.min(inner.right, ink.right);
      const at = (x: number) => {
        const t = Math.min(1, Math.max(0, (x - outer.left) / outer.width)) * (stops.length - 1);
        const i = Math.min(stops.length - 2, Math.floor(t));
        return mix(stops[i], stops[i + 1], t - i);
      };
      const inside = stops.filter((_, i) => {
        const x = outer.left + (outer.width * i) / (stops.length - 1);
        return x > from && x < to;
      });
      return [at(from), at(to), ...inside];
    };
    /** The solid colours behind an element: one, or a gradient's colours there. */
    const backdrops = (start: Element): Rgba[] => {
      const layers: Rgba[] = [];
      for (let element: Element | null = start; element; element = element.parentElement) {
        const style = getComputedStyle(element);
        if (style.backgroundImage.includes('gradient')) {
          const stops = gradientBehind(element, start, style.backgroundImage);
          if (stops.length > 0) {
            return stops.map((stop) =>
              layers.reduceRight((below, layer) => over(layer, below), stop),
            );
          }
        }
        const [colour] = parse(style.backgroundColor);
        if (!colour || colour[3] === 0) continue;
        if (colour[3] >= 1)
          return [layers.reduceRight((below, layer) => over(layer, below), colour)];
        layers.push(colour);
      }
      return [layers.reduceRight((below, layer) => over(layer, below), [255, 255, 255, 1])];
    };
    const opacity = (start: Element) => {
      let value = 1;
      for (let element: Element | null = start; element; element = element.parentElement) {
        value *= Number(getComputedStyle(element).opacity);
      }
      return value;
    };
    const shown = (element: Element) => {
      const box = element.getBoundingClientRect();
      const x = box.left + Math.min(box.width / 2, 8);
      const y = box.top + box.height / 2;
      if (box.width === 0 || x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return false;
      const hit = document.elementFromPoint(x, y);
      return !!hit && (element.contains(hit) || hit.contains(element));
    };
    const out: { text: string; ratio: number; needed: number }[] = [];
    const seen = new Set<Element>();
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const element = node.parentElement;
      const text = (node.textContent ?? '').replace(icons, '').trim();
      if (!element || text === '' || seen.has(element) || !shown(element)) continue;
      seen.add(element);
      if (element.closest('[aria-disabled="true"], [aria-hidden="true"], :disabled')) continue;
      const style = getComputedStyle(element);
      const [ink] = parse(style.color);
      if (!ink) continue;
      const size = parseFloat(style.fontSize);
      const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
      const needed = large ? 3 : 4.5;
      const alpha = ink[3] * opacity(element);
      // Layers faded out (a floating label's other state, a tab's other label) show nothing.
      if (alpha < 0.05) continue;
      const worst = Math.min(
        ...backdrops(element).map((behind) =>
          ratio(over([ink[0], ink[1], ink[2], alpha], behind), behind),
        ),
      );
      if (worst < needed) out.push({ text, ratio: Math.round(worst * 100) / 100, needed });
    }
    return out;
  }, ICON_GLYPHS.source);
}

const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/**
 * Relative luminance (0 black, 1 white) of what is painted behind the element: its own
 * background colour or the nearest ancestor's that is not transparent.
 */
export function backdropLuminance(locator: Locator): Promise<number> {
  return locator.first().evaluate((start) => {
    for (let element: Element | null = start; element; element = element.parentElement) {
      const match = /rgba?\(([\d.]+), ([\d.]+), ([\d.]+)(?:, ([\d.]+))?\)/.exec(
        getComputedStyle(element).backgroundColor,
      );
      if (!match || match[4] === '0') continue;
      const [r, g, b] = [match[1], match[2], match[3]].map((part) => {
        const c = Number(part) / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    }
    return 1;
  });
}

export interface MeasuredText {
  readonly text: string;
  readonly fontSize: number;
  /** Part of a text field: its value, placeholder or floating label. */
  readonly field: boolean;
}

/**
 * The computed font size of every text run the user can see on the screen shown: inside the
 * viewport and not covered (pages under the top one stay in the document), icon glyphs
 * excluded since they keep their size whatever the text scale. Inputs count by their value.
 */
export function measureTexts(page: Pick<Page, 'evaluate'>): Promise<MeasuredText[]> {
  return page.evaluate((glyphs) => {
    // Text zoom inside the institution's frame is CSS zoom: the size on screen is both together.
    const zoomOf = (element: Element) =>
      (element as Element & { currentCSSZoom?: number }).currentCSSZoom ?? 1;
    const icons = new RegExp(glyphs, 'gu');
    const out: { text: string; fontSize: number; field: boolean }[] = [];
    const labels = '[data-testid$="-label-active"], [data-testid$="-label-inactive"]';
    const shown = (element: Element) => {
      const box = element.getBoundingClientRect();
      const x = box.left + Math.min(box.width / 2, 8);
      const y = box.top + box.height / 2;
      if (box.width === 0 || x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return false;
      const hit = document.elementFromPoint(x, y);
      return !!hit && (element.contains(hit) || hit.contains(element));
    };
    const seen = new Set<Element>();
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const element = node.parentElement;
      const text = (node.textContent ?? '').replace(icons, '').trim();
      if (!element || text === '' || seen.has(element) || !shown(element)) continue;
      seen.add(element);
      out.push({
        text,
        fontSize: parseFloat(getComputedStyle(element).fontSize) * zoomOf(element),
        field: !!element.closest(labels),
      });
    }
    const typed = 'input:not([type="checkbox"]):not([type="radio"]):not([type="range"]), textarea';
    for (const input of document.querySelectorAll(typed)) {
      if (!shown(input)) continue;
      const label = input.getAttribute('data-testid') ?? input.getAttribute('aria-label') ?? '';
      out.push({
        text: `[${label}]`,
        fontSize: parseFloat(getComputedStyle(input).fontSize) * zoomOf(input),
        field: true,
      });
    }
    return out;
  }, ICON_GLYPHS.source);
}

/** Pairs the runs of two measures of the same screen by their text, in order. */
export function pairTexts(
  before: readonly MeasuredText[],
  after: readonly MeasuredText[],
): { text: string; field: boolean; ratio: number }[] {
  const pending = new Map<string, number[]>();
  for (const run of after) pending.set(run.text, [...(pending.get(run.text) ?? []), run.fontSize]);
  const pairs: { text: string; field: boolean; ratio: number }[] = [];
  for (const run of before) {
    const size = pending.get(run.text)?.shift();
    if (size !== undefined) {
      pairs.push({ text: run.text, field: run.field, ratio: size / run.fontSize });
    }
  }
  return pairs;
}
