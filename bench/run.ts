/**
 * Benchmark runner: runs every entry (or those named on the command line), prints each report
 * and exits non-zero when any entry misses its budget.
 *
 *   npx tsx bench/run.ts [entry-name ...]
 */
import { entries } from './entries';
import { finishRun, printReport, runMain, type BenchReport } from './report';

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
  return finishRun(reports, 'latest.json');
}

runMain(main);
