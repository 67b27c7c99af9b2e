import { asText, DashboardItem } from '../../service/rows';

/** Above this many locations a search field stands over the list. */
export const SEARCH_FROM = 9;

// Letters that carry no mark to strip, written as a person types them on a plain keyboard.
const PLAIN: Record<string, string> = { ł: 'l', ß: 'ss', ø: 'o', æ: 'ae', œ: 'oe', đ: 'd', ð: 'd', ħ: 'h', ı: 'i', þ: 'th' };
const UNMARKED = new RegExp(`[${Object.keys(PLAIN).join('')}]`, 'g');

/** A text as the search compares it: no accents, no case, and ł, ß, ø, æ, œ... as l, ss, o, ae, oe. */
export function foldText(text: string): string {
  // Lower case first, so that Ł, ẞ, Ø, Æ and Œ meet their small letters.
  return text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLocaleLowerCase('en-US')
    .replace(UNMARKED, (c) => PLAIN[c] ?? c);
}

/**
 * The folded descriptions of a list, made once per list so that a keystroke
 * costs one substring test per location and nothing more.
 */
export function searchIndex(items: readonly DashboardItem[]): readonly string[] {
  return items.map((item) => foldText(asText(item.description)));
}

/** The locations whose description holds the query; the same array while the query is blank. */
export function filterLocations<T>(items: T[], index: readonly string[], query: string): T[] {
  const q = foldText(query.trim());
  if (q === '') return items;
  const out: T[] = [];
  for (let i = 0; i < items.length; i++) if (index[i].includes(q)) out.push(items[i]);
  // All match: the list itself, so the rows on screen are not made again.
  return out.length === items.length ? items : out;
}

/** The earlier result when the new one holds the same locations, so an unchanged list is not drawn again. */
export function sameOrNew<T>(before: T[] | undefined, now: T[]): T[] {
  if (!before || before === now || before.length !== now.length) return now;
  for (let i = 0; i < now.length; i++) if (before[i] !== now[i]) return now;
  return before;
}

/** The line under the search field, e.g. "3 of 120 locations"; empty while nothing is typed. */
export function matchText(matches: number, total: number, query: string): string {
  if (query.trim() === '') return '';
  if (matches === 0) return 'No location matches';
  return `${matches} of ${total} ${total === 1 ? 'location' : 'locations'}`;
}
