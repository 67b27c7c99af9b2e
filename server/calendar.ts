// Calendar arithmetic on plain local dates. Days are counted from 1970-01-01
// with integer maths only, so no Date quirk (two-digit years, the process's
// zone) can shift a day.

export const MONTH_ABBR = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

export interface LocalDate {
  year: number;
  month: number; // 1..12
  day: number; // 1..31
}

export interface LocalTime extends LocalDate {
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
}

export function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/**
 * Expects a month from 1 to 12; any number outside the two special cases falls through to 31.
 */
export function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/** Day number of a civil date, 0 for 1970-01-01 (proleptic Gregorian). */
export function dayIndex(year: number, month: number, day: number): number {
  // January and February count as months of the year before, which puts the leap day at the very
  // end of a counted year, where it cannot shift any later month.
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yoe = y - era * 400;
  // March becomes 0 and February 11. The next line turns that into days before the month: April
  // (1) gives 155 / 5 = 31, May (2) gives 308 / 5 = 61 after flooring.
  const mp = (month + 9) % 12;
  const doy = Math.floor((153 * mp + 2) / 5) + day - 1;
  const doe = yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy;
  // A 400-year era has 146097 days. For 1970-01-01 the era is 4 and doe is 135080, so 584388 +
  // 135080 - 719468 = 0.
  return era * 146097 + doe - 719468;
}

export function dateOfIndex(index: number): LocalDate {
  const z = index + 719468;
  const era = Math.floor(z / 146097);
  const doe = z - era * 146097;
  // Takes the leap days out before dividing by 365. The last term matters only on the era's final
  // day: for doe 146096 it gives 399, where the division would otherwise reach 400.
  const yoe = Math.floor((doe - Math.floor(doe / 1460) + Math.floor(doe / 36524) - Math.floor(doe / 146096)) / 365);
  const doy = doe - (365 * yoe + Math.floor(yoe / 4) - Math.floor(yoe / 100));
  const mp = Math.floor((5 * doy + 2) / 153);
  const day = doy - Math.floor((153 * mp + 2) / 5) + 1;
  const month = mp < 10 ? mp + 3 : mp - 9;
  return { year: yoe + era * 400 + (month <= 2 ? 1 : 0), month, day };
}

/** 0 = Sunday .. 6 = Saturday. */
export function weekday(index: number): number {
  // Day 0 was a Thursday, hence the 4. The second modulo is for days before 1970, as % keeps the
  // sign: -5 gives -1, then 6, a Saturday.
  return (((index + 4) % 7) + 7) % 7;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** "YYYY-MM-DD", the form days are stored under. */
export function dayText(index: number): string {
  const d = dateOfIndex(index);
  return `${pad(d.year, 4)}-${pad(d.month)}-${pad(d.day)}`;
}

/**
 * Reads fixed positions and checks nothing, so the text must start with a zero-padded
 * "YYYY-MM-DD"; whatever follows, such as a time, is ignored.
 */
export function dayIndexOfText(text: string): number {
  return dayIndex(Number(text.slice(0, 4)), Number(text.slice(5, 7)), Number(text.slice(8, 10)));
}

/** "YYYY-MM-DDTHH:mm:ss" with no zone suffix. */
export function localDateTimeText(index: number, hour: number, minute: number, second: number): string {
  return `${dayText(index)}T${pad(hour)}:${pad(minute)}:${pad(second)}`;
}

/** "05 Mar 2018". */
export function dayLabel(index: number): string {
  const d = dateOfIndex(index);
  return `${pad(d.day)} ${MONTH_ABBR[d.month - 1]} ${pad(d.year, 4)}`;
}

/** "09:00 - 09:59". */
export function hourLabel(hour: number): string {
  return `${pad(hour)}:00 - ${pad(hour)}:59`;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

/** Throws a RangeError for a zone name Intl does not know. */
export function zoneFormatter(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (!f) {
    // With h23, midnight reads as hour 0 and not 24.
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    // Not reached when the constructor throws, so an unknown zone is never cached.
    formatters.set(timeZone, f);
  }
  return f;
}

/** Wall-clock time of an instant in the given zone. */
export function localTime(instant: Date, timeZone: string): LocalTime {
  const parts: Record<string, number> = {};
  for (const p of zoneFormatter(timeZone).formatToParts(instant)) {
    if (p.type !== 'literal') parts[p.type] = Number(p.value);
  }
  return {
    year: parts.year,
    month: parts.month,
    day: parts.day,
    hour: parts.hour,
    minute: parts.minute,
    second: parts.second,
    millisecond: instant.getUTCMilliseconds(),
  };
}
