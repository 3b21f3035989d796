import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

import { CLIENT_BUILD_DIR } from '../demo/routes/clientBuild';
import { addStartPreloads } from './startPreloads';

/** The web build's folder; the demo institution serves it from its own origin. */
export const WEB_BUILD = CLIENT_BUILD_DIR;

/**
 * Exports the web build of the app (Metro, offline) into dist/web, or into `outputDir` with the
 * build settings of `env` (a branded build's VARO_WEB_URL, for instance). The page then names
 * the files its first screens need, so that they come with the start script.
 */
export function exportWeb(
  outputDir: string = WEB_BUILD,
  env: Readonly<Record<string, string>> = {},
): void {
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', outputDir],
    {
      cwd: join(__dirname, '..'),
      stdio: ['ignore', 'inherit', 'inherit'],
      env: { ...process.env, ...env, EXPO_OFFLINE: '1', CI: '1' },
    },
  );
  if (result.status !== 0) throw new Error('La construction de la version Web a échoué.');
  addStartPreloads(outputDir);
}

// `npm run export:web`
if (require.main === module) exportWeb();
