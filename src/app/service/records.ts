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

/** The answer of the sign-in and the sign-out. */
export interface ResultAnswer {
  Result: unknown;
  ResultCode?: unknown;
  ResultMessage?: unknown;
  ReferenceCode?: unknown;
  token?: unknown;
}

/** Keeps the elements of a list answer that are records; anything else gives no list. */
export function recordsOf<T>(value: unknown): T[] | null {
  if (!Array.isArray(value)) return null;
  return value.filter((v) => v !== null && typeof v === 'object' && !Array.isArray(v)) as T[];
}

/** A location's ID as the text sent back to the server. */
export function idText(id: unknown): string {
  return id === undefined || id === null ? '' : String(id);
}
