// The rows of the files that a report's Share hands on: one row per hour or
// day, each carrying its location and ISO date, so that files can be joined
// and summed in a spreadsheet. No Total row: a spreadsheet sums.
import { countValue } from '../../core/counts';
import { daysInMonth } from '../../core/dates';
import { writtenDay } from '../../core/report-dates';
import { delay } from '../../core/delay';
import type { DailyTotalRow, HourlyRow } from '../../service/rows';
import { csvText } from './csv';
import { matchedSeries } from './report-figures';
import type { SideColumn } from './side-locations';
import { shareTextFile } from './share-file';

/**
 * A download has no outcome that the page can wait for: it is handed to the
 * browser at once. Held this long after it, a Share button that is locked
 * until the outcome still takes the second tap of a double tap as part of
 * the first.
 */
export const DOWNLOAD_HOLD_MS = 600;

type Cells = unknown[];

/** A count cell as its table cell shows it: a number for a count, empty where the table is empty. */
function countCell(value: unknown): number | string {
  return countValue(value) ?? '';
}

/** The added locations' heads, "<what>, <name>", and their cells of row `i`, after the report's own. */
const sideHeads = (what: string, side: readonly SideColumn[]) => side.map((c) => `${what}, ${c.name}`);
const sideCells = (side: readonly SideColumn[], i: number) => side.map((c) => countCell(c.values[i]));

/**
 * The hourly report's rows, headed. `earlier` is the compared day's rows,
 * matched by hour as the chart matches them, or null when Compare is off;
 * `side` the added locations' In, a column each.
 */
export function hourlyCsvRows(
  location: string,
  dataDate: string,
  rows: readonly HourlyRow[],
  earlier: readonly HourlyRow[] | null,
  side: readonly SideColumn[] = [],
): Cells[] {
  const date = writtenDay(dataDate) ?? '';
  const compared = earlier && matchedSeries(rows, earlier, (r) => r.hourNumber, (r) => r.In);
  return [
    ['Location', 'Date', 'Hour', 'In', 'Out', ...(compared ? ['In, a week earlier'] : []), ...sideHeads('In', side)],
    ...rows.map((r, i) => [
      location,
      date,
      r.hour,
      countCell(r.In),
      countCell(r.Out),
      ...(compared ? [countCell(compared[i])] : []),
      ...sideCells(side, i),
    ]),
  ];
}

/**
 * The monthly report's rows, headed: the ISO date formed from the month and
 * the row's day number, and the day's label as sent. `previous` is the
 * previous month's rows, matched by day of the month, or null when Compare
 * is off; `side` the added locations' visitors, a column each.
 */
export function monthlyCsvRows(
  location: string,
  year: string,
  month: string,
  rows: readonly DailyTotalRow[],
  previous: readonly DailyTotalRow[] | null,
  side: readonly SideColumn[] = [],
): Cells[] {
  const compared = previous && matchedSeries(rows, previous, (r) => r.dayNumber, (r) => r.In);
  return [
    ['Location', 'Date', 'Day', 'Total Visitor', ...(compared ? ['Previous month'] : []), ...sideHeads('Total Visitor', side)],
    ...rows.map((r, i) => [
      location,
      isoDay(year, month, r.dayNumber),
      r.date,
      countCell(r.In),
      ...(compared ? [countCell(compared[i])] : []),
      ...sideCells(side, i),
    ]),
  ];
}

/** "yyyy-mm-dd" of a day of the month, or nothing when the three do not name one. */
function isoDay(year: string, month: string, dayNumber: unknown): string {
  const y = /^\d{4}$/.test(year.trim()) ? Number(year) : NaN;
  const m = /^\d{1,2}$/.test(month.trim()) ? Number(month) : NaN;
  const d = typeof dayNumber === 'number' ? dayNumber : NaN;
  if (!Number.isInteger(y) || !Number.isInteger(m) || !Number.isInteger(d) || m < 1 || m > 12 || d < 1 || d > daysInMonth(y, m)) return '';
  return `${y}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
}

/**
 * Hands the rows on as a CSV file named `name`; resolves once they have
 * been handed on (or could not be), never rejects. `what` names the report
 * in the console line of a failure.
 */
export async function shareCsv(name: string, rows: readonly (readonly unknown[])[], what: string): Promise<void> {
  try {
    const shared = await shareTextFile(name, csvText(rows), 'text/csv', name.replace(/\.csv$/, ''));
    if (shared === 'download') await delay(DOWNLOAD_HOLD_MS);
  } catch (e) {
    // Its name only: the file's name and the error's message can carry the location's name.
    console.log(`${what}: could not share the file (${e instanceof Error ? e.name : typeof e})`);
  }
}
