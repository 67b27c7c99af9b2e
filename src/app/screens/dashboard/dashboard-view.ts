import type { DashboardResult, FallbackReason } from '../../service/dashboard-fetch';
import { asText, DashboardItem } from '../../service/rows';

/** How the cards are ordered; 'server' keeps the list as it came. */
export type DashboardSort = 'server' | 'name' | 'inside' | 'in';

export const SORT_OPTIONS: readonly { value: DashboardSort; label: string }[] = [
  { value: 'server', label: "Server's order" },
  { value: 'name', label: 'Name' },
  { value: 'inside', label: 'Most people inside' },
  { value: 'in', label: 'Most people in' },
];

/** Its own small entry: not secret, and not part of the settings record. */
export const SORT_KEY = 'norvi.dashboardSort';

type KeyValue = Pick<Storage, 'getItem' | 'setItem'>;

export function readSort(storage: KeyValue | undefined): DashboardSort {
  let value: string | null = null;
  try {
    value = storage?.getItem(SORT_KEY) ?? null;
  } catch {
    // Storage may be refused (private mode): the default order then.
  }
  return SORT_OPTIONS.some((o) => o.value === value) ? (value as DashboardSort) : 'server';
}

export function writeSort(storage: KeyValue | undefined, sort: DashboardSort): void {
  try {
    storage?.setItem(SORT_KEY, sort);
  } catch {
    // Not kept; the choice still holds on this screen.
  }
}

// Made on the first sort by name, not at start-up: an Intl collator is slow to make.
let collator: Intl.Collator | undefined;
const count = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/** Larger first; entries without a number go last. */
function byCount(key: (item: DashboardItem) => number | null) {
  return (a: DashboardItem, b: DashboardItem): number => {
    const x = key(a);
    const y = key(b);
    if (x === null || y === null) return x === null ? (y === null ? 0 : 1) : -1;
    return y - x;
  };
}

const COMPARE: Record<Exclude<DashboardSort, 'server'>, (a: DashboardItem, b: DashboardItem) => number> = {
  name: (a, b) => (collator ??= new Intl.Collator('en-US', { sensitivity: 'base', numeric: true })).compare(asText(a.description), asText(b.description)),
  inside: byCount((i) => {
    const a = count(i.numIn);
    const b = count(i.numOut);
    return a === null || b === null ? null : a - b;
  }),
  in: byCount((i) => count(i.numIn)),
};

/** The list in the chosen order; ties keep the server's order. The same array for the server's order. */
export function sortLocations(items: readonly DashboardItem[], sort: DashboardSort): readonly DashboardItem[] {
  if (sort === 'server') return items;
  return [...items].sort(COMPARE[sort]);
}

/** Where the cards come from, for the line above them. */
export type ListState =
  | { kind: 'loading' }
  // The stored list, shown until the first load ends; with the time it was stored, when known.
  | { kind: 'saved'; at: Date | null }
  | { kind: 'fresh'; at: Date }
  // The first load fell back to the stored list.
  | { kind: 'stored'; why: FallbackReason }
  // A reload fell back; the cards are those of the last good answer, if any.
  | { kind: 'stale'; lastGood: Date | null; why: FallbackReason };

/** What happened, in the line's words. */
const WHY_TEXTS: Record<FallbackReason, string> = {
  'no-answer': 'the server did not answer',
  error: 'the server answered with an error',
  ended: 'the sign-in has ended',
  unreadable: 'the server sent an answer that could not be read',
  'no-list': 'the server sent no list',
};

/** Device local time, two digits each: "09:05". */
export function clockText(at: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(at.getHours())}:${two(at.getMinutes())}`;
}

/** The line over the stored list shown until the first load ends; the early page draws only this one. */
export function savedListText(at: Date | null): string {
  return at ? `Showing the list saved at ${clockText(at)}` : 'Showing the last saved list';
}

export function statusText(state: ListState): string {
  switch (state.kind) {
    case 'loading':
      return '';
    case 'saved':
      return savedListText(state.at);
    case 'fresh':
      return `Updated ${clockText(state.at)}`;
    case 'stored':
      // The message box has said the load failed; an ended sign-in needs saying here too.
      return state.why === 'ended' ? `Not updated: ${WHY_TEXTS.ended} · showing the last saved list` : 'Showing the last saved list';
    case 'stale':
      return state.lastGood
        ? `Not updated: ${WHY_TEXTS[state.why]} · last update ${clockText(state.lastGood)}`
        : `Not updated: ${WHY_TEXTS[state.why]} · showing the last saved list`;
  }
}

/** The line offers a new sign-in when the server no longer takes the token. */
export function signInEnded(state: ListState): boolean {
  return (state.kind === 'stored' || state.kind === 'stale') && state.why === 'ended';
}

/** The state after a load: the first one, or a reload in the background or by a pull. */
export function afterLoad(state: ListState, result: Pick<DashboardResult, 'fresh' | 'why'>, now: Date): ListState {
  if (result.fresh) return { kind: 'fresh', at: now };
  const why = result.why ?? 'no-list';
  if (state.kind === 'loading' || state.kind === 'saved') return { kind: 'stored', why };
  const lastGood = state.kind === 'fresh' ? state.at : state.kind === 'stale' ? state.lastGood : null;
  return { kind: 'stale', lastGood, why };
}
