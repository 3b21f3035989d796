import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

import { CLIENT_BUILD_DIR } from '../demo/routes/clientBuild';
import { addStartPreloads } from './startPreloads';

/** The web build's folder; the demo institution serves it from its own origin. */
export const WEB_BUILD = CLIENT_BUILD_DIR;

/**
 * Exports the web build of the app (Metro, offline) into dist/web, or into `outputDir` with the
 * build settings of `env` (a branded build's VARO_WEB_URL, for instance). The bundler's own
 * report (English, a line per asset) is kept back and shown only when the export fails. The page
 * then names the files its first screens need, so that they come with the start script.
 */
export function exportWeb(
  outputDir: string = WEB_BUILD,
  env: Readonly<Record<string, string>> = {},
): void {
  const built = runBundler(['expo', 'export', '--platform', 'web', '--output-dir', outputDir], {
    cwd: join(__dirname, '..'),
    env: { ...process.env, ...env, EXPO_OFFLINE: '1', CI: '1' },
  });
  if (!built) throw new Error('La construction de la version Web a échoué.');
  addStartPreloads(outputDir);
}

/**
 * Runs the bundler through npx with its output held back: on success nothing is shown, on
 * failure everything it said goes to the error output. Returns whether it succeeded.
 */
export function runBundler(
  args: readonly string[],
  options: { readonly cwd: string; readonly env: NodeJS.ProcessEnv },
): boolean {
  const result = spawnSync('npx', args, {
    ...options,
    stdio: ['ignore', 'pipe', 'pipe'],
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  if (result.status === 0) return true;
  process.stderr.write(`${result.stdout ?? ''}${result.stderr ?? ''}`);
  if (result.error) process.stderr.write(`${result.error.message}\n`);
  return false;
}

// `npm run export:web`
if (require.main === module) exportWeb();
