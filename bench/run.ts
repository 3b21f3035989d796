/**
 * Benchmark runner: runs every entry (or those named on the command line), prints each report
 * and exits non-zero when any entry misses its budget.
 *
 *   npx tsx bench/run.ts [entry-name ...]
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { entries, printReport, type BenchReport } from './entries';

async function main(): Promise<number> {
  const wanted = process.argv.slice(2);
  const unknown = wanted.filter((name) => !entries.some((entry) => entry.name === name));
  if (unknown.length > 0) {
    console.error(
      `Entrée inconnue : ${unknown.join(', ')}. Connues : ${entries.map((e) => e.name).join(', ')}`,
    );
    return 2;
  }
  const selected = wanted.length === 0 ? entries : entries.filter((e) => wanted.includes(e.name));
  const reports: BenchReport[] = [];
  for (const entry of selected) {
    console.log(`\n== ${entry.name} — ${entry.description}`);
    const report = await entry.run();
    printReport(report);
    reports.push(report);
  }
  const directory = join(__dirname, 'results');
  await mkdir(directory, { recursive: true });
  await writeFile(join(directory, 'latest.json'), `${JSON.stringify(reports, null, 2)}\n`);
  const failed = reports.filter((report) => !report.pass);
  console.log(failed.length === 0 ? '\nPASS' : `\nFAIL (${failed.map((r) => r.name).join(', ')})`);
  return failed.length === 0 ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
