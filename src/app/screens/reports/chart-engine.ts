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

// Only the pieces a line chart needs, so the chart chunk stays small.
Chart.register(LineController, LineElement, PointElement, CategoryScale, LinearScale, Filler, Legend, Tooltip);

type Series = ChartDataset<'line', (number | null)[]>;
export type EngineChart = Chart<'line', (number | null)[], string>;

/**
 * A line chart with the widget's own defaults, but for two things: it is not
 * animated (a second of full redraws would hold up taps, and Chart.js cannot
 * turn animation on after a first drawing without it), and on a dark screen
 * its texts, grid and dark lines take light colours.
 */
export function createLineChart(canvas: HTMLCanvasElement, labels: string[], datasets: Series[]): EngineChart {
  const dark = darkColours(canvas);
  const options: ChartOptions<'line'> = { animation: false, ...(dark ? darkOptions(dark) : {}) };
  return new Chart<'line', (number | null)[], string>(canvas, {
    type: 'line',
    data: { labels, datasets: dark ? datasets.map(lighten) : datasets },
    options,
  });
}

/** New labels and series for a chart made here, in place. */
export function updateLineChart(chart: EngineChart, labels: string[], datasets: Series[]): void {
  chart.data.labels = labels;
  chart.data.datasets = darkColours(chart.canvas) ? datasets.map(lighten) : datasets;
  chart.update();
}

/** The text colour the canvas inherits when the screen is dark, else null. */
function darkColours(canvas: HTMLCanvasElement): string | null {
  if (typeof matchMedia !== 'function' || !matchMedia('(prefers-color-scheme: dark)').matches) return null;
  return getComputedStyle(canvas).color || '#e0e0e0';
}

function darkOptions(text: string): ChartOptions<'line'> {
  const grid = withAlpha(text, 0.2);
  const axis = { ticks: { color: text }, grid: { color: grid }, border: { color: grid } };
  return { color: text, scales: { x: axis, y: axis } };
}

// The first series style's dark grey is unreadable on a dark screen: the same hue, light.
const DARK_GREY = /rgba\(77,83,96,/g;
const LIGHT_GREY = 'rgba(214,218,226,';

function lighten(series: Series): Series {
  const out: Record<string, unknown> = { ...series };
  for (const [k, v] of Object.entries(out)) if (typeof v === 'string') out[k] = v.replace(DARK_GREY, LIGHT_GREY);
  return out as unknown as Series;
}

/** "rgb(r, g, b)" as "rgba(r, g, b, a)"; other forms as they are. */
function withAlpha(colour: string, alpha: number): string {
  const m = /^rgba?\((\d+),\s*(\d+),\s*(\d+)/.exec(colour);
  return m ? `rgba(${m[1]}, ${m[2]}, ${m[3]}, ${alpha})` : colour;
}
