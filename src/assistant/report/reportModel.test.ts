import {
  dataCell,
  header,
  initialTab,
  parseDateTime,
  reportView,
  supports,
  table,
  toneColor,
} from './reportModel';
import type { JsonMap } from '../presentation/values';

const NOW = new Date(2025, 2, 5, 12, 0);

describe('supports', () => {
  it.each<[unknown, boolean]>([
    [{ kind: 'report' }, true],
    [{ kind: 'chart', series: [] }, false],
    [{ kind: 'Report' }, false],
    [[{ kind: 'report' }], false],
    [null, false],
  ])('%j → %p', (value, expected) => {
    expect(supports(value)).toBe(expected);
  });
});

describe('header', () => {
  const lineOf = (p: JsonMap) => {
    const { line, italic } = header(p, NOW);
    return { line, italic };
  };

  it.each<[string, unknown, { line: string; italic: boolean }]>([
    ['today', '2025-03-05T08:30:00', { line: 'Vue', italic: false }],
    ['today, date only', '2025-03-05', { line: 'Vue', italic: false }],
    ['yesterday', '2025-03-04T23:59:00', { line: 'Instantané du 04/03/2025 · Vue', italic: true }],
    ['another year', '2024-03-05', { line: 'Instantané du 05/03/2024 · Vue', italic: true }],
    ['unreadable', 'hier', { line: 'Vue', italic: false }],
    ['out of range', '2025-13-05', { line: 'Vue', italic: false }],
    ['missing', undefined, { line: 'Vue', italic: false }],
  ])('snapshot of %s', (_, generatedAt, expected) => {
    expect(lineOf({ subtitle: 'Vue', generated_at: generatedAt })).toEqual(expected);
  });

  it('writes the separator even without subtitle', () => {
    expect(lineOf({ generated_at: '2025-03-01' }).line).toBe('Instantané du 01/03/2025 · ');
  });

  it('converts a zoned date-time to local time before comparing days', () => {
    const utc = '2025-03-05T23:30:00Z';
    const local = new Date(Date.UTC(2025, 2, 5, 23, 30));
    const stale = local.getDate() !== NOW.getDate();
    expect(header({ generated_at: utc }, NOW).italic).toBe(stale);
    expect(parseDateTime('2025-03-05T10:00:00+02:00')?.getTime()).toBe(Date.UTC(2025, 2, 5, 8));
    expect(parseDateTime('2025-03-05T10:00:00.250Z')?.getTime()).toBe(
      Date.UTC(2025, 2, 5, 10, 0, 0, 250),
    );
  });

  it('gives the title default and shows the scope only when not empty', () => {
    expect(header({}, NOW)).toEqual({
      title: 'Rapport situationnel',
      line: '',
      italic: false,
      scope: null,
    });
    expect(header({ title: '', scope: 'Région Nord' }, NOW)).toMatchObject({
      title: '',
      scope: 'Périmètre : Région Nord',
    });
    expect(header({ scope: '' }, NOW).scope).toBeNull();
  });
});

describe('indicator tiles', () => {
  it('skips non-maps and colours each tile by its tone', () => {
    const { kpis } = reportView(
      {
        kpis: [
          'texte',
          { label: 'Projets', value: 1500, tone: 'good', hint: 'actifs' },
          { label: 'Retards', value: 12.26, tone: 'bad' },
          { value: 'n/a', tone: 'info', hint: '' },
          { label: 'Autres', tone: 'weird' },
          { label: 'Sans ton' },
        ],
      },
      NOW,
    );
    expect(kpis.map((k) => [k.label, k.value, k.tone, k.color, k.alert, k.hint])).toEqual([
      ['Projets', '1 500', 'good', 0xff047857, false, 'actifs'],
      ['Retards', '12,3', 'bad', 0xffb91c1c, true, null],
      ['', 'n/a', 'info', 0xff1d4ed8, false, null],
      ['Autres', '—', 'neutral', 0xff4f46e5, false, null],
      ['Sans ton', '—', 'neutral', 0xff4f46e5, false, null],
    ]);
    expect(toneColor('neutral')).toBe(0xff4f46e5);
  });
});

