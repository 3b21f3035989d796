/**
 * The demo: the demo institution on loopback HTTPS, serving the app's web build from its own
 * origin (one certificate to accept, no cross-origin calls).
 *   npm run demo                         https://localhost:8443/
 *   VARO_DEMO_PORT=9443 npm run demo     another port
 *   npm run demo -- --slow-ms 800        every answer of the institution 800 ms late
 */
import { authorityFile, publishAuthority } from '../demo/authorityFile';
import { SETUP_PAGE_PATH, webSetupLinkFor } from '../demo/routes/setupPage';
import { setupLinkFor } from '../src/settings/setupLink';
import {
  answerDelay,
  certificateAndAccountLines,
  demoPort,
  startOnPort,
  stopOnSignal,
} from './demoOptions';
import { exportWeb } from './exportWeb';

async function main(): Promise<void> {
  // The port first: a busy one is reported before the build's wait. The build is read at each
  // request, so the server may start before it.
  const slowMs = answerDelay(process.argv.slice(2));
  const institution = await startOnPort(demoPort(), 'npm run demo', { answerDelayMs: slowMs });
  console.log('Construction de la version Web de l’application…');
  try {
    exportWeb();
  } catch (error) {
    await institution.stop();
    throw error;
  }
  // Public material: lets a browser or a phone be told to trust the demo's certificates.
  const caFile = authorityFile('app', institution.port);
  const unpublish = publishAuthority(caFile, institution.ca);

  const lines = [
    '',
    'Démonstration VARO Mobile',
    `  Ouvrez dans le navigateur : ${institution.origin}/`,
    `  Adresse de l’institution à saisir : ${institution.origin}`,
    `  Sans saisie : ${webSetupLinkFor(institution.origin)} (lien de configuration ${setupLinkFor(institution.origin)} ; code QR sur ${institution.origin}${SETUP_PAGE_PATH})`,
    ...certificateAndAccountLines(caFile),
    'Une fois connecté, l’application Web de l’institution s’ouvre dans l’application.',
    'Collecte hors connexion : « Formulaires » dans l’application Web ; passez le navigateur hors connexion (outils de développement, onglet Réseau, « Offline »), enregistrez une observation, puis rétablissez le réseau : elle part vers « Reçus par le serveur ».',
    'L’assistant connecté, avec ses rapports et graphiques : npm run demo:assistant',
    ...(slowMs ? [`Chaque réponse de l’institution est retardée de ${slowMs} ms.`] : []),
    'Ctrl-C pour arrêter.',
    '',
  ];
  console.log(lines.join('\n'));

  stopOnSignal(institution, () => {
    console.log('\nArrêt de la démonstration…');
    unpublish();
  });
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
