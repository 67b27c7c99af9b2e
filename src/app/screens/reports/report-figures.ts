import { countValue, total } from '../../core/counts';
import { formatCount } from '../../core/count-format';
import { asText } from '../../service/rows';

const WHOLE = new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 });
const CHANGE = new Intl.NumberFormat('en-US', {
  style: 'percent',
  signDisplay: 'exceptZero',
  minimumFractionDigits: 1,
  maximumFractionDigits: 1,
});

export interface Peak {
  /** The busiest row's own label, as the server sent it. */
  label: string;
  count: number;
  /** The rows' total over the number of rows. */
  average: number;
}

/**
 * The row with the most visitors (the first of equals) and the average over
 * all rows; null without rows or without a single count among them.
 */
export function peakOf<T>(rows: readonly T[], label: (row: T) => unknown, count: (row: T) => unknown): Peak | null {
  let best: { row: T; n: number } | null = null;
  for (const row of rows) {
    const n = countValue(count(row));
    if (n !== null && (best === null || n > best.n)) best = { row, n };
  }
  if (!best) return null;
  return { label: asText(label(best.row)), count: best.n, average: total(rows.map(count)) / rows.length };
}

/** "Busiest hour 12:00 – 12:59 · 345 in · average 78 an hour" */
export function hourlyPeakLine(peak: Peak | null): string {
  if (!peak) return '';
  return `Busiest hour ${peak.label} · ${formatCount(peak.count)} in · average ${WHOLE.format(peak.average)} an hour`;
}

/** "Busiest day 19 Dec 2026 · 1,356 · average 842 a day" */
export function monthlyPeakLine(peak: Peak | null): string {
  if (!peak) return '';
  return `Busiest day ${peak.label} · ${formatCount(peak.count)} · average ${WHOLE.format(peak.average)} a day`;
}

/** "+8.5%", "-3.2%", "0.0%"; nothing when there is nothing to compare with. */
export function changeText(now: number, before: number): string {
  if (!Number.isFinite(now) || !Number.isFinite(before) || before === 0) return '';
  return CHANGE.format((now - before) / before);
}

/**
 * "In 1,098 · a week earlier 1,012 · +8.5%"; `earlier` null (no figures came)
 * gives the `missing` text.
 */
export function compareLine(what: string, now: number, earlierName: string, earlier: number | null, missing: string): string {
  if (earlier === null) return missing;
  const change = changeText(now, earlier);
  return `${what} ${formatCount(now)} · ${earlierName} ${formatCount(earlier)}${change ? ` · ${change}` : ''}`;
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