describe('findings and recommendations', () => {
  it('shows each box only with texts, every line after a bullet, with bold runs', () => {
    const { insights } = reportView(
      { findings: ['Deux **projets** en **retard**', 3], recommendations: 'pas une liste' },
      NOW,
    );
    expect(insights).toHaveLength(1);
    expect(insights[0]).toMatchObject({
      key: 'findings',
      title: 'Constats',
      icon: 'manage_search',
      color: 0xffb91c1c,
      background: 0xfffef2f2,
    });
    expect(insights[0].lines).toEqual([
      [
        { text: '• ', bold: false },
        { text: 'Deux ', bold: false },
        { text: 'projets', bold: true },
        { text: ' en ', bold: false },
        { text: 'retard', bold: true },
      ],
      [
        { text: '• ', bold: false },
        { text: '3', bold: false },
      ],
    ]);
    const both = reportView({ findings: ['a'], recommendations: ['b'] }, NOW).insights;
    expect(both.map((b) => [b.title, b.icon, b.color, b.background])).toEqual([
      ['Constats', 'manage_search', 0xffb91c1c, 0xfffef2f2],
      ['Recommandations', 'lightbulb_outline', 0xff047857, 0xffecfdf5],
    ]);
  });
});

describe('tabs', () => {
  const chart = { type: 'chart', chart: { kind: 'chart', series: [] } };
  const tableBlock = { type: 'table', title: 'T' };

  it.each<[string, unknown[], string[], 'charts' | 'tables']>([
    [
      'charts and tables',
      [chart, tableBlock, tableBlock, tableBlock],
      ['Graphiques (1)', 'Tableaux (3)'],
      'charts',
    ],
    ['charts only', [chart, chart], ['Graphiques (2)'], 'charts'],
    ['tables only', [tableBlock], ['Tableaux (1)'], 'tables'],
    ['nothing', [], [], 'tables'],
    [
      'ignored blocks only',
      ['texte', { type: 'chart', chart: 'x' }, { type: 'image' }, { chart: {} }],
      [],
      'tables',
    ],
  ])('with %s', (_, blocks, labels, first) => {
    const p = { blocks };
    const view = reportView(p, NOW);
    expect(view.tabs.map((t) => t.label)).toEqual(labels);
    expect(initialTab(p)).toBe(first);
  });

  it('gives each tab its icon and hands copies of the chart maps', () => {
    const p = { blocks: [chart, tableBlock] };
    const view = reportView(p, NOW);
    expect(view.tabs.map((t) => [t.key, t.icon])).toEqual([
      ['charts', 'bar_chart'],
      ['tables', 'table_chart_outlined'],
    ]);
    expect(view.charts).toEqual([chart.chart]);
    expect(view.charts[0]).not.toBe(chart.chart);
  });

  it('starts the first two tables expanded', () => {
    const view = reportView({ blocks: [chart, tableBlock, tableBlock, chart, tableBlock] }, NOW);
    expect(view.tables.map((t) => t.initiallyExpanded)).toEqual([true, true, false]);
  });
});

