import { DashboardItem } from '../../service/rows';
import { afterReload, clockText, DashboardSort, ListState, readSort, SORT_KEY, sortLocations, statusText, writeSort } from './dashboard-view';

const at = (ID: number, description: string, numIn: unknown, numOut: unknown): DashboardItem =>
  ({ ID, description, numIn, numOut, lastUpdate: '' }) as DashboardItem;

const LIST = [
  at(1, 'north gate', 10, 2), // inside 8
  at(2, 'Café', 50, 45), // inside 5
  at(3, 'apron', 30, 0), // inside 30
  at(4, 'Gate 10', 5, 1), // inside 4
  at(5, 'Gate 9', 50, 20), // inside 30, ties with 3
  at(6, 'broken', 'n/a', 1), // no number
];

describe('sortLocations', () => {
  it.each<[DashboardSort, number[]]>([
    ['server', [1, 2, 3, 4, 5, 6]],
    ['name', [3, 6, 2, 5, 4, 1]],
    ['inside', [3, 5, 1, 2, 4, 6]],
    ['in', [2, 5, 3, 1, 4, 6]],
  ])('%s → %j', (sort, ids) => {
    expect(sortLocations(LIST, sort).map((l) => l.ID)).toEqual(ids);
  });

  it('never reorders the list it was given', () => {
    const copy = [...LIST];
    sortLocations(LIST, 'name');
    expect(LIST).toEqual(copy);
    expect(sortLocations(LIST, 'server')).toBe(LIST);
  });

  it('a negative inside count sorts below zero', () => {
    const list = [at(1, 'a', 1, 5), at(2, 'b', 0, 0), at(3, 'c', NaN, 0)];
    expect(sortLocations(list, 'inside').map((l) => l.ID)).toEqual([2, 1, 3]);
  });
});

describe('the kept sort', () => {
  const store = () => {
    const map = new Map<string, string>();
    return { map, getItem: (k: string) => map.get(k) ?? null, setItem: (k: string, v: string) => void map.set(k, v) };
  };

  it.each<[string | undefined, DashboardSort]>([
    [undefined, 'server'],
    ['name', 'name'],
    ['inside', 'inside'],
    ['in', 'in'],
    ['server', 'server'],
    ['NAME', 'server'],
    ['', 'server'],
    ['{"x":1}', 'server'],
  ])('stored %j reads as %s', (stored, sort) => {
    const s = store();
    if (stored !== undefined) s.map.set(SORT_KEY, stored);
    expect(readSort(s)).toBe(sort);
  });

  it('is written under its own key and read back', () => {
    const s = store();
    writeSort(s, 'inside');
    expect([...s.map.entries()]).toEqual([[SORT_KEY, 'inside']]);
    expect(readSort(s)).toBe('inside');
  });

  it('a refusing or missing storage gives the default and throws nothing', () => {
    const refusing = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('denied');
      },
    };
    expect(readSort(refusing)).toBe('server');
    expect(() => writeSort(refusing, 'name')).not.toThrow();
    expect(readSort(undefined)).toBe('server');
  });
});

describe('status line', () => {
  const t = (h: number, m: number) => new Date(2026, 2, 5, h, m, 30);

  it.each<[Date, string]>([
    [t(0, 0), '00:00'],
    [t(9, 5), '09:05'],
    [t(14, 30), '14:30'],
    [t(23, 59), '23:59'],
  ])('clockText %s → %s', (d, text) => expect(clockText(d)).toBe(text));

  it.each<[ListState, string]>([
    [{ kind: 'loading' }, ''],
    [{ kind: 'fresh', at: t(8, 7) }, 'Updated 08:07'],
    [{ kind: 'stored' }, 'Showing the last saved list'],
    [{ kind: 'stale', lastGood: t(16, 45) }, 'Not updated: the server did not answer · last update 16:45'],
    [{ kind: 'stale', lastGood: null }, 'Not updated: the server did not answer · showing the last saved list'],
  ])('%j → %j', (state, text) => expect(statusText(state)).toBe(text));

  it.each<[ListState, boolean, ListState]>([
    [{ kind: 'fresh', at: t(8, 0) }, true, { kind: 'fresh', at: t(9, 0) }],
    [{ kind: 'fresh', at: t(8, 0) }, false, { kind: 'stale', lastGood: t(8, 0) }],
    [{ kind: 'stale', lastGood: t(8, 0) }, false, { kind: 'stale', lastGood: t(8, 0) }],
    [{ kind: 'stale', lastGood: t(8, 0) }, true, { kind: 'fresh', at: t(9, 0) }],
    [{ kind: 'stored' }, false, { kind: 'stale', lastGood: null }],
    [{ kind: 'stored' }, true, { kind: 'fresh', at: t(9, 0) }],
  ])('after %j a reload that is fresh=%s gives %j', (before, fresh, after) => {
    expect(afterReload(before, fresh, t(9, 0))).toEqual(after);
  });
});
