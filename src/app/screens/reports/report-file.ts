import { writtenDay } from '../../core/report-dates';

const NAME_PART_LIMIT = 60;

/**
 * A location's name as part of a file name: letters and digits of any
 * script kept, every other run of characters one "-", at most 60 characters,
 * cut after a whole word where it must be cut (a single longer word is cut
 * at the limit).
 */
export function fileNamePart(name: string): string {
  const chars = Array.from(
    name
      .normalize('NFC')
      .replace(/[^\p{L}\p{N}]+/gu, '-')
      .replace(/^-+|-+$/g, ''),
  );
  let kept = chars.slice(0, NAME_PART_LIMIT);
  if (chars.length > NAME_PART_LIMIT && chars[NAME_PART_LIMIT] !== '-') {
    const lastBreak = kept.lastIndexOf('-');
    if (lastBreak > 0) kept = kept.slice(0, lastBreak);
  }
  return kept.join('').replace(/-+$/, '') || 'location';
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** "norvi-<location>-<yyyy-mm-dd>.csv", the day as written in the report's date. */
export function dayFileName(location: string, dataDate: string): string {
  return `norvi-${fileNamePart(location)}-${writtenDay(dataDate) ?? 'day'}.csv`;
}

/** "norvi-<location>-<yyyy-mm>.csv" */
export function monthFileName(location: string, year: string, month: string): string {
  const y = Number(year);
  const m = Number(month);
  const valid = Number.isInteger(y) && Number.isInteger(m) && m >= 1 && m <= 12 && year.trim() !== '';
  return `norvi-${fileNamePart(location)}-${valid ? `${pad(y, 4)}-${pad(m)}` : 'month'}.csv`;
}
