/**
 * The engine-independent benchmarks in the Hermes VM: bundled as the app is (Metro, the app's
 * Babel preset), run by the `hermes` of the hermes-engine-cli package, judged with the same
 * budgets as the Node run. That VM is older than the app's engine: its absolute times are not
 * the phone's, its ratios are the figures to compare.
 *
 *   npx tsx bench/runHermes.ts [entry-name ...]
 */
import { spawn, spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';

import { cardsReport, type CardsFigures } from './assistantCards';
import type { DownloadRounds } from './downloadWorkload';
import { downloadsReport, pairedRuns, type VariantFigures } from './downloads';
import { finishRun, printReport, runMain, type BenchReport } from './report';
import { bundleForHermes } from './hermes/bundle';
import { HERMES_SIGNAL, type HermesRequest } from './hermes/protocol';
import { median } from './measure';
import {
  RECORDS_SEARCH_BUDGET_MS,
  recordsSearchReport,
  type RecordsSearchFigures,
} from './recordsSearch';
import { measureBareRoundTrip, requestOverheadReport } from './requestOverhead';

const RESULTS = join(__dirname, 'results', 'hermes');

function hermesBinary(): string {
  const folder = dirname(require.resolve('hermes-engine-cli/package.json'));
  const platform = { linux: 'linux64-bin', darwin: 'osx-bin', win32: 'win64-bin' }[
    process.platform as string
  ];
  if (platform === undefined)
    throw new Error(`hermes-engine-cli : pas de binaire pour ${process.platform}`);
  return join(folder, platform, process.platform === 'win32' ? 'hermes.exe' : 'hermes');
}

function hermesVersion(binary: string): string {
  const output = spawnSync(binary, ['-version'], { encoding: 'utf8' }).stdout;
  return /Hermes release version: (\S+)/.exec(output)?.[1] ?? 'inconnue';
}

/** Peak or current resident set of a running process, in bytes (Linux), or null once gone. */
function resident(pid: number, field: 'VmHWM' | 'VmRSS'): number | null {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const kb = new RegExp(`${field}:\\s+(\\d+) kB`).exec(status)?.[1];
    return kb === undefined ? null : Number(kb) * 1024;
  } catch {
    return null;
  }
}

/** Lets the peak resident set start again from the current one (Linux 4.0 and later). */
function resetPeak(pid: number): void {
  writeFileSync(`/proc/${pid}/clear_refs`, '5');
}

interface HermesRun<T> {
  readonly figures: T;
  /** The largest peak resident set seen while it ran, in bytes. */
  readonly peakResident: number;
  /** Resident set at each signalled point, in bytes; the peak restarts at "ready". */
  readonly points: Readonly<Record<string, number>>;
}

class HermesVm {
  readonly version: string;

  constructor(
    private readonly binary: string,
    private readonly bundle: string,
  ) {
    this.version = hermesVersion(binary);
  }

  get engine(): string {
    return `Hermes ${this.version}`;
  }

  async run<T>(request: HermesRequest): Promise<HermesRun<T>> {
    const name = [request.workload, request.variant].filter(Boolean).join('-');
    const file = join(RESULTS, `${name}.js`);
    await writeFile(file, `${this.bundle}\nvaroBench(${JSON.stringify(request)});\n`);
    return new Promise((resolve, reject) => {
      // -O: optimised as the release build's bytecode is.
      const child = spawn(this.binary, ['-O', '-w', file], { stdio: ['ignore', 'pipe', 'pipe'] });
      let output = '';
      let errors = '';
      let peak = 0;
      const points: Record<string, number> = {};
      const poll = setInterval(() => {
        const seen = child.pid === undefined ? null : resident(child.pid, 'VmHWM');
        if (seen !== null) peak = Math.max(peak, seen);
      }, 5);
      child.stdout.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        // A signalled point: the VM waits while its memory is read.
        for (const match of output.matchAll(new RegExp(`${HERMES_SIGNAL}(\\w+)`, 'g'))) {
          const point = match[1];
          if (point in points || child.pid === undefined) continue;
          points[point] = resident(child.pid, 'VmRSS') ?? 0;
          if (point === 'ready') {
            resetPeak(child.pid);
            peak = resident(child.pid, 'VmHWM') ?? 0;
          }
        }
      });
      child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
      child.on('error', reject);
      child.on('close', (code) => {
        clearInterval(poll);
        const last = output.trim().split('\n').pop() ?? '';
        let answer: { figures?: T; error?: string } = {};
        try {
          answer = JSON.parse(last) as typeof answer;
        } catch {
          // Reported below with the VM's own output.
        }
        if (code !== 0 || answer.figures === undefined) {
          reject(
            new Error(
              `Hermes ${name} : sortie ${code} ${answer.error ?? ''}\n${errors}${output}`.trim(),
            ),
          );
        } else {
          resolve({ figures: answer.figures, peakResident: peak, points });
        }
      });
    });
  }
}

