/**
 * What the app's and the shell's browser tests share: the demo accounts by address, polling for
 * a condition, and one demo institution with one trusting Chromium for a whole test file.
 */
import { after, before } from 'node:test';

import type { Browser } from 'playwright-core';

import {
  DEMO_ACCOUNTS,
  startDemoInstitution,
  type DemoAccountInfo,
  type DemoInstitution,
  type DemoInstitutionOptions,
} from '../demo';
import { launchShellBrowser } from './shell/harness';

/** The demo account signing in with `email`. */
export function demoAccount(email: string): DemoAccountInfo {
  const found = DEMO_ACCOUNTS.find((candidate) => candidate.email === email);
  if (!found) throw new Error(`compte de démonstration inconnu : ${email}`);
  return found;
}

/**
 * Polls `condition` until it holds; a condition that throws does not hold yet (a page between two
 * documents, say). Fails naming `what` after `timeoutMs`, with the last error as its cause.
 */
export async function until(
  condition: () => boolean | Promise<boolean>,
  what: string,
  timeoutMs = 15_000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  let lastError: unknown;
  for (;;) {
    try {
      if (await condition()) return;
    } catch (error) {
      lastError = error;
    }
    if (Date.now() > deadline) throw new Error(`délai dépassé : ${what}`, { cause: lastError });
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

export interface BenchOptions {
  /** The demo's options, asked for (and awaited) when it starts. */
  readonly demo?: () => DemoInstitutionOptions | Promise<DemoInstitutionOptions>;
  /** Origins Chromium trusts besides the demo's own, once it runs. */
  readonly origins?: (demo: DemoInstitution) => readonly string[];
  /** More Chromium switches, asked for once the demo runs. */
  readonly args?: (demo: DemoInstitution) => readonly string[];
  /** Runs first when the file ends, while the browser is still open. */
  readonly beforeClose?: () => Promise<void>;
}

/**
 * The demo institution and one Chromium trusting exactly its key, for a whole test file:
 * `before`/`after` included.
 */
export function institutionBench(options: BenchOptions = {}): {
  readonly demo: DemoInstitution;
  readonly browser: Browser;
} {
  let demo: DemoInstitution | undefined;
  let browser: Browser | undefined;
  before(async () => {
    demo = await startDemoInstitution(await (options.demo?.() ?? {}));
    browser = await launchShellBrowser({
      trust: { origins: [demo.origin, ...(options.origins?.(demo) ?? [])], ca: demo.ca },
      args: options.args?.(demo),
    });
  });
  after(async () => {
    await options.beforeClose?.();
    await browser?.close();
    await demo?.stop();
  });
  return {
    get demo() {
      if (!demo) throw new Error('institution de démonstration non démarrée');
      return demo;
    },
    get browser() {
      if (!browser) throw new Error('Chromium non démarré');
      return browser;
    },
  };
}
