import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

import { type Browser, chromium } from 'playwright-core';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** Chromium from the VARO_CHROMIUM setting or the PATH; never a downloaded build. */
export function findChromium(): string | null {
  const configured = process.env.VARO_CHROMIUM;
  if (configured) return existsSync(configured) ? configured : null;
  for (const folder of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of NAMES) {
      const candidate = join(folder, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  return null;
}

/** A browser with an empty profile, quiet on a closed network; `args` come on top. */
export function launchBrowser(
  options: { headed?: boolean; args?: string[] } = {},
): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium introuvable (PATH ou VARO_CHROMIUM)');
  return chromium.launch({
    executablePath,
    headless: !options.headed,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...(options.args ?? []),
    ],
  });
}
