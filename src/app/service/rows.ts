import type { Outcome } from './outcome';

/** A location in the dashboard list. */
export interface DashboardItem {
  ID: number | string;
  description: string;
  numIn: number;
  numOut: number;
  lastUpdate: string;
}

/** One hour of a daily report. */
export interface HourlyRow {
  hour: string | number;
  hourNumber: number | string;
  In: number;
  Out: number;
}

/** One day of a monthly report. */
export interface DailyTotalRow {
  date: string | number;
  dayNumber: number;
  In: number;
}

function isRow(v: unknown): boolean {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/**
 * A list answer as rows, or null when it is not a list of objects: a list
 * holding anything else is garbage, not data, and replaces nothing.
 */
// eslint-disable-next-line @typescript-eslint/no-unnecessary-type-parameters -- checked as objects only; the caller names the row shape
export function rowsOf<T>(value: unknown): T[] | null {
  return Array.isArray(value) && value.every(isRow) ? (value as T[]) : null;
}

/** The objects among a list's elements; [] for anything that is not a list. */
export function rowsIn<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value.filter(isRow) as T[]) : [];
}

/** A value as the text it shows or is sent as; nothing for an absent one. */
export function asText(value: unknown): string {
  // Whatever the server sent is shown as String() writes it, an object as "[object Object]".
  // eslint-disable-next-line @typescript-eslint/no-base-to-string
  return value === undefined || value === null ? '' : String(value);
}

/**
 * What a report screen shows for a call's outcome: null for no answer (empty
 * or failed), else the rows, with `list` false for an answer that is not a
 * list (no rows then, and nothing to chart).
 */
// eslint-disable-next-line @typescript-eslint/no-unnecessary-type-parameters -- as rowsOf
export function reportRows<T>(outcome: Outcome, what: string): { rows: T[]; list: boolean } | null {
  if (outcome.kind !== 'answer') {
    console.log(`${what}: ${outcome.kind === 'empty' ? 'empty answer' : 'request failed'}, nothing to show`);
    return null;
  }
  const rows = rowsOf<T>(outcome.value);
  if (rows === null) console.log(`${what}: answer is not a list`);
  return { rows: rows ?? [], list: rows !== null };
}
