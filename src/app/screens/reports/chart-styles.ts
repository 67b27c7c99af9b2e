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

const FIRST_RGB = '77,83,96';
const SECOND_RGB = '148,159,177';
// A burnt orange: another hue than both greys, and readable on white.
const EARLIER_RGB = '180,83,9';

/** How report charts draw a series: the first ("In", "Total Visitor") and the second ("Out"). */
export const FIRST_SERIES_STYLE: LineStyle = seriesStyle(FIRST_RGB, 1);
export const SECOND_SERIES_STYLE: LineStyle = seriesStyle(SECOND_RGB, 0.8);

/**
 * The earlier period beside the first series. Told apart by more than its
 * dash, for eyes that do not tell the hues apart: its own hue, nothing
 * filled, and triangles at its points.
 */
export const EARLIER_SERIES_STYLE: LineStyle = {
  ...seriesStyle(EARLIER_RGB, 1),
  fill: false,
  borderDash: [6, 4],
  pointStyle: 'triangle',
  pointRadius: 3,
  pointBorderWidth: 0,
};

// Three more hues, apart from the greys, the orange and one another, and readable on white.
const ADDED_RGB = ['0,95,175', '0,122,90', '150,40,140'] as const;
const ADDED_SHAPES: readonly Pick<LineStyle, 'borderDash' | 'pointStyle' | 'pointRadius'>[] = [
  { borderDash: [12, 4], pointStyle: 'rect', pointRadius: 3 },
  { borderDash: [2, 3], pointStyle: 'rectRot', pointRadius: 4 },
  // A cross is drawn by its border alone.
  { borderDash: [10, 3, 2, 3], pointStyle: 'crossRot', pointRadius: 4 },
];

/**
 * The locations drawn beside the report's own, in the order of their slots.
 * Each is told from the others and from the report's own lines by more than
 * its hue: a dash of its own, a point shape of its own, nothing filled, and
 * its name in the legend.
 */
export const ADDED_SERIES_STYLES: readonly LineStyle[] = ADDED_RGB.map((rgb, i) => ({
  ...seriesStyle(rgb, 1),
  fill: false,
  pointBorderColor: `rgba(${rgb},1)`,
  pointBorderWidth: 2,
  ...ADDED_SHAPES[i],
}));

/**
 * The colours that take the place of the light screen's ones on a dark
 * screen: the same hues, light enough for a line to stand out (3:1 at least)
 * against a dark ground. The second grey already does.
 */
const DARK_RGB: Readonly<Record<string, string>> = {
  [FIRST_RGB]: '214,218,226',
  [EARLIER_RGB]: '242,155,48',
  [ADDED_RGB[0]]: '110,170,250',
  [ADDED_RGB[1]]: '60,200,150',
  [ADDED_RGB[2]]: '225,135,215',
};

const RGBA = /rgba\((\d+,\d+,\d+),/g;

/** A series as a dark screen draws it: every colour of the light styles swapped for its dark one. */
export function darkSeries<T extends object>(series: T): T {
  const out = { ...series } as Record<string, unknown>;
  for (const [k, v] of Object.entries(out)) {
    if (typeof v === 'string') out[k] = v.replace(RGBA, (whole, rgb: string) => (DARK_RGB[rgb] ? `rgba(${DARK_RGB[rgb]},` : whole));
  }
  return out as unknown as T;
}
