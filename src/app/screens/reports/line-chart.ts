import { afterRenderEffect, ChangeDetectionStrategy, Component, DestroyRef, ElementRef, inject, input, viewChild } from '@angular/core';
import type { ChartDataset } from 'chart.js';
import { afterNextPaint } from '../../core/schedule';
import { asText } from '../../service/rows';
import type { EngineChart } from './chart-engine';

/**
 * More points than any day or month has: a longer answer is not a report, and
 * drawing it would hold the screen for seconds, so it is shown as a table only.
 */
export const CHART_LIMIT = 1000;

export type LineSeries = ChartDataset<'line', (number | null)[]>;
export type LineChart = EngineChart;

/**
 * Resolves once the screen holding `el` is no longer held invisible. A pushed
 * screen stays invisible until its entrance starts; a chart made before then
 * would hold up that entrance, and the table with it, when the answer is in
 * early.
 */
function whenPageShown(el: HTMLElement): Promise<void> {
  const page = el.closest('.ion-page');
  if (!page?.classList.contains('ion-page-invisible')) return Promise.resolve();
  return new Promise((resolve) => {
    const watch = new MutationObserver(() => {
      if (page.classList.contains('ion-page-invisible')) return;
      watch.disconnect();
      resolve();
    });
    watch.observe(page, { attributes: true, attributeFilter: ['class'] });
  });
}

/**
 * A line chart of counts: labels, series and the title of the labels' axis.
 * Blank until it is given series; made once, then updated in place, and
 * destroyed with the component (Chart.js keeps every chart it made in a
 * registry of its own until then). The chart library loads while the report
 * is fetched, and the chart is made only after the frame that shows the
 * table, so the figures never wait for it.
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
  /** The title of the axis along which the labels run ("Hour", "Day"). */
  readonly xTitle = input('');

  private readonly chartCanvas = viewChild.required<ElementRef<HTMLCanvasElement>>('chartCanvas');
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly engine = import('./chart-engine');
  private chart: LineChart | undefined;
  private making = false;
  private destroyed = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      this.chart?.destroy();
      this.chart = undefined;
    });
    afterRenderEffect(() => {
      const series = this.series();
      const labels = this.labels();
      const axes = { x: this.xTitle() };
      if (!series) return;
      if (this.chart) {
        void this.engine.then((e) => this.chart && e.updateLineChart(this.chart, labels.map(asText), this.datasets(), axes));
      } else if (!this.making) {
        this.making = true;
        void whenPageShown(this.host.nativeElement).then(() => afterNextPaint(() => void this.make()));
      }
    });
  }

  /** The chart, once made. */
  get lineChart(): LineChart | undefined {
    return this.chart;
  }

  private async make(): Promise<void> {
    const { createLineChart } = await this.engine;
    if (this.destroyed) return;
    // The inputs as they are now: they may have changed while the library loaded.
    this.chart = createLineChart(this.chartCanvas().nativeElement, this.labels().map(asText), this.datasets(), { x: this.xTitle() });
  }

  private datasets(): LineSeries[] {
    return (this.series() ?? []).map((s) => ({ ...s }));
  }
}
