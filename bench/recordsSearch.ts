/**
 * The records screen's search at every keystroke over 10,000 loaded records: the prepared list
 * (text forms lower-cased once per load) against recomputing every record's text form each time.
 */
import { PROJECTS } from '../demo/data';
import type { JsonObject } from '../src/api/json';
import {
  matchesSearch,
  prepareList,
  searchFrom,
  type SearchOutcome,
} from '../src/workspace/records';
import type { BenchEntry, BenchReport } from './entries';

const RECORDS = 10_000;
const ROUNDS = 30;
const WARMUP_ROUNDS = 3;
/** Per keystroke, median over every keystroke of every round. */
const BUDGET_MS = 4;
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

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

type Side = 'prepared' | 'naive';

export const recordsSearch: BenchEntry = {
  name: 'records-search',
  description: `recherche à chaque frappe sur ${RECORDS} éléments chargés, liste préparée contre texte recalculé`,
  async run(): Promise<BenchReport> {
    const data = records();
    const prepareStart = performance.now();
    const list = prepareList({ results: data });
    const prepareMs = performance.now() - prepareStart;
    const typed = keystrokes();

    // What a keystroke costs the screen: the lower-case search over the prepared texts, starting
    // from the previous keystroke's matches when the new text extends the previous one.
    let previous: SearchOutcome | null = null;
    const search: Record<Side, (text: string) => number> = {
      prepared: (text) => {
        previous = searchFrom(list, text.toLowerCase(), previous);
        return previous.entries.length;
      },
      naive: (text) => data.filter((record) => matchesSearch(record, text)).length,
    };
    const times: Record<Side, number[]> = { prepared: [], naive: [] };
    let disagreements = 0;

    for (let round = 0; round < WARMUP_ROUNDS + ROUNDS; round++) {
      // Alternating the order between rounds spreads the machine's drift over both sides.
      const order: Side[] = round % 2 === 0 ? ['prepared', 'naive'] : ['naive', 'prepared'];
      for (const text of typed) {
        const found: Partial<Record<Side, number>> = {};
        for (const side of order) {
          const start = performance.now();
          found[side] = search[side](text);
          const elapsed = performance.now() - start;
          if (round >= WARMUP_ROUNDS) times[side].push(elapsed);
        }
        if (found.prepared !== found.naive) disagreements++;
      }
    }

    const prepared = median(times.prepared);
    const naive = median(times.naive);
    const pass = prepared <= BUDGET_MS && prepared < naive && disagreements === 0;
    const ms = (value: number) => `${value.toFixed(3)} ms`;
    return {
      name: recordsSearch.name,
      pass,
      verdict: `médiane ${ms(prepared)} par frappe (budget ≤ ${BUDGET_MS} ms, naïf ${ms(naive)})${
        disagreements > 0 ? `, ${disagreements} résultats divergents` : ''
      }`,
      lines: [
        `préparation de la liste : ${ms(prepareMs)} une fois par chargement`,
        `liste préparée : médiane ${ms(prepared)}, p95 ${ms(percentile(times.prepared, 95))} sur ${times.prepared.length} frappes`,
        `texte recalculé : médiane ${ms(naive)}, p95 ${ms(percentile(times.naive, 95))} sur ${times.naive.length} frappes`,
        `gain : ×${(naive / prepared).toFixed(1)}`,
      ],
      figures: {
        records: RECORDS,
        preparedMedianMs: prepared,
        naiveMedianMs: naive,
        preparedP95Ms: percentile(times.prepared, 95),
        naiveP95Ms: percentile(times.naive, 95),
        prepareMs,
        budgetMs: BUDGET_MS,
      },
    };
  },
};
