/**
 * The records screen's search at every keystroke over 10,000 loaded records: the prepared list
 * (text forms lower-cased once per load, each keystroke starting from the previous one's
 * outcome) against recomputing every record's text form each time.
 *
 * The measuring half runs on any engine; the Hermes run bundles it with the app's code.
 */
import { PROJECTS } from '../demo/data';
import type { JsonObject } from '../src/api/json';
import {
  matchesSearch,
  prepareList,
  searchFrom,
  type SearchOutcome,
} from '../src/workspace/records';
import type { BenchEntry, BenchReport } from './report';
import { median, nodeTiming, percentile, perCall, type Timing } from './measure';

const RECORDS = 10_000;
/** Per keystroke, median over every keystroke of every round, by engine. */
export const RECORDS_SEARCH_BUDGET_MS = { node: 1, hermes: 4 } as const;
/** Typed one character at a time, then erased: narrowing and widening searches. */
const TYPED = 'Formation terrain 2026';

function records(): JsonObject[] {
  return Array.from({ length: RECORDS }, (_, i) => {
    const seed = PROJECTS[i % PROJECTS.length];
    return {
      ...seed,
      id: 10_000 + i,
      code: `${String(seed.code).slice(0, 3)}-${String(i).padStart(5, '0')}`,
      label: `${String(seed.label)} · lot ${Math.floor(i / PROJECTS.length) + 1}`,
    };
  });
}

/** What the field holds after each keystroke: each prefix, then back down to one character. */
function keystrokes(): string[] {
  const typing = Array.from({ length: TYPED.length }, (_, i) => TYPED.slice(0, i + 1));
  return [...typing, ...typing.slice(0, -1).reverse()];
}

export interface RecordsSearchFigures {
  readonly prepareMs: number;
  /** Milliseconds per keystroke, every keystroke of every counted round. */
  readonly prepared: readonly number[];
  readonly naive: readonly number[];
  readonly disagreements: number;
}

type Side = 'prepared' | 'naive';

export function measureRecordsSearch(
  timing: Timing,
  rounds: { counted: number; warmup: number },
): RecordsSearchFigures {
  const data = records();
  const prepareStart = timing.clock();
  const list = prepareList({ results: data });
  const prepareMs = timing.clock() - prepareStart;
  const typed = keystrokes();
  const times: Record<Side, number[]> = { prepared: [], naive: [] };
  let disagreements = 0;

  for (let round = 0; round < rounds.warmup + rounds.counted; round++) {
    // What a keystroke costs the screen: the lower-case search over the prepared texts, from the
    // previous keystroke's outcome, as the screen keeps it.
    let previous: SearchOutcome | null = null;
    // Alternating the order between rounds spreads the machine's drift over both sides.
    const order: Side[] = round % 2 === 0 ? ['prepared', 'naive'] : ['naive', 'prepared'];
    for (const text of typed) {
      const found: Partial<Record<Side, number>> = {};
      for (const side of order) {
        let elapsed: number;
        if (side === 'prepared') {
          const from = previous;
          let outcome: SearchOutcome | null = null;
          elapsed = perCall(() => {
            outcome = searchFrom(list, text.toLowerCase(), from);
          }, timing);
          previous = outcome as SearchOutcome | null;
          found.prepared = previous?.entries.length;
        } else {
          elapsed = perCall(() => {
            found.naive = data.filter((record) => matchesSearch(record, text)).length;
          }, timing);
        }
        if (round >= rounds.warmup) times[side].push(elapsed);
      }
      if (found.prepared !== found.naive) disagreements++;
    }
  }
  return { prepareMs, prepared: times.prepared, naive: times.naive, disagreements };
}

export function recordsSearchReport(
  figures: RecordsSearchFigures,
  engine: string,
  budgetMs: number,
): BenchReport {
  const prepared = median(figures.prepared);
  const naive = median(figures.naive);
  const pass = prepared <= budgetMs && prepared < naive && figures.disagreements === 0;
  const ms = (value: number) => `${value.toFixed(3)} ms`;
  return {
    name: recordsSearch.name,
    engine,
    pass,
    verdict: `médiane ${ms(prepared)} par frappe (budget ≤ ${budgetMs} ms, naïf ${ms(naive)})${
      figures.disagreements > 0 ? `, ${figures.disagreements} résultats divergents` : ''
    }`,
    lines: [
      `préparation de la liste : ${ms(figures.prepareMs)} une fois par chargement`,
      `liste préparée : médiane ${ms(prepared)}, p95 ${ms(percentile(figures.prepared, 95))} sur ${figures.prepared.length} frappes`,
      `texte recalculé : médiane ${ms(naive)}, p95 ${ms(percentile(figures.naive, 95))} sur ${figures.naive.length} frappes`,
      `gain : ×${(naive / prepared).toFixed(1)}`,
    ],
    figures: {
      records: RECORDS,
      preparedMedianMs: prepared,
      naiveMedianMs: naive,
      preparedP95Ms: percentile(figures.prepared, 95),
      naiveP95Ms: percentile(figures.naive, 95),
      prepareMs: figures.prepareMs,
      budgetMs,
    },
  };
}

export const recordsSearch: BenchEntry = {
  name: 'records-search',
  description: `recherche à chaque frappe sur ${RECORDS} éléments chargés, liste préparée contre texte recalculé`,
  async run(): Promise<BenchReport> {
    const timing = nodeTiming();
    const figures = measureRecordsSearch(timing, { counted: 30, warmup: 3 });
    return recordsSearchReport(figures, timing.engine, RECORDS_SEARCH_BUDGET_MS.node);
  },
};
