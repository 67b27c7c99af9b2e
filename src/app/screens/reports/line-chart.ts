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
import { asText } from '../../service/rows';

// Only the pieces a line chart needs, so the chart chunk stays small.
Chart.register(LineController, LineElement, PointElement, CategoryScale, LinearScale, Filler, Legend, Tooltip);

/**
 * More points than any day or month has: a longer answer is not a report, and
 * drawing it would hold the screen for seconds, so it is shown as a table only.
 */
export const CHART_LIMIT = 1000;

export type LineSeries = ChartDataset<'line', (number | null)[]>;
export type LineChart = Chart<'line', (number | null)[], string>;

/** A line chart with the widget's own defaults for everything but labels and series. */
export function drawLineChart(canvas: HTMLCanvasElement, labels: unknown[], datasets: LineSeries[]): LineChart {
  return new Chart<'line', (number | null)[], string>(canvas, { type: 'line', data: { labels: labels.map(asText), datasets } });
}
