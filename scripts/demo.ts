/**
 * The demo: the demo institution on loopback HTTPS and the app's web build beside it.
 *   npm run demo
 */
import { DEMO_ACCOUNTS, startDemoInstitution } from '../demo';
import { exportWeb, WEB_BUILD } from './exportWeb';
import { serveStatic } from './staticServer';

async function main() {
  const port = Number(process.env.VARO_DEMO_PORT ?? 8443);
  const webPort = Number(process.env.VARO_WEB_PORT ?? 8081);
  console.log('Construction de la version web de l’application…');
  exportWeb();
  const institution = await startDemoInstitution({ port });
  const site = await serveStatic(WEB_BUILD, webPort);

  console.log('');
  console.log(`Application :           ${site.url}`);
  console.log(`Adresse de l’institution : ${institution.origin}`);
  console.log('Comptes de démonstration :');
  for (const account of DEMO_ACCOUNTS) {
    const code = account.secondFactorCode ? `, code ${account.secondFactorCode}` : '';
    console.log(`  ${account.email} / ${account.password}${code}`);
  }
  console.log(
    'Le certificat du serveur est généré à chaque démarrage : acceptez-le une fois dans le navigateur en ouvrant l’adresse de l’institution.',
  );
  console.log('Ctrl-C pour arrêter.');

  const stop = async () => {
    await Promise.all([site.close(), institution.stop()]);
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
