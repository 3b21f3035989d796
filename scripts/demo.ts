/**
 * The demo: the demo institution on loopback HTTPS, serving the app's web build from its own
 * origin (one certificate to accept, no cross-origin calls).
 *   npm run demo                         https://localhost:8443/
 *   VARO_DEMO_PORT=9443 npm run demo     another port
 *   npm run demo -- --slow-ms 800        every answer of the institution 800 ms late
 */
import { DEMO_ACCOUNTS, startDemoInstitution, type DemoInstitution } from '../demo';
import { authorityFile, publishAuthority } from '../demo/authorityFile';
import { SETUP_PAGE_PATH, webSetupLinkFor } from '../demo/routes/setupPage';
import { setupLinkFor } from '../src/settings/setupLink';
import { exportWeb } from './exportWeb';

function port(): number {
  const text = process.env.VARO_DEMO_PORT ?? '8443';
  if (!/^\d{1,5}$/.test(text) || Number(text) > 65535) {
    throw new Error(`VARO_DEMO_PORT invalide : ${text}`);
  }
  return Number(text);
}

/** `--slow-ms N` from the command line; none without it. */
function answerDelay(argv: readonly string[]): number | undefined {
  const at = argv.indexOf('--slow-ms');
  if (at < 0) return undefined;
  const text = argv[at + 1] ?? '';
  if (!/^\d{1,6}$/.test(text) || Number(text) > 600_000) {
    throw new Error(`--slow-ms invalide : ${text || '(vide)'}`);
  }
  return Number(text);
}

async function start(wanted: number, answerDelayMs?: number): Promise<DemoInstitution> {
  try {
    return await startDemoInstitution({ port: wanted, answerDelayMs });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') {
      throw new Error(
        `Le port ${wanted} est déjà utilisé. Choisissez-en un autre : VARO_DEMO_PORT=${wanted + 1} npm run demo`,
      );
    }
    throw error;
  }
}

async function main(): Promise<void> {
  // The port first: a busy one is reported before the build's wait. The build is read at each
  // request, so the server may start before it.
  const slowMs = answerDelay(process.argv.slice(2));
  const institution = await start(port(), slowMs);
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
    '  Certificat généré à ce démarrage : le navigateur le dit non reconnu, acceptez-le pour',
    `  cette adresse (autorité dans ${caFile}).`,
    'Comptes fictifs :',
    ...DEMO_ACCOUNTS.map(
      (account) =>
        `  ${account.email} / ${account.password}` +
        (account.secondFactorCode ? ` · code reçu par e-mail : ${account.secondFactorCode}` : ''),
    ),
    ...(slowMs ? [`Chaque réponse de l’institution est retardée de ${slowMs} ms.`] : []),
    'Ctrl-C pour arrêter.',
    '',
  ];
  console.log(lines.join('\n'));

  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    console.log('\nArrêt de la démonstration…');
    unpublish();
    institution.stop().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
