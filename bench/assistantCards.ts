/**
 * What one rebuild of the assistant's presentation cards costs: reading the presentation map
 * into the card's values and painting the plot into the recording canvas, for a line chart of
 * 8 series × 2,000 slots and a report of 10 tables of 500 rows. A rebuild must fit in a 60 Hz
 * frame beside the layout, so the chart is held to half a frame.
 *
 * The measuring half runs on any engine; the Hermes run bundles it with the app's code.
 */
import { RecordingCanvas } from '../src/assistant/chart/canvas';
import { chartView } from '../src/assistant/chart/chartModel';
import { pathData } from '../src/assistant/chart/svgPath';
import { reportView } from '../src/assistant/report/reportModel';
import type { JsonMap } from '../src/assistant/presentation/values';
import type { BenchEntry, BenchReport } from './report';
import { median, nodeTiming, perCall, type Timing } from './measure';

const SERIES = 8;
const SLOTS = 2_000;
const TABLES = 10;
const ROWS = 500;
const CHART_BUDGET_MS = 8;
const REPORT_BUDGET_MS = 16;
const SIZE = { width: 360, height: 180 };

function lineChart(): JsonMap {
  return {
    kind: 'chart',
    title: 'Activité',
    chart: 'line',
    alternatives: ['line', 'bar', 'pie'],
    x: Array.from({ length: SLOTS }, (_, i) => `J${i + 1}`),
    series: Array.from({ length: SERIES }, (_, s) => ({
      label: `Série ${s + 1}`,
      unit: 'visite',
      slot: s + 1,
      // A missing point now and then, so the line bridges gaps as it does on real answers.
      data: Array.from({ length: SLOTS }, (_, i) =>
        i % 97 === 0 ? null : ((i * (s + 3)) % 211) / 3,
      ),
      total: 1000 + s,
      delta: s - 4,
    })),
  };
}

function bigReport(): JsonMap {
  return {
    kind: 'report',
    generated_at: new Date().toISOString(),
    threshold: 10,
    kpis: [{ label: 'Projets', value: 16, tone: 'info' }],
    findings: ['Les **retards** augmentent.'],
    blocks: Array.from({ length: TABLES }, (_, t) => ({
      type: 'table',
      title: `Tableau ${t + 1}`,
      columns: ['Projet', 'Tâche', 'Retard', 'Montant', 'Échéance'],
      tone_column: 2,
      rows: Array.from({ length: ROWS }, (_, r) => [
        `P-${r}`,
        `Tâche ${r}`,
        r % 30,
        r * 1234.56,
        '2026-03-01',
      ]),
      more: 25,
    })),
  };
}

export interface CardsFigures {
  /** Milliseconds per rebuild, one figure per sample. */
  readonly chart: readonly number[];
  /** The chart rebuild with its lines written as SVG path data, as the app's canvas draws them. */
  readonly chartSvg: readonly number[];
  readonly report: readonly number[];
  readonly ops: number;
  /** Characters of the lines' path data. */
  readonly pathChars: number;
  readonly reportOpened: readonly number[];
  /** Cells of the tables shown open, then of every table. */
  readonly cells: number;
  readonly allCells: number;
}

export function measureCards(
  timing: Timing,
  samples: { counted: number; warmup: number },
): CardsFigures {
  const chart = lineChart();
  const report = bigReport();
  let ops = 0;
  let pathChars = 0;
  let cells = 0;
  let allCells = 0;
  const paintChart = (): RecordingCanvas => {
    // A touch on the plot rebuilds with a selection, as on the device.
    const view = chartView(chart, { type: 'line', selected: 1_000 });
    if (view.plot.kind !== 'axis') throw new Error('plot attendu');
    const canvas = new RecordingCanvas();
    view.plot.painter.paint(canvas, SIZE);
    return canvas;
  };
  const rebuild = {
    chart: () => {
      ops = paintChart().ops.length;
    },
    // Shown, not judged: what the SVG canvas adds, the lines' path data.
    chartSvg: () => {
      pathChars = 0;
      for (const op of paintChart().only('path')) pathChars += pathData(op.commands).length;
    },
    // What the card reads: the tables shown open; a closed one is formatted when it is opened.
    report: () => {
      const view = reportView(report);
      cells = view.tables
        .filter((table) => table.initiallyExpanded)
        .reduce((sum, table) => sum + table.rows.length * table.columns.length, 0);
    },
    // Every table opened: shown, not judged.
    reportOpened: () => {
      const view = reportView(report);
      allCells = view.tables.reduce(
        (sum, table) => sum + table.rows.length * table.columns.length,
        0,
      );
    },
  };
  const times = {
    chart: [] as number[],
    chartSvg: [] as number[],
    report: [] as number[],
    reportOpened: [] as number[],
  };
  for (let sample = 0; sample < samples.warmup + samples.counted; sample++) {
    // Interleaved, so that both cards meet the same machine load.
    for (const name of ['chart', 'chartSvg', 'report', 'reportOpened'] as const) {
      const elapsed = perCall(rebuild[name], timing);
      if (sample >= samples.warmup) times[name].push(elapsed);
    }
  }
  return { ...times, ops, pathChars, cells, allCells };
}

export function cardsReport(figures: CardsFigures, engine: string): BenchReport {
  const chartMs = median(figures.chart);
  const reportMs = median(figures.report);
  const pass = chartMs <= CHART_BUDGET_MS && reportMs <= REPORT_BUDGET_MS;
  return {
    name: assistantCards.name,
    engine,
    pass,
    verdict: `courbe ${chartMs.toFixed(2)} ms (budget ≤ ${CHART_BUDGET_MS}), rapport ${reportMs.toFixed(2)} ms (budget ≤ ${REPORT_BUDGET_MS})`,
    lines: [
      `courbe : médiane ${chartMs.toFixed(2)} ms par reconstruction, ${figures.ops} opérations de dessin`,
      `courbe avec ses tracés SVG (non jugé) : médiane ${median(figures.chartSvg).toFixed(2)} ms, ${figures.pathChars} caractères de tracé`,
      `rapport : médiane ${reportMs.toFixed(2)} ms par reconstruction, ${figures.cells} cellules des tableaux ouverts`,
      `rapport, tous les tableaux ouverts (non jugé) : médiane ${median(figures.reportOpened).toFixed(2)} ms, ${figures.allCells} cellules`,
    ],
    figures: {
      chartMedianMs: chartMs,
      chartSvgMedianMs: median(figures.chartSvg),
      reportMedianMs: reportMs,
      chartBudgetMs: CHART_BUDGET_MS,
      reportBudgetMs: REPORT_BUDGET_MS,
    },
  };
}

export const assistantCards: BenchEntry = {
  name: 'assistant-cards',
  description: `reconstruction des cartes : courbe ${SERIES} séries × ${SLOTS} points, rapport ${TABLES} tableaux × ${ROWS} lignes`,
  async run(): Promise<BenchReport> {
    const timing = nodeTiming();
    return cardsReport(measureCards(timing, { counted: 200, warmup: 20 }), timing.engine);
  },
};
