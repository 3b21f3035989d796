/**
 * The connected assistant against the demo institution: the web build (for its fonts and
 * images) and the assistant's own entry, served by the institution on its origin.
 *   npm run demo:assistant                       https://localhost:8444/assistant/
 *   VARO_DEMO_PORT=9443 npm run demo:assistant   another port
 * Its port and its copy of the web build are its own: it runs beside `npm run demo`.
 */
import { authorityFile, publishAuthority } from '../demo/authorityFile';
import { join } from 'node:path';

import { ASSISTANT_BUILD_DIR, ASSISTANT_PATH } from '../demo/routes/clientBuild';
import { buildAssistantEntry } from './assistantBuild';
import {
  answerDelay,
  ASSISTANT_DEMO_PORT,
  certificateAndAccountLines,
  demoPort,
  startOnPort,
  stopOnSignal,
} from './demoOptions';
import { exportWeb } from './exportWeb';

const QUESTIONS = [
  'Donne-moi un résumé VARO',
  'Synthétise les projets et les paiements en attente',
  'Quelle est la situation du jour ?',
  'Quels projets sont en retard ?',
  'Affiche la situation du jour en graphique',
  'Affiche les paiements en graphique',
  'Quels sites sont les plus actifs ?',
  'Qu’a-t-on enregistré ce week-end ?',
];

/** Its own copy of the web build: `npm run demo` rewriting dist/web leaves this one alone. */
const WEB_BUILD = join(ASSISTANT_BUILD_DIR, 'web');

async function main(): Promise<void> {
  const institution = await startOnPort(demoPort(ASSISTANT_DEMO_PORT), 'npm run demo:assistant', {
    answerDelayMs: answerDelay(process.argv.slice(2)),
    clientBuild: WEB_BUILD,
  });
  console.log('Construction de l’assistant connecté…');
  try {
    exportWeb(WEB_BUILD);
    buildAssistantEntry();
  } catch (error) {
    await institution.stop();
    throw error;
  }
  const caFile = authorityFile('assistant', institution.port);
  const unpublish = publishAuthority(caFile, institution.ca);
  console.log(
    [
      '',
      'Assistant VARO connecté à l’institution de démonstration',
      `  Ouvrez dans le navigateur : ${institution.origin}${ASSISTANT_PATH}`,
      ...certificateAndAccountLines(caFile),
      'Questions qui apportent un rapport ou un graphique :',
      ...QUESTIONS.map((question) => `  « ${question} »`),
      'Ctrl-C pour arrêter.',
      '',
    ].join('\n'),
  );
  stopOnSignal(institution, () => {
    console.log('\nArrêt de l’assistant connecté…');
    unpublish();
  });
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
