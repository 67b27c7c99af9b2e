// How a period compares with an earlier one: what the dashboard's summary shows, apart from the report code.
import { countValue, total } from '../../core/counts';

// Made at the first change shown, not as the start-up code is evaluated: a formatter costs tens of milliseconds on a slow phone.
let change: Intl.NumberFormat | undefined;

/** Whether a row (an hour, a day) comes after the one in progress, and so is not yet counted. */
export function notYetCounted(key: unknown, inProgress: number | null): boolean {
  if (inProgress === null) return false;
  const n = countValue(key);
  return n !== null && n > inProgress;
}

/**
 * The two periods' totals over the same span: the rows up to the one in
 * progress in both, or everything when the period is over.
 */
export function likeForLike<T>(
  rows: readonly T[],
  earlier: readonly T[],
  key: (row: T) => unknown,
  count: (row: T) => unknown,
  inProgress: number | null,
): { now: number; earlier: number } {
  const counted = (r: T) => !notYetCounted(key(r), inProgress);
  return { now: total(rows.filter(counted).map(count)), earlier: total(earlier.filter(counted).map(count)) };
}

/** "+8.5%", "-3.2%", "0.0%"; nothing when there is nothing to compare with. */
export function changeText(now: number, before: number): string {
  if (!Number.isFinite(now) || !Number.isFinite(before) || before === 0) return '';
  change ??= new Intl.NumberFormat('en-US', { style: 'percent', signDisplay: 'exceptZero', minimumFractionDigits: 1, maximumFractionDigits: 1 });
  return change.format((now - before) / before);
}
