import { afterRenderEffect, ChangeDetectionStrategy, Component, DestroyRef, ElementRef, inject, input, viewChild } from '@angular/core';
import {
  CategoryScale,
  Chart,
  ChartDataset,
  Filler,
  Legend,
  LinearScale,
  LineController,
  LineElement,
  PointElement,
  Tooltip,
} from 'chart.js';
import { asText } from '../../service/records';

// Only the pieces a line chart needs, so the chart chunk stays small.
Chart.register(LineController, LineElement, PointElement, CategoryScale, LinearScale, Filler, Legend, Tooltip);

/**
 * More points than any day or month has: a longer answer is not a report, and
 * drawing it would hold the screen for seconds, so it is shown as a table only.
 */
export const CHART_LIMIT = 1000;

export type LineSeries = ChartDataset<'line', (number | null)[]>;
export type LineChart = Chart<'line', (number | null)[], string>;

/**
 * A line chart with the widget's own defaults for everything but labels and
 * series. Blank until it is given series; made once, then updated in place,
 * and destroyed with the component (Chart.js keeps every chart it made in a
 * registry of its own until then).
 */
@Component({
  selector: 'app-line-chart',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { style: 'display: block' },
  template: `<canvas #chartCanvas role="img" [attr.aria-label]="name()"></canvas>`,
})
export class LineChartComponent {
  /** The chart's accessible name; the table beside it carries the figures. */
  readonly name = input.required<string>();
  readonly labels = input<readonly unknown[]>([]);
  /** Null draws nothing: the area stays blank. */
  readonly series = input<readonly LineSeries[] | null>(null);

  private readonly chartCanvas = viewChild.required<ElementRef<HTMLCanvasElement>>('chartCanvas');
  private chart: LineChart | undefined;

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      this.chart?.destroy();
      this.chart = undefined;
    });
    afterRenderEffect(() => {
      const series = this.series();
      const labels = this.labels().map(asText);
      if (!series) return;
      const datasets = series.map((s) => ({ ...s }));
      if (!this.chart) {
        this.chart = new Chart<'line', (number | null)[], string>(this.chartCanvas().nativeElement, {
          type: 'line',
          data: { labels, datasets },
        });
      } else {
        this.chart.data.labels = labels;
        this.chart.data.datasets = datasets;
        this.chart.update();
      }
    });
  }

  /** The chart, once made. */
  get lineChart(): LineChart | undefined {
    return this.chart;
  }
}
