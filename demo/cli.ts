/**
 * Starts the demo institution from the command line:
 *
 *   npx tsx demo/cli.ts [--port N] [--host ADDRESS] [--untrusted] [--slow-ms N] [--ca-out FILE]
 *
 * `--slow-ms N` holds back every answer by N milliseconds (a slow network or server). The
 * authority goes to `--ca-out`, or to a file named after this launcher and the port. Prints the
 * origin, the authority to trust and the demo accounts, logs one line per request (method, path,
 * status: never a header, body or token) and stops cleanly on Ctrl-C or SIGTERM.
 */
import { authorityFile, publishAuthority } from './authorityFile';
import { DEMO_ACCOUNTS, startDemoInstitution, type DemoInstitutionOptions } from './index';

interface CliOptions extends DemoInstitutionOptions {
  caOut?: string;
}

function usage(message: string): never {
  process.stderr.write(
    `${message}\nUsage : npx tsx demo/cli.ts [--port N] [--host ADRESSE] [--untrusted] [--slow-ms N] [--ca-out FICHIER]\n`,
  );
  process.exit(2);
}

function integer(value: string | undefined, flag: string, max: number): number {
  if (value === undefined || !/^\d+$/.test(value) || Number(value) > max) {
    usage(`Valeur invalide pour ${flag}.`);
  }
  return Number(value);
}

function parseArgs(argv: readonly string[]): CliOptions {
  const options: CliOptions = { port: 8443 };
  for (let i = 0; i < argv.length; i++) {
    const flag = argv[i];
    switch (flag) {
      case '--port':
        options.port = integer(argv[++i], flag, 65535);
        break;
      case '--host':
        options.host = argv[++i] ?? usage('Adresse manquante pour --host.');
        break;
      case '--untrusted':
        options.certificate = 'untrusted';
        break;
      case '--slow-ms':
        options.answerDelayMs = integer(argv[++i], flag, 600_000);
        break;
      case '--ca-out':
        options.caOut = argv[++i] ?? usage('Fichier manquant pour --ca-out.');
        break;
      default:
        usage(`Option inconnue : ${flag}`);
    }
  }
  return options;
}

async function main(): Promise<void> {
  const options = parseArgs(process.argv.slice(2));
  const institution = await startDemoInstitution({
    ...options,
    log: (line) => process.stdout.write(`${new Date().toISOString().slice(11, 19)} ${line}\n`),
  });
  // The authority is public material; writing it lets a browser or device be told to trust it.
  const caOut = options.caOut ?? authorityFile('server', institution.port);
  const unpublish = publishAuthority(caOut, institution.ca);

  const lines = [
    'Institution de démonstration VARO',
    `  Adresse Web : ${institution.origin}`,
    `  API         : ${institution.apiUrl}`,
    `  Autorité    : ${caOut}${options.certificate === 'untrusted' ? ' (le certificat servi n’en dépend PAS)' : ''}`,
    '',
    'Comptes fictifs :',
    ...DEMO_ACCOUNTS.map(
      (account) =>
        `  ${account.email} / ${account.password}` +
        (account.secondFactorCode ? ` · code e-mail ${account.secondFactorCode}` : ' · sans code') +
        ` · ${account.description}`,
    ),
    '',
    ...(options.answerDelayMs
      ? [`Chaque réponse est retardée de ${options.answerDelayMs} ms (--slow-ms).`, '']
      : []),
    'Ctrl-C pour arrêter.',
    '',
  ];
  process.stdout.write(lines.join('\n'));

  let stopping = false;
  const shutdown = (signal: string): void => {
    if (stopping) return;
    stopping = true;
    process.stdout.write(`\n${signal} reçu, arrêt du serveur…\n`);
    // A file given with --ca-out is the caller's; the default one goes with the server.
    if (options.caOut === undefined) unpublish();
    institution.stop().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));
}

main().catch((error: unknown) => {
  process.stderr.write(
    `Démarrage impossible : ${error instanceof Error ? error.message : String(error)}\n`,
  );
  process.exit(1);
});
