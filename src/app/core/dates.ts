// The date texts of the dashboard and of every screen; those of the reports
// alone are in report-dates.ts. Displays show the date and time as written in
// the text, never converted to the device's zone.

export const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,]\d+)?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/;

export interface WrittenDateTime {
  year: number;
  month: number; // 1..12
  day: number;
  hour: number;
  minute: number;
}

/** The calendar date and time written in an ISO-8601 text, or null when it is not one. */
export function readWritten(text: unknown): WrittenDateTime | null {
  if (typeof text !== 'string') return null;
  const m = ISO_DATE_TIME.exec(text.trim());
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 24 || minute > 59 || second > 60 || (hour === 24 && (minute > 0 || second > 0))) return null;
  return { year, month, day, hour, minute };
}

/** "MMM DD, YYYY HH:mm", or "" for a text that is not ISO-8601. */
export function formatDateTimeDisplay(text: unknown): string {
  const w = readWritten(text);
  if (!w) return '';
  return `${MONTHS[w.month - 1]} ${pad2(w.day)}, ${pad4(w.year)} ${pad2(w.hour)}:${pad2(w.minute)}`;
}

/** An instant as ISO-8601 in UTC with milliseconds: YYYY-MM-DDTHH:mm:ss.sssZ. */
export function isoInstant(date: Date): string {
  return date.toISOString();
}

/**
 * The text that names local calendar day (year, month 1..12, day): of the two
 * local midnights that bound the day, the one that falls on that same day in
 * UTC. Its date part is the day itself in every time zone.
 */
export function dayStamp(year: number, month: number, day: number): string {
  const start = new Date(year, month - 1, day);
  const end = new Date(year, month - 1, day + 1);
  const onDay = (d: Date) => d.getUTCFullYear() === year && d.getUTCMonth() === month - 1 && d.getUTCDate() === day;
  if (onDay(start)) return isoInstant(start);
  if (onDay(end)) return isoInstant(end);
  // A day that starts east of UTC and ends at UTC (a clock change to offset 0):
  // UTC midnight lies inside the local day and names it.
  return isoInstant(new Date(Date.UTC(year, month - 1, day)));
}

/** The day stamp of the device's local today. */
export function todayStamp(now: Date = new Date()): string {
  return dayStamp(now.getFullYear(), now.getMonth() + 1, now.getDate());
}

export function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

export function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

export function pad4(n: number): string {
  return String(n).padStart(4, '0');
}

/**
 * The stamp of the day seven calendar days before the day a stamp names (its
 * written date), or null when it names none. Counting days, not hours, keeps
 * the weekday across a clock change; the result is that day's own stamp.
 */
export function weekEarlierStamp(text: string): string | null {
  const w = readWritten(text);
  if (!w) return null;
  const earlier = new Date(Date.UTC(w.year, w.month - 1, w.day - 7));
  return dayStamp(earlier.getUTCFullYear(), earlier.getUTCMonth() + 1, earlier.getUTCDate());
}

/**
 * The hour in progress of the day a stamp names, given the moment of the
 * latest count: that moment's hour when it falls on the stamp's written date,
 * else null (a day that is over, or a stamp that names no day).
 */
export function hourInProgress(stamp: string, latest: WrittenDateTime): number | null {
  const w = readWritten(stamp);
  if (w?.year !== latest.year || w.month !== latest.month || w.day !== latest.day) return null;
  return latest.hour;
}