interface HermesEntry {
  readonly name: string;
  readonly description: string;
  run(vm: HermesVm): Promise<BenchReport>;
}

const hermesEntries: readonly HermesEntry[] = [
  {
    name: 'request-overhead',
    description:
      'le pipeline de requête sur un client instantané (Hermes), rapporté au GET nu en boucle locale (Node)',
    async run(vm) {
      const own = await vm.run<{ ownCostMs: number }>({ workload: 'request-pipeline' });
      const bare = await measureBareRoundTrip();
      return requestOverheadReport(own.figures.ownCostMs, bare, vm.engine);
    },
  },
  {
    name: 'assistant-cards',
    description: 'reconstruction des cartes de l’assistant, sur Hermes',
    async run(vm) {
      return cardsReport(
        (await vm.run<CardsFigures>({ workload: 'assistant-cards' })).figures,
        vm.engine,
      );
    },
  },
  {
    name: 'downloads',
    description:
      'plus grand message "VaroDownload" jusqu’à la remise à l’écriture native, sur Hermes',
    async run(vm) {
      const footprints: number[] = [];
      const { ours, naive } = await pairedRuns(async (variant): Promise<VariantFigures> => {
        const run = await vm.run<DownloadRounds>({ workload: 'downloads', variant });
        const { start, ready } = run.points;
        if (start === undefined || ready === undefined) throw new Error('points de mesure absents');
        footprints.push(ready - start);
        return { ...run.figures, rssPeak: run.peakResident - ready };
      });
      const footprint = median(footprints);
      const perChar = footprint / ours[0].messageLength;
      return downloadsReport(ours, naive, vm.engine, {
        messageBytes: footprint,
        notes: [
          `un passage par processus ; pic = RSS de pointe au-dessus du RSS une fois le message construit`,
          `le message occupe ${(footprint / 1048576).toFixed(1)} Mio dans cette VM (${perChar.toFixed(2)} octet par caractère) : la mémoire est rapportée à cette empreinte ; rapportée au nombre de caractères : ${(Math.max(...ours.map((f) => f.rssPeak)) / ours[0].messageLength).toFixed(2)} ×`,
          'le tas de Hermes ne compte pas ses grandes chaînes, d’où « tas+externe » nul ; atob absent de cette VM : le contrôle de l’alphabet se fait en JavaScript',
        ],
      });
    },
  },
  {
    name: 'records-search',
    description: 'recherche à chaque frappe sur 10000 éléments chargés, sur Hermes',
    async run(vm) {
      const run = await vm.run<RecordsSearchFigures>({ workload: 'records-search' });
      return recordsSearchReport(run.figures, vm.engine, RECORDS_SEARCH_BUDGET_MS.hermes);
    },
  },
];

async function main(): Promise<number> {
  const wanted = process.argv.slice(2);
  const unknown = wanted.filter((name) => !hermesEntries.some((entry) => entry.name === name));
  if (unknown.length > 0) {
    console.error(
      `Entrée inconnue : ${unknown.join(', ')}. Connues : ${hermesEntries.map((e) => e.name).join(', ')}`,
    );
    return 2;
  }
  const selected =
    wanted.length === 0 ? hermesEntries : hermesEntries.filter((e) => wanted.includes(e.name));
  await mkdir(RESULTS, { recursive: true });
  const bundlePath = join(RESULTS, 'bundle.js');
  await bundleForHermes(bundlePath);
  const vm = new HermesVm(hermesBinary(), await readFile(bundlePath, 'utf8'));
  console.log(
    `${vm.engine} (hermes-engine-cli), plus ancien que le moteur de l’application : comparer les rapports, pas les temps absolus.`,
  );
  const reports: BenchReport[] = [];
  for (const entry of selected) {
    console.log(`\n== ${entry.name} — ${entry.description}`);
    const report = await entry.run(vm);
    printReport(report);
    reports.push(report);
  }
  return finishRun(reports, 'hermes-latest.json');
}

runMain(main);
