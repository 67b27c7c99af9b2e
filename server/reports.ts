// The answers of the three list calls, read from the stored counts as the
// clock stands: nothing after the current hour, and the current hour only in
// proportion to how much of it has passed.

import {
  dayIndex,
  dayLabel,
  daysInMonth,
  hourLabel,
  localDateTimeText,
  localTime,
  type LocalTime,
} from './calendar.ts';
import type { HourRow, Store } from './store.ts';

export interface Clock {
  day: number;
  hour: number;
  /** Part of the current hour that has passed, 0..1. */
  fraction: number;
  slot: number;
  time: LocalTime;
}

export function clockAt(instant: Date, timeZone: string): Clock {
  const t = localTime(instant, timeZone);
  const day = dayIndex(t.year, t.month, t.day);
  return {
    day,
    hour: t.hour,
    fraction: (t.minute * 60 + t.second + t.millisecond / 1000) / 3600,
    slot: day * 24 + t.hour,
    time: t,
  };
}

export interface DashboardItem {
  ID: number;
  description: string;
  numIn: number;
  numOut: number;
  lastUpdate: string;
}

export interface HourlyRow {
  hour: string;
  hourNumber: number;
  In: number;
  Out: number;
}

export interface DailyTotalRow {
  date: string;
  dayNumber: number;
  In: number;
}

/** 24 hours of one day as the clock allows them to be seen. */
function visibleHours(store: Store, locationId: number, day: number, clock: Clock, stored = store.hourRows(locationId, day)) {
  const hours = { in: new Array<number>(24).fill(0), out: new Array<number>(24).fill(0) };
  if (day > clock.day) return hours;
  for (const r of stored) {
    if (day === clock.day && r.hour > clock.hour) continue;
    const part = day === clock.day && r.hour === clock.hour ? clock.fraction : 1;
    hours.in[r.hour] = Math.floor(r.num_in * part);
    hours.out[r.hour] = Math.floor(r.num_out * part);
  }
  return hours;
}

const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0);

export function dashboard(store: Store, accountId: number, clock: Clock): DashboardItem[] {
  return store.locationsOf(accountId).map((loc) => {
    const stored = store.hourRows(loc.id, clock.day);
    const today = visibleHours(store, loc.id, clock.day, clock, stored);
    return {
      ID: loc.id,
      description: loc.description,
      numIn: sum(today.in),
      numOut: sum(today.out),
      lastUpdate: lastUpdate(store, loc.id, clock, stored),
    };
  });
}

function lastUpdate(store: Store, locationId: number, clock: Clock, today: HourRow[]): string {
  const t = clock.time;
  // Counting in the current hour means the sensors reported just now.
  if (today.some((r) => r.hour === clock.hour)) return localDateTimeText(clock.day, t.hour, t.minute, t.second);
  const latest = store.latestHourBefore(locationId, clock.day, clock.hour);
  if (latest) return localDateTimeText(latest.day, latest.hour, 59, 59);
  return localDateTimeText(clock.day, t.hour, t.minute, t.second);
}

export function dailyReport(store: Store, locationId: number, day: number, hourStart: number, hourEnd: number, clock: Clock): HourlyRow[] {
  if (hourStart > hourEnd) return [];
  const hours = visibleHours(store, locationId, day, clock);
  const rows: HourlyRow[] = [];
  for (let h = hourStart; h <= hourEnd; h++) rows.push({ hour: hourLabel(h), hourNumber: h, In: hours.in[h], Out: hours.out[h] });
  return rows;
}

export function monthlyReport(store: Store, locationId: number, year: number, month: number, clock: Clock): DailyTotalRow[] {
  const first = dayIndex(year, month, 1);
  const last = Math.min(first + daysInMonth(year, month) - 1, clock.day);
  // Months wholly before the history, and months still to come, have no data.
  if (last < first || first + daysInMonth(year, month) - 1 < store.firstDay) return [];
  const totals = store.dayTotals(locationId, first, last);
  const rows: DailyTotalRow[] = [];
  for (let d = first; d <= last; d++) {
    const total = d === clock.day ? sum(visibleHours(store, locationId, d, clock).in) : (totals.get(d) ?? 0);
    rows.push({ date: dayLabel(d), dayNumber: d - first + 1, In: total });
  }
  return rows;
}
