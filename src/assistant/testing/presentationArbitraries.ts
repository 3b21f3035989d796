/**
 * Random presentations for property tests: the expected shapes mixed with any JSON at every
 * key, so that both plausible and hostile answers are explored.
 */
import * as fc from 'fast-check';

import type { JsonMap } from '../presentation/values';

const json = fc.jsonValue({ maxDepth: 2 });
const number = fc.oneof(fc.double(), fc.integer({ min: -2000, max: 2000 }));

/** The expected value, any JSON, or nothing at all. */
function loose<T>(expected: fc.Arbitrary<T>): fc.Arbitrary<unknown> {
  return fc.oneof(
    { weight: 3, arbitrary: expected },
    { weight: 1, arbitrary: json },
    { weight: 1, arbitrary: fc.constant(undefined) },
  );
}

function listOf<T>(element: fc.Arbitrary<T>, maxLength = 8): fc.Arbitrary<unknown> {
  return loose(fc.array(fc.oneof({ weight: 4, arbitrary: element }, json), { maxLength }));
}

const chartType = fc.constantFrom('line', 'bar', 'pie', 'map', 'radar', '');

const series = fc.record(
  {
    label: loose(fc.string({ maxLength: 12 })),
    unit: loose(fc.constantFrom('', 'visite', 'km', 'jours', 'Projet', '€')),
    slot: loose(number),
    data: listOf(fc.oneof(number, fc.constant(null), fc.constantFrom('2.5', '2,5', 'x')), 30),
    total: loose(number),
    delta: loose(number),
  },
  { requiredKeys: [] },
);

export const chartPresentation: fc.Arbitrary<JsonMap> = fc.record(
  {
    kind: fc.constant('chart'),
    title: loose(fc.string({ maxLength: 20 })),
    subtitle: loose(fc.string({ maxLength: 20 })),
    chart: loose(chartType),
    alternatives: listOf(chartType),
    series: fc.oneof(
      { weight: 4, arbitrary: fc.array(fc.oneof(series, json), { maxLength: 10 }) },
      json,
    ),
    x: listOf(fc.string({ maxLength: 8 }), 30),
    category_axis: loose(fc.boolean()),
    period: loose(fc.record({ compare_label: loose(fc.string({ maxLength: 12 })) })),
    hide_kpis: loose(fc.boolean()),
    reason: loose(fc.string({ maxLength: 20 })),
    notes: listOf(fc.string({ maxLength: 10 })),
    points: listOf(
      fc.record({ name: loose(fc.string({ maxLength: 12 })), value: loose(number) }),
      16,
    ),
  },
  { requiredKeys: ['kind'] },
);

const table = fc.record(
  {
    type: fc.constant('table'),
    title: loose(fc.string({ maxLength: 12 })),
    columns: listOf(fc.string({ maxLength: 8 }), 6),
    rows: listOf(
      fc.array(fc.oneof(number, fc.string({ maxLength: 8 }), fc.constant(null)), { maxLength: 8 }),
    ),
    more: loose(number),
    tone_column: loose(fc.integer({ min: -2, max: 8 })),
    empty: loose(fc.string({ maxLength: 10 })),
    note: loose(fc.string({ maxLength: 10 })),
  },
  { requiredKeys: ['type'] },
);

const block = fc.oneof(
  table,
  fc.record({ type: fc.constant('chart'), chart: fc.oneof(chartPresentation, json) }),
  fc.record({ type: json }),
);

export const reportPresentation: fc.Arbitrary<JsonMap> = fc.record(
  {
    kind: fc.constant('report'),
    title: loose(fc.string({ maxLength: 20 })),
    subtitle: loose(fc.string({ maxLength: 20 })),
    generated_at: loose(
      fc.oneof(
        fc.date({ noInvalidDate: true }).map((d) => d.toISOString()),
        fc.string({ maxLength: 25 }),
      ),
    ),
    scope: loose(fc.string({ maxLength: 12 })),
    kpis: listOf(
      fc.record(
        {
          label: loose(fc.string({ maxLength: 10 })),
          value: loose(fc.oneof(number, fc.string({ maxLength: 6 }))),
          tone: loose(fc.constantFrom('good', 'bad', 'info', 'neutral', 'x')),
          hint: loose(fc.string({ maxLength: 10 })),
        },
        { requiredKeys: [] },
      ),
    ),
    findings: listOf(fc.string({ maxLength: 30 })),
    recommendations: listOf(fc.constantFrom('**a** b', '****', '** x', 'a **b**c**')),
    blocks: listOf(block, 5),
    threshold: loose(number),
    notes: listOf(fc.string({ maxLength: 10 })),
  },
  { requiredKeys: ['kind'] },
);
