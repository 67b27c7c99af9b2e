// The date texts that only the reports and their choosers show: out of the
// start-up code. Displays show the date as written, never converted to the
// device's zone.
import { MONTHS, WrittenDateTime, daysInMonth, pad2, pad4, readWritten } from './dates';

/** "DD/MMM/YYYY", or "" for a text that is not ISO-8601. */
export function formatDayDisplay(text: unknown): string {
  const w = readWritten(text);
  if (!w) return '';
  return `${pad2(w.day)}/${MONTHS[w.month - 1]}/${pad4(w.year)}`;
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
