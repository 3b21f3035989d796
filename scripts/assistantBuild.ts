import { join } from 'node:path';

import { ASSISTANT_BUILD_DIR, ASSISTANT_BUNDLE } from '../demo/routes/clientBuild';
import { bundleWebEntry } from './webBundle';

/**
 * Bundles the connected assistant's browser entry (scripts/assistantEntry.tsx) for the web, in
 * production mode and without the network. Its fonts and images are the web export's, which the
 * institution serves beside it.
 */
export function buildAssistantEntry(): void {
  const built = bundleWebEntry(
    join('scripts', 'assistantEntry.tsx'),
    join(ASSISTANT_BUILD_DIR, ASSISTANT_BUNDLE),
    join(ASSISTANT_BUILD_DIR, 'assets'),
  );
  if (!built) throw new Error('La construction de l’assistant connecté a échoué.');
}
