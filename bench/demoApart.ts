/**
 * The demo institution in a process of its own, as a real server would be: on the client's
 * thread, the server's work for each answer ran between the client's own steps, and whatever the
 * client did between an answer and its next request slowed that request as well.
 */
import { spawn } from 'node:child_process';

import { startDemoInstitution } from '../demo';

/** What a client needs of the server: where it is and the authority to trust. */
export interface DemoApart {
  readonly origin: string;
  readonly apiUrl: string;
  readonly ca: string;
  stop(): Promise<void>;
}

const CHILD = 'VARO_BENCH_DEMO_APART';

export function startDemoApart(): Promise<DemoApart> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [...process.execArgv, __filename], {
      env: { ...process.env, [CHILD]: '1' },
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    let output = '';
    const exited = new Promise<void>((done) => child.once('exit', () => done()));
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`serveur de démonstration arrêté (${code})`)));
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const end = output.indexOf('\n');
      if (end < 0) return;
      const { origin, apiUrl, ca } = JSON.parse(output.slice(0, end)) as Omit<DemoApart, 'stop'>;
      resolve({
        origin,
        apiUrl,
        ca,
        // Closing its input stops the server; the promise settles once the process has gone.
        stop: async () => {
          child.stdin.end();
          await exited;
        },
      });
    });
  });
}

if (require.main === module && process.env[CHILD] === '1') {
  void startDemoInstitution().then((demo) => {
    process.stdout.write(
      `${JSON.stringify({ origin: demo.origin, apiUrl: demo.apiUrl, ca: demo.ca })}\n`,
    );
    process.stdin.resume();
    process.stdin.once('end', () => void demo.stop().then(() => process.exit(0)));
  });
}
