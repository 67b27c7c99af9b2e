import type { ChartDataset } from 'chart.js';

type LineStyle = Omit<ChartDataset<'line'>, 'data' | 'label'>;

function seriesStyle(rgb: string, hoverBorderOpacity: number): LineStyle {
  return {
    fill: 'origin',
    backgroundColor: `rgba(${rgb},0.2)`,
    borderColor: `rgba(${rgb},1)`,
    tension: 0.1,
    borderCapStyle: 'butt',
    borderJoinStyle: 'miter',
    borderDash: [],
    borderDashOffset: 0,
    pointBackgroundColor: `rgba(${rgb},1)`,
    pointBorderColor: '#fff',
    pointBorderWidth: 1,
    pointRadius: 1,
    pointHitRadius: 10,
    pointHoverRadius: 5,
    pointHoverBackgroundColor: '#fff',
    pointHoverBorderColor: `rgba(${rgb},${hoverBorderOpacity})`,
    pointHoverBorderWidth: 2,
    spanGaps: false,
  };
}

/** How report charts draw a series: the first ("In", "Total Visitor") and the second ("Out"). */
export const FIRST_SERIES_STYLE: LineStyle = seriesStyle('77,83,96', 1);
export const SECOND_SERIES_STYLE: LineStyle = seriesStyle('148,159,177', 0.8);

/** The earlier period beside the first series: its colour, dashed, nothing filled. */
export const EARLIER_SERIES_STYLE: LineStyle = { ...FIRST_SERIES_STYLE, fill: false, borderDash: [6, 4] };
