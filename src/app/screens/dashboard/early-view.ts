// What the early page draws of the stored list, and the small copy of it kept
// beside a long list's record: with 10,000 locations, decrypting and parsing
// the record costs more than the rest of the first paint, which needs only
// the first cards, the count and the sums. Framework-free: the early script
// reads the copy; a worker makes it (early-view-maker.ts), and the app's vault
// stores it with each record (core/record/web-vault-backend.ts).
import { isSignedIn, signedInTokenOf } from '../../core/record/account';
import { parseAppSetting } from '../../core/record/app-setting';
import { DashboardItem, rowsIn } from '../../service/rows';
import { CARDS_DRAWN_WHOLE } from './card-view';
import { DashboardSort, SORT_OPTIONS, sortLocations } from './dashboard-view';
import { COMPARED_AT_MOST, countedDay, summedCounts, weekEarlierLine, WeekEarlierLine } from './week-earlier';

/** The list as the early page shows it: its first cards in the order shown, and what is drawn of the whole. */
export interface ShownList {
  count: number;
  /** The first cards, sorted; more than a tall screen holds at twice the text size. */
  first: DashboardItem[];
  sums: { numIn: number; numOut: number; inside: number };
  /** The summary's line, as it stands before the week-earlier figures are fetched. */
  line: WeekEarlierLine;
}

/** The copy kept beside the record: the record without its list, and the list as shown in `sort`. */
export interface EarlyView extends ShownList {
  setting: string;
  sort: DashboardSort;
}

/** The last list read for a copy. */
let last: { listText: string; sort: DashboardSort; shown: ShownList } | null = null;

export function shownList(list: readonly DashboardItem[], sort: DashboardSort): ShownList {
  return {
    count: list.length,
    first: sortLocations(list, sort).slice(0, CARDS_DRAWN_WHOLE),
    sums: summedCounts(list),
    line: weekEarlierLine(list, list.length > COMPARED_AT_MOST ? null : countedDay(list), () => undefined),
  };
}

/**
 * The copy for a record's text, or null where none is kept: no record, no
 * sign-in, or a list short enough to read whole (its summary line then
 * depends on the day). Reading the list costs a parse: the same list as last
 * time is not read again.
 */
export function earlyViewText(recordText: string, sort: DashboardSort): string | null {
  const setting = parseAppSetting(recordText);
  if (!setting || !isSignedIn(setting) || !signedInTokenOf(setting) || typeof setting.lastestDashboardData !== 'string') return null;
  const listText = setting.lastestDashboardData;
  let shown = last?.listText === listText && last.sort === sort ? last.shown : null;
  if (!shown) {
    let list: DashboardItem[];
    try {
      list = rowsIn<DashboardItem>(JSON.parse(listText));
    } catch {
      return null;
    }
    if (list.length <= COMPARED_AT_MOST) return null;
    shown = shownList(list, sort);
    last = { listText, sort, shown };
  }
  const view: EarlyView = { ...shown, setting: JSON.stringify({ ...setting, lastestDashboardData: '[]' }), sort };
  return JSON.stringify(view);
}

/** The copy's text read back, or null for anything not of its form (as a later version may write it). */
export function readEarlyView(text: string): EarlyView | null {
  try {
    const v = JSON.parse(text) as EarlyView;
    const known = SORT_OPTIONS.some((o) => o.value === v.sort);
    return known && typeof v.setting === 'string' && typeof v.count === 'number' && Array.isArray(v.first) && typeof v.sums?.inside === 'number' && typeof v.line?.text === 'string'
      ? { ...v, first: rowsIn<DashboardItem>(v.first) }
      : null;
  } catch {
    return null;
  }
}