describe('tables', () => {
  it.each<[string, JsonMap, string, string | null]>([
    [
      '25 more and 10 rows',
      { more: 25, rows: Array(10).fill([1]) },
      '35 lignes',
      '+ 25 autre(s) ligne(s) non affichée(s).',
    ],
    ['no rows and 1 more', { more: 1 }, '1 ligne', '+ 1 autre(s) ligne(s) non affichée(s).'],
    ['nothing', {}, '0 ligne', null],
    ['2 rows', { rows: [[1], [2]] }, '2 lignes', null],
    [
      'a fractional count',
      { more: 2.9, rows: [[1]] },
      '3 lignes',
      '+ 2 autre(s) ligne(s) non affichée(s).',
    ],
    ['a count as text', { more: '25', rows: [[1]] }, '1 ligne', null],
    ['a negative count', { more: -5, rows: [[1], [2]] }, '2 lignes', null],
  ])('counts lines with %s', (_, block, subtitle, more) => {
    expect(table(block, 0, 0)).toMatchObject({ subtitle, more });
  });

  it('shows the "empty" text only without rows, and the note when not empty', () => {
    expect(table({}, 0, 0)).toMatchObject({
      title: 'Tableau',
      empty: 'Aucune donnée.',
      rows: [],
      note: null,
    });
    expect(table({ empty: 'Rien.', note: 'Source : RH' }, 0, 0)).toMatchObject({
      empty: 'Rien.',
      note: 'Source : RH',
    });
    expect(table({ rows: [[1]], columns: ['a'] }, 0, 0).empty).toBeNull();
  });

  it('matches values to the upper-cased columns by position', () => {
    const view = table(
      { columns: ['nom', 'coût', 'état'], rows: [['A', 1500.26, 'ok', 'extra'], ['B'], 'skipped'] },
      0,
      0,
    );
    expect(view.columns).toEqual(['NOM', 'COÛT', 'ÉTAT']);
    expect(view.rows.map((row) => row.map((c) => c.text))).toEqual([
      ['A', '1 500,3', 'ok'],
      ['B', '—', '—'],
    ]);
  });

  it('highlights numbers of the tone column strictly above the threshold', () => {
    const p = {
      threshold: 10,
      blocks: [
        {
          type: 'table',
          columns: ['a', 'b', 'c'],
          tone_column: 2,
          rows: [
            [12, 0, 12],
            [0, 0, 10],
            [0, 0, '12'],
          ],
        },
      ],
    };
    const cells = reportView(p, NOW).tables[0].rows.map((row) =>
      row.map((c) => [c.text, c.highlighted]),
    );
    expect(cells).toEqual([
      [
        ['12', false],
        ['0', false],
        ['▲ 12', true],
      ],
      [
        ['0', false],
        ['0', false],
        ['10', false],
      ],
      [
        ['0', false],
        ['0', false],
        ['12', false],
      ],
    ]);
  });

  it.each<[string, unknown]>([
    ['0', 0],
    ['negative', -5],
    ['missing', undefined],
    ['a text', '10'],
  ])('never highlights with a threshold %s', (_, threshold) => {
    const p = {
      threshold,
      blocks: [{ type: 'table', columns: ['a'], tone_column: 0, rows: [[99]] }],
    };
    expect(reportView(p, NOW).tables[0].rows[0][0]).toEqual({ text: '99', highlighted: false });
  });

  it('takes "tone_column" as an integer and a non-number as no column', () => {
    expect(dataCell(12, true, 10)).toEqual({ text: '▲ 12', highlighted: true });
    expect(
      table({ columns: ['a', 'b'], tone_column: 1.7, rows: [[0, 20]] }, 0, 10).rows[0][1]
        .highlighted,
    ).toBe(true);
    expect(
      table({ columns: ['a'], tone_column: '0', rows: [[20]] }, 0, 10).rows[0][0].highlighted,
    ).toBe(false);
  });
});

describe('table rows', () => {
  it('formats a table’s cells once, when they are first read', () => {
    const rows: unknown[][] = [[12345.67, 'a']];
    const view = table({ columns: ['Montant', 'Nom'], tone_column: 0, rows }, 5, 10);
    const first = view.rows;
    expect(first).toEqual([
      [
        { text: '▲ 12 345,7', highlighted: true },
        { text: 'a', highlighted: false },
      ],
    ]);
    expect(view.rows).toBe(first);
    expect({ ...view }.rows).toBe(first);
  });
});

describe('notes', () => {
  it('shows the first six with their bullet', () => {
    const notes = reportView({ notes: ['1', '2', '3', '4', '5', '6', '7', '8'] }, NOW).notes;
    expect(notes).toEqual(['• 1', '• 2', '• 3', '• 4', '• 5', '• 6']);
    expect(reportView({ notes: 'pas une liste' }, NOW).notes).toEqual([]);
  });
});
