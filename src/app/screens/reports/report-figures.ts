import { countValue, formatCount, total } from '../../core/counts';
import { asText } from '../../service/rows';
import { changeText } from './period-change';

// The dashboard's summary needs only these, and takes them from their own file, out of the report code.
export { changeText, likeForLike, notYetCounted } from './period-change';

// Made at first use: a number format takes tens of milliseconds to make on a slow phone, and this
// module is evaluated at start-up, where no figure of it is shown yet.
let whole: Intl.NumberFormat | undefined;
const wholeFormat = () => (whole ??= new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 }));

export interface Peak {
  /** The busiest row's own label, as the server sent it. */
  label: string;
  count: number;
}

export interface Average {
  average: number;
  /** How many rows had visitors: the average is over these alone. */
  open: number;
}

/** The row with the most visitors (the first of equals); null without rows or without a single count among them. */
export function peakOf<T>(rows: readonly T[], label: (row: T) => unknown, count: (row: T) => unknown): Peak | null {
  let best: { row: T; n: number } | null = null;
  for (const row of rows) {
    const n = countValue(count(row));
    if (n !== null && (best === null || n > best.n)) best = { row, n };
  }
  return best && { label: asText(label(best.row)), count: best.n };
}

/** The average over the rows that had visitors; null when none had any. Closed hours and empty days would drag it down. */
export function averageOf<T>(rows: readonly T[], count: (row: T) => unknown): Average | null {
  const open = rows.map((r) => countValue(count(r))).filter((n): n is number => n !== null && n > 0);
  return open.length ? { average: total(open) / open.length, open: open.length } : null;
}

const NO_VISITORS = 'No visitors';

function over(average: Average | null, per: string, unit: string): string {
  if (!average) return '';
  return ` · average ${wholeFormat().format(average.average)} ${per} over ${average.open} open ${unit}${average.open === 1 ? '' : 's'}`;
}

/** "Busiest hour 12:00 – 12:59 · 345 in · average 78 an hour over 9 open hours", or "No visitors". */
export function hourlyPeakLine(peak: Peak | null, average: Average | null): string {
  if (!peak) return '';
  if (peak.count <= 0) return NO_VISITORS;
  return `Busiest hour ${peak.label} · ${formatCount(peak.count)} in${over(average, 'an hour', 'hour')}`;
}

/** "Busiest day 19 Dec 2026 · 1,356 · average 842 a day over 3 open days", or "No visitors". */
export function monthlyPeakLine(peak: Peak | null, average: Average | null): string {
  if (!peak) return '';
  if (peak.count <= 0) return NO_VISITORS;
  return `Busiest day ${peak.label} · ${formatCount(peak.count)}${over(average, 'a day', 'day')}`;
}

/**
 * "In 1,098 · a week earlier 1,012 · +8.5%", then the span compared when it
 * is not the whole period; `earlier` null (no figures came) gives the
 * `missing` text.
 */
export function compareLine(what: string, now: number, earlierName: string, earlier: number | null, missing: string, span = ''): string {
  if (earlier === null) return missing;
  const change = changeText(now, earlier);
  return `${what} ${formatCount(now)} · ${earlierName} ${formatCount(earlier)}${change ? ` · ${change}` : ''}${span ? ` · ${span}` : ''}`;
}

/**
 * The earlier period's counts under the current rows' labels, matched by key
 * (a day of the month, an hour): a key the earlier period lacks is a gap.
 */
export function matchedSeries<T>(rows: readonly T[], earlier: readonly T[], key: (row: T) => unknown, count: (row: T) => unknown): (number | null)[] {
  const byKey = new Map<string, number | null>();
  for (const row of earlier) {
    const k = asText(key(row));
    if (!byKey.has(k)) byKey.set(k, countValue(count(row)));
  }
  return rows.map((row) => byKey.get(asText(key(row))) ?? null);
}
