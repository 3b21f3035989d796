import { fireEvent, render, screen } from '@testing-library/react-native';
import * as fc from 'fast-check';

import { AssistantChartCard } from './chart/AssistantChartCard';
import { RecordingCanvas } from './chart/canvas';
import { CHART_TYPES, chartView, select } from './chart/chartModel';
import { AssistantReportCard } from './report/AssistantReportCard';
import { reportView } from './report/reportModel';
import { chartPresentation, reportPresentation } from './testing/presentationArbitraries';
import { preloadIconFont, Providers } from './testing/Providers';
import type { JsonMap } from './presentation/values';

beforeAll(preloadIconFont);

const LAYOUT = { nativeEvent: { layout: { x: 0, y: 0, width: 320, height: 180 } } };

/** Every plot of the chart in every type, painted, plus a touch on each axis plot. */
function paintEveryType(p: JsonMap): void {
  for (const type of CHART_TYPES) {
    for (const selected of [null, 0, 3]) {
      const { plot } = chartView(p, { type, selected });
      if (plot.kind === 'axis' || plot.kind === 'pie') {
        plot.painter.paint(new RecordingCanvas(), { width: 320, height: plot.height });
      }
      if (plot.kind === 'axis') select(plot.slotCount, 100, 320);
    }
  }
}

describe('random presentations', () => {
  it('never make the chart model or painters throw', () => {
    fc.assert(
      fc.property(chartPresentation, (p) => {
        paintEveryType(p);
      }),
      { numRuns: 300 },
    );
  });

  it('never make the report model throw, nor its charts', () => {
    fc.assert(
      fc.property(reportPresentation, (p) => {
        const view = reportView(p);
        view.charts.forEach(paintEveryType);
      }),
      { numRuns: 300 },
    );
  });

  it('never make the chart card throw, laid out, touched and switched', () => {
    fc.assert(
      fc.property(chartPresentation, (p) => {
        const { unmount } = render(
          <Providers>
            <AssistantChartCard presentation={p} />
          </Providers>,
        );
        try {
          for (const id of ['chart-plot', 'chart-ring']) {
            const found = screen.queryByTestId(id);
            if (found) fireEvent(found, 'layout', LAYOUT);
          }
          const plot = screen.queryByTestId('chart-plot');
          if (plot) fireEvent(plot, 'responderGrant', { nativeEvent: { locationX: 150 } });
          for (const type of CHART_TYPES) {
            const chip = screen.queryAllByTestId(`chart-chip-${type}`)[0];
            if (chip) fireEvent.press(chip);
          }
        } finally {
          unmount();
        }
      }),
      { numRuns: 40 },
    );
  });

  it('never make the report card throw, on either tab with every table open', () => {
    fc.assert(
      fc.property(reportPresentation, (p) => {
        const { unmount } = render(
          <Providers>
            <AssistantReportCard presentation={p} />
          </Providers>,
        );
        try {
          for (const tab of ['report-tab-tables', 'report-tab-charts']) {
            const found = screen.queryByTestId(tab);
            if (found) fireEvent.press(found);
          }
          const tables = screen.queryByTestId('report-tab-tables');
          if (tables) fireEvent.press(tables);
          for (const tile of screen.queryAllByTestId('report-table-tile')) fireEvent.press(tile);
        } finally {
          unmount();
        }
      }),
      { numRuns: 40 },
    );
  });
});
