import { dayStamp, daysInMonth } from '../../core/dates';
import type { Option } from '../reports/option';

const NAMES = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

export const MONTH_OPTIONS: Option[] = NAMES.map((label, i) => ({ value: String(i + 1), label }));

/** The chooser's defaults, read once from the local clock. */
export function monthlyDefaults(now: Date = new Date()): { month: string; year: string; prevyear1: string; prevyear2: string } {
  const year = now.getFullYear();
  return { month: String(now.getMonth() + 1), year: String(year), prevyear1: String(year - 1), prevyear2: String(year - 2) };
}

/** The day stamp of a row's day, or null when year, month and day do not make a day. */
export function tappedDay(year: string, month: string, dayNumber: unknown): string | null {
  const y = /^\d{1,4}$/.test(year.trim()) ? Number(year) : NaN;
  const m = /^\d{1,2}$/.test(month.trim()) ? Number(month) : NaN;
  const d = typeof dayNumber === 'number' ? dayNumber : NaN;
  if (!Number.isInteger(y) || !Number.isInteger(m) || !Number.isInteger(d)) return null;
  if (m < 1 || m > 12 || d < 1 || d > daysInMonth(y, m)) return null;
  return dayStamp(y, m, d);
}
