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
  | { kind: 'fresh'; at: Date }
  | { kind: 'stored' }
  | { kind: 'stale'; lastGood: Date | null };

/** Device local time, two digits each: "09:05". */
export function clockText(at: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(at.getHours())}:${two(at.getMinutes())}`;
}

export function statusText(state: ListState): string {
  switch (state.kind) {
    case 'loading':
      return '';
    case 'fresh':
      return `Updated ${clockText(state.at)}`;
    case 'stored':
      return 'Showing the last saved list';
    case 'stale':
      return state.lastGood
        ? `Not updated: the server did not answer · last update ${clockText(state.lastGood)}`
        : 'Not updated: the server did not answer · showing the last saved list';
  }
}

/** The next state after a reload in the background or by a pull. */
export function afterReload(state: ListState, fresh: boolean, now: Date): ListState {
  if (fresh) return { kind: 'fresh', at: now };
  const lastGood = state.kind === 'fresh' ? state.at : state.kind === 'stale' ? state.lastGood : null;
  return { kind: 'stale', lastGood };
}
