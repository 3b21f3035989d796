import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

import { ASSISTANT_BUILD_DIR, ASSISTANT_BUNDLE } from '../demo/routes/clientBuild';

const ROOT = join(__dirname, '..');

/**
 * Bundles the connected assistant's browser entry (scripts/assistantEntry.tsx) for the web, in
 * production mode and without the network. Its fonts and images are the web export's, which the
 * institution serves beside it.
 */
export function buildAssistantEntry(): void {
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
      join('scripts', 'assistantEntry.tsx'),
      '--bundle-output',
      join(ASSISTANT_BUILD_DIR, ASSISTANT_BUNDLE),
      '--assets-dest',
      join(ASSISTANT_BUILD_DIR, 'assets'),
    ],
    {
      cwd: ROOT,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    },
  );
  if (result.status !== 0) throw new Error('La construction de l’assistant connecté a échoué.');
}
