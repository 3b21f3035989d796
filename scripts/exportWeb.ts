import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

import { CLIENT_BUILD_DIR } from '../demo/routes/clientBuild';

/** The web build's folder; the demo institution serves it from its own origin. */
export const WEB_BUILD = CLIENT_BUILD_DIR;

/** Exports the web build of the app (Metro, offline) into dist/web. */
export function exportWeb(): void {
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', WEB_BUILD],
    {
      cwd: join(__dirname, '..'),
      stdio: ['ignore', 'inherit', 'inherit'],
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    },
  );
  if (result.status !== 0) throw new Error('La construction de la version Web a échoué.');
}
