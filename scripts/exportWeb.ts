import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

export const WEB_BUILD = join(__dirname, '..', 'dist', 'web');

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
  if (result.status !== 0) throw new Error('web export failed');
}
