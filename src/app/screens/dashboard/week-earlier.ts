import { countValue } from '../../core/counts';
import { hourInProgress, readWritten, todayStamp, weekEarlierStamp, type WrittenDateTime } from '../../core/dates';
import { asText, type DashboardItem } from '../../service/rows';
import { changeText, likeForLike } from '../reports/period-change';

/** Up to this many locations shown, the summary compares them with a week earlier; more would be too many calls. */
export const COMPARED_AT_MOST = 50;
export const CHOOSE_A_GROUP = 'Choose a group to compare with last week';

/** One hour of a location's day a week earlier: its hour and its In. */
export interface EarlierHour {
  hourNumber: number;
  In: number;
}

/** What is known of a location's day a week earlier: its hours, or that they could not be had. */
export type EarlierFigures = EarlierHour[] | 'missing';

/** The week-earlier figures kept for one day: the earlier day's stamp and each location's hours by ID. */
export interface KeptFigures {
  day: string;
  hours: Record<string, EarlierHour[]>;
}

export const NO_FIGURES: KeptFigures = { day: '', hours: {} };

/** The stored entry as kept figures, or null when it is not that shape. */
export function parseKeptFigures(raw: unknown): KeptFigures | null {
  if (raw === null || typeof raw !== 'object') return null;
  const { day, hours } = raw as { day?: unknown; hours?: unknown };
  if (typeof day !== 'string' || hours === null || typeof hours !== 'object' || Array.isArray(hours)) return null;
  const kept: Record<string, EarlierHour[]> = {};
  for (const [id, list] of Object.entries(hours as Record<string, unknown>)) {
    if (!Array.isArray(list)) return null;
    const rows = list.map(asEarlierHour);
    if (rows.some((r) => r === null)) return null;
    kept[id] = rows as EarlierHour[];
  }
  return { day, hours: kept };
}

function asEarlierHour(value: unknown): EarlierHour | null {
  if (value === null || typeof value !== 'object') return null;
  const { hourNumber, In } = value as { hourNumber?: unknown; In?: unknown };
  return typeof hourNumber === 'number' && typeof In === 'number' ? { hourNumber, In } : null;
}

/** A daily report's rows as the hours kept: what is not an hour and a count adds nothing, as in the report's own total. */
export function earlierHours(rows: readonly { hourNumber?: unknown; In?: unknown }[]): EarlierHour[] {
  const hours: EarlierHour[] = [];
  for (const row of rows) {
    const hourNumber = countValue(row.hourNumber);
    const n = countValue(row.In);
    if (hourNumber !== null && n !== null) hours.push({ hourNumber, In: n });
  }
  return hours;
}

/** In, Out and Inside summed over the locations, as the cards count them: a value that is not a count adds nothing. */
export function summedCounts(items: readonly DashboardItem[]): { numIn: number; numOut: number; inside: number } {
  // One pass without copies: the list may hold thousands of locations, and this is drawn with the first card.
  let numIn = 0;
  let numOut = 0;
  let inside = 0;
  for (const l of items) {
    const n = countValue(l.numIn);
    const o = countValue(l.numOut);
    numIn += n ?? 0;
    numOut += o ?? 0;
    if (n !== null && o !== null) inside += n - o;
  }
  return { numIn, numOut, inside };
}

/** The day the dashboard's counts are of, when that is today: what the week-earlier figures are asked and matched for. */
export interface CountedDay {
  /** Today's stamp, as "Today hourly data" sends it. */
  today: string;
  /** The same weekday a week earlier, as the daily report is asked for it. */
  earlier: string;
  /** The latest count of the whole list: its hour stands for the locations that have counted nothing today. */
  latest: WrittenDateTime;
}

function later(a: WrittenDateTime, b: WrittenDateTime): boolean {
  const key = (w: WrittenDateTime) => [w.year, w.month, w.day, w.hour, w.minute];
  const [x, y] = [key(a), key(b)];
  for (let i = 0; i < x.length; i++) if (x[i] !== y[i]) return x[i] > y[i];
  return false;
}

/**
 * Today, when the list's latest count falls on today's date on this device:
 * the day is in progress and can be set against a week earlier. A list whose
 * counts are all older (the saved one while offline since yesterday) gives
 * null: "at this time" would not be true of it.
 */
export function countedDay(all: readonly DashboardItem[], now: Date = new Date()): CountedDay | null {
  let latest: WrittenDateTime | null = null;
  for (const item of all) {
    const w = readWritten(item.lastUpdate);
    if (w && (latest === null || later(w, latest))) latest = w;
  }
  const today = todayStamp(now);
  if (latest === null || hourInProgress(today, latest) === null) return null;
  const earlier = weekEarlierStamp(today);
  return earlier === null ? null : { today, earlier, latest };
}

/** The hour in progress of a location today: that of its own latest count, or the list's where it has counted nothing today. */
export function hourOf(item: DashboardItem, day: CountedDay): number {
  return hourInProgress(day.today, readWritten(item.lastUpdate) ?? day.latest) ?? day.latest.hour;
}

const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

/** "Tuesday": the weekday a stamp's written date falls on. */
export function weekdayOf(stamp: string): string {
  const w = readWritten(stamp);
  return w ? WEEKDAYS[new Date(Date.UTC(w.year, w.month - 1, w.day)).getUTCDay()] : '';
}

function locations(n: number): string {
  return `${n} location${n === 1 ? '' : 's'}`;
}

export interface WeekEarlierLine {
  text: string;
  /** Whether it gives a figure: what makes the summary worth showing over a single card. */
  compared: boolean;
  /** Whether figures are still to come. */
  waiting: boolean;
}

/**
 * The summary's week-earlier line. The figures are matched like for like:
 * each location up to its hour in progress, on both days. A location still
 * on its way leaves the line waiting; one whose figures could not be had is
 * counted as missing, and the change is then over the others alone and says
 * so, never as if it were over them all. Empty text when there is nothing to say.
 */
export function weekEarlierLine(
  shown: readonly DashboardItem[],
  day: CountedDay | null,
  figures: (id: string) => EarlierFigures | undefined,
): WeekEarlierLine {
  if (shown.length > COMPARED_AT_MOST) return { text: CHOOSE_A_GROUP, compared: false, waiting: false };
  if (day === null || shown.length === 0) return { text: '', compared: false, waiting: false };
  const weekday = weekdayOf(day.earlier);
  let now = 0;
  let before = 0;
  let missing = 0;
  for (const item of shown) {
    const hours = figures(asText(item.ID));
    if (hours === undefined) return { text: `Comparing with last ${weekday}…`, compared: false, waiting: true };
    if (hours === 'missing') {
      missing++;
      continue;
    }
    now += countValue(item.numIn) ?? 0;
    before += likeForLike([], hours, (h) => h.hourNumber, (h) => h.In, hourOf(item, day)).earlier;
  }
  if (missing === shown.length) return { text: `No figures for last ${weekday}: ${locations(missing)} missing`, compared: false, waiting: false };
  const change = changeText(now, before);
  const compared = change ? `${change} on last ${weekday} at this time` : `No visitors last ${weekday} at this time`;
  return { text: missing === 0 ? compared : `${compared}, over ${shown.length - missing} of ${locations(shown.length)} · ${missing} missing`, compared: true, waiting: false };
}
