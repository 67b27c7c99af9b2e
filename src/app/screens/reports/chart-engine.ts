// Chart.js itself, loaded apart from the report screens so that their tables
// never wait for it.
import {
  CategoryScale,
  Chart,
  ChartDataset,
  ChartOptions,
  Filler,
  Legend,
  LinearScale,
  LineController,
  LineElement,
  PointElement,
  Tooltip,
} from 'chart.js';
import { darkSeries } from './chart-styles';

// Only the pieces a line chart needs, so the chart chunk stays small.
Chart.register(LineController, LineElement, PointElement, CategoryScale, LinearScale, Filler, Legend, Tooltip);

type Series = ChartDataset<'line', (number | null)[]>;
export type EngineChart = Chart<'line', (number | null)[], string>;

/** What a report chart's axes say: the horizontal one's title ("Hour", "Day"); the count axis is "People". */
export interface ChartAxes {
  x: string;
}

/**
 * The count axis: from 0, in whole steps (a count has no fractions), and at
 * least 0 to 4, so that a day without visitors reads as a few whole ticks.
 */
export const COUNT_AXIS_MIN_TOP = 4;

/**
 * A line chart with the widget's own defaults, but for these: it is not
 * animated (a second of full redraws would hold up taps, and Chart.js cannot
 * turn animation on after a first drawing without it); the axes carry
 * titles and the count axis whole numbers from 0; on a dark screen its
 * texts, grid and series take light colours.
 */
export function createLineChart(canvas: HTMLCanvasElement, labels: string[], datasets: Series[], axes: ChartAxes): EngineChart {
  const dark = darkColours(canvas);
  return new Chart<'line', (number | null)[], string>(canvas, {
    type: 'line',
    data: { labels, datasets: dark ? datasets.map(darkSeries) : datasets },
    options: lineOptions(dark, axes),
  });
}

/** New labels and series for a chart made here, in place. */
export function updateLineChart(chart: EngineChart, labels: string[], datasets: Series[], axes: ChartAxes): void {
  const dark = darkColours(chart.canvas);
  chart.data.labels = labels;
  chart.data.datasets = dark ? datasets.map(darkSeries) : datasets;
  chart.options = lineOptions(dark, axes);
  chart.update();
}

function lineOptions(dark: string | null, axes: ChartAxes): ChartOptions<'line'> {
  // Without a colour of their own, texts take the widget's default (Chart.defaults.color).
  const text = dark ? { color: dark } : {};
  const lines = dark ? { grid: { color: withAlpha(dark, 0.2) }, border: { color: withAlpha(dark, 0.2) } } : {};
  return {
    animation: false,
    ...text,
    scales: {
      x: { title: { display: true, text: axes.x, ...text }, ticks: { ...text }, ...lines },
      y: {
        beginAtZero: true,
        suggestedMax: COUNT_AXIS_MIN_TOP,
        title: { display: true, text: 'People', ...text },
        ticks: { precision: 0, ...text },
        ...lines,
      },
    },
  };
}

/** The text colour the canvas inherits when the screen is dark, else null. */
function darkColours(canvas: HTMLCanvasElement): string | null {
  if (typeof matchMedia !== 'function' || !matchMedia('(prefers-color-scheme: dark)').matches) return null;
  return getComputedStyle(canvas).color || '#e0e0e0';
}

/** "rgb(r, g, b)" as "rgba(r, g, b, a)"; other forms as they are. */
function withAlpha(colour: string, alpha: number): string {
  const m = /^rgba?\((\d+),\s*(\d+),\s*(\d+)/.exec(colour);
  return m ? `rgba(${m[1]}, ${m[2]}, ${m[3]}, ${alpha})` : colour;
}
