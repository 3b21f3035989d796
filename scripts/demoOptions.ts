/**
 * What the demo launchers share: the port, the answer delay, a start that names a busy port, the
 * lines on the certificate and the accounts, and the stop on Ctrl-C.
 */
import {
  DEMO_ACCOUNTS,
  type DemoInstitution,
  type DemoInstitutionOptions,
  startDemoInstitution,
} from '../demo';

/** The port of `npm run demo`; `npm run demo:assistant` takes the next one, so both can run. */
export const DEMO_PORT = 8443;
export const ASSISTANT_DEMO_PORT = 8444;

/** VARO_DEMO_PORT when set, else the launcher's own port. */
export function demoPort(defaultPort: number = DEMO_PORT): number {
  const text = process.env.VARO_DEMO_PORT ?? String(defaultPort);
  if (!/^\d{1,5}$/.test(text) || Number(text) > 65535) {
    throw new Error(`VARO_DEMO_PORT invalide : ${text}`);
  }
  return Number(text);
}

/** `--slow-ms N` from the command line; none without it. */
export function answerDelay(argv: readonly string[]): number | undefined {
  const at = argv.indexOf('--slow-ms');
  if (at < 0) return undefined;
  const text = argv[at + 1] ?? '';
  if (!/^\d{1,6}$/.test(text) || Number(text) > 600_000) {
    throw new Error(`--slow-ms invalide : ${text || '(vide)'}`);
  }
  return Number(text);
}

/** Starts the institution on `port`; a busy port is reported with the command to run instead. */
export async function startOnPort(
  port: number,
  command: string,
  options: DemoInstitutionOptions = {},
): Promise<DemoInstitution> {
  try {
    return await startDemoInstitution({ ...options, port });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') {
      throw new Error(
        `Le port ${port} est déjà utilisé. Choisissez-en un autre : VARO_DEMO_PORT=${port + 1} ${command}`,
      );
    }
    throw error;
  }
}

/** What a launcher prints about the generated certificate and the fictitious accounts. */
export function certificateAndAccountLines(caFile: string): string[] {
  return [
    '  Certificat généré à ce démarrage : le navigateur le dit non reconnu, acceptez-le pour',
    `  cette adresse (autorité dans ${caFile}).`,
    'Comptes fictifs :',
    ...DEMO_ACCOUNTS.map(
      (account) =>
        `  ${account.email} / ${account.password}` +
        (account.secondFactorCode ? ` · code reçu par e-mail : ${account.secondFactorCode}` : ''),
    ),
  ];
}

/** Stops the institution once on Ctrl-C or SIGTERM, after `beforeStop`, and exits. */
export function stopOnSignal(institution: DemoInstitution, beforeStop: () => void): void {
  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    beforeStop();
    institution.stop().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
