/**
 * Builds the assistant's browser entry (assistantEntry.tsx) with the same bundler as the app's
 * web export, and serves it in a test's browser profile on the institution's origin, beside the
 * app: its fonts and images are the web export's, which the institution serves.
 */
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { BrowserContext } from 'playwright-core';

const ROOT = join(__dirname, '..', '..', '..');
const OUTPUT = join(ROOT, 'dist', 'e2e-assistant');
const BUNDLE = join(OUTPUT, 'assistant.js');
/** A path that none of the institution's routes use; the browser never sends it out. */
export const ASSISTANT_PATH = '/e2e/assistant/';

/** Bundles the entry for the web (production mode, no network). */
export function buildAssistantHarness(): void {
  const result = spawnSync(
    'npx',
    [
      'expo',
      'export:embed',
      '--platform',
      'web',
      '--dev',
      'false',
      '--entry-file',
      join('e2e', 'app', 'harness', 'assistantEntry.tsx'),
      '--bundle-output',
      BUNDLE,
      '--assets-dest',
      join(OUTPUT, 'assets'),
    ],
    {
      cwd: ROOT,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    },
  );
  if (result.status !== 0) throw new Error('La construction de l’entrée de l’assistant a échoué.');
}

const PAGE = `<!DOCTYPE html>
<html lang="fr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Assistant VARO</title>
<style>html,body{height:100%}body{overflow:hidden;margin:0}#root{display:flex;height:100%;flex:1}</style>
</head>
<body><div id="root"></div><script src="${ASSISTANT_PATH}assistant.js" defer></script></body>
</html>`;

/** Answers the entry's page and bundle on `origin` in this profile only. */
export async function serveAssistantHarness(
  context: BrowserContext,
  origin: string,
): Promise<void> {
  const bundle = readFileSync(BUNDLE);
  await context.route(`${origin}${ASSISTANT_PATH}**`, (route) => {
    const path = new URL(route.request().url()).pathname;
    if (path === `${ASSISTANT_PATH}assistant.js`) {
      return route.fulfill({ status: 200, contentType: 'text/javascript', body: bundle });
    }
    return route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: PAGE });
  });
}
