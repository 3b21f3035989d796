import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

export interface BenchReport {
  readonly name: string;
  /** The engine that ran the measured code, named on every printed line. */
  readonly engine: string;
  readonly pass: boolean;
  /** One line: the measured figure against its budget. */
  readonly verdict: string;
  readonly lines: readonly string[];
  readonly figures: Readonly<Record<string, number>>;
}

export interface BenchEntry {
  readonly name: string;
  readonly description: string;
  run(): Promise<BenchReport>;
}

/** A report's lines and verdict, each naming the engine. */
export function printReport(report: BenchReport): void {
  for (const line of report.lines) console.log(`[${report.engine}] ${line}`);
  console.log(
    `${report.pass ? 'PASS' : 'FAIL'} ${report.name} [${report.engine}]: ${report.verdict}`,
  );
}

/** Keeps the run's reports under `bench/results/` and prints the verdict; the exit code. */
export async function finishRun(
  reports: readonly BenchReport[],
  fileName: string,
): Promise<number> {
  const directory = join(__dirname, 'results');
  await mkdir(directory, { recursive: true });
  await writeFile(join(directory, fileName), `${JSON.stringify(reports, null, 2)}\n`);
  const failed = reports.filter((report) => !report.pass);
  console.log(failed.length === 0 ? '\nPASS' : `\nFAIL (${failed.map((r) => r.name).join(', ')})`);
  return failed.length === 0 ? 0 : 1;
}

/** Runs a runner's main and exits with its code. */
export function runMain(main: () => Promise<number>): void {
  main().then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
