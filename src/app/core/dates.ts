// Every date text of the app. Displays show the date and time as written in
// the text, never converted to the device's zone.

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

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

/** "DD/MMM/YYYY", or "" for a text that is not ISO-8601. */
export function formatDayDisplay(text: unknown): string {
  const w = readWritten(text);
  if (!w) return '';
  return `${pad2(w.day)}/${MONTHS[w.month - 1]}/${pad4(w.year)}`;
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

/**
 * Writes another calendar day into an ISO text, keeping its time of day, in
 * the form with milliseconds and "Z". A text that cannot be read keeps
 * nothing: the day at 00:00:00.000Z.
 */
export function withDay(text: string, year: number, month: number, day: number): string {
  const date = `${pad4(year)}-${pad2(month)}-${pad2(day)}`;
  const time = /T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3}))?)?/.exec(text);
  if (!time) return `${date}T00:00:00.000Z`;
  const ms = (time[4] ?? '0').padEnd(3, '0');
  return `${date}T${time[1]}:${time[2]}:${time[3] ?? '00'}.${ms}Z`;
}

/** The "YYYY-MM-DD" written in an ISO text, for a date picker's value. */
export function writtenDay(text: string): string | null {
  const w = readWritten(text);
  return w ? `${pad4(w.year)}-${pad2(w.month)}-${pad2(w.day)}` : null;
}

export function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

function pad4(n: number): string {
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

/** The month before (month 1..12 as text), as the monthly report sends it: no leading zero; null for no month. */
export function previousMonth(year: string, month: string): { year: string; month: string } | null {
  const y = Number(year);
  const m = Number(month);
  if (!/^\d+$/.test(year.trim()) || !/^\d+$/.test(month.trim()) || m < 1 || m > 12) return null;
  return m === 1 ? { year: String(y - 1), month: '12' } : { year: String(y), month: String(m - 1) };
}

/** The device's local date and time. */
export function localWritten(now: Date = new Date()): WrittenDateTime {
  return { year: now.getFullYear(), month: now.getMonth() + 1, day: now.getDate(), hour: now.getHours(), minute: now.getMinutes() };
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

/** The day in progress of a month (month 1..12 as text), given the moment of the latest count; null for a month that is not the latest's. */
export function dayInProgress(year: string, month: string, latest: WrittenDateTime): number | null {
  if (!/^\d+$/.test(year.trim()) || !/^\d+$/.test(month.trim())) return null;
  return Number(year) === latest.year && Number(month) === latest.month ? latest.day : null;
}

/** "1–23 Dec", "1 Dec": the first days of a month, up to `lastDay` and never past its end. */
export function firstDaysText(year: number, month: number, lastDay: number): string {
  const last = Math.min(lastDay, daysInMonth(year, month));
  return `${last === 1 ? '1' : `1–${last}`} ${MONTHS[month - 1]}`;
}

/** "1–23 Dec against 1–23 Nov": the span of a month in progress and the same days of the month before. */
export function monthSpanText(year: number, month: number, lastDay: number): string {
  const before = month === 1 ? { year: year - 1, month: 12 } : { year, month: month - 1 };
  return `${firstDaysText(year, month, lastDay)} against ${firstDaysText(before.year, before.month, lastDay)}`;
}

/** "10:59": the end of an hour 0..23. */
export function hourEndText(hour: number): string {
  return `${pad2(hour)}:59`;
}
