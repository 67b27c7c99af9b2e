import { readWritten } from '../../core/dates';

/**
 * A location's name as part of a file name: letters and digits of any
 * script kept, every other run of characters one "-", at most 60 characters.
 */
export function fileNamePart(name: string): string {
  const safe = Array.from(
    name
      .normalize('NFC')
      .replace(/[^\p{L}\p{N}]+/gu, '-')
      .replace(/^-+|-+$/g, ''),
  )
    .slice(0, 60)
    .join('')
    .replace(/-+$/, '');
  return safe || 'location';
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** "norvi-<location>-<yyyy-mm-dd>.csv", the day as written in the report's date. */
export function dayFileName(location: string, dataDate: string): string {
  const w = readWritten(dataDate);
  const day = w ? `${pad(w.year, 4)}-${pad(w.month)}-${pad(w.day)}` : 'day';
  return `norvi-${fileNamePart(location)}-${day}.csv`;
}

/** "norvi-<location>-<yyyy-mm>.csv" */
export function monthFileName(location: string, year: string, month: string): string {
  const y = Number(year);
  const m = Number(month);
  const valid = Number.isInteger(y) && Number.isInteger(m) && m >= 1 && m <= 12 && year.trim() !== '';
  return `norvi-${fileNamePart(location)}-${valid ? `${pad(y, 4)}-${pad(m)}` : 'month'}.csv`;
}
