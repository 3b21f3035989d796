import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

const ROOT = join(__dirname, '..');

/**
 * Bundles one entry file for the web in production mode and without the network, as a single
 * script with its assets beside it. Returns whether the bundler succeeded.
 */
export function bundleWebEntry(entry: string, bundleOutput: string, assetsDest: string): boolean {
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
      entry,
      '--bundle-output',
      bundleOutput,
      '--assets-dest',
      assetsDest,
    ],
    {
      cwd: ROOT,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    },
  );
  return result.status === 0;
}
