import { DashboardItem } from '../../service/rows';
import type { FallbackReason } from '../../service/dashboard-fetch';
import { afterLoad, clockText, DashboardSort, ListState, readSort, signInEnded, SORT_KEY, sortLocations, statusText, writeSort } from './dashboard-view';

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
    [{ kind: 'saved', at: t(7, 4) }, 'Showing the list saved at 07:04'],
    [{ kind: 'saved', at: null }, 'Showing the last saved list'],
    [{ kind: 'fresh', at: t(8, 7) }, 'Updated 08:07'],
    [{ kind: 'stored', why: 'no-answer' }, 'Showing the last saved list'],
    [{ kind: 'stored', why: 'error' }, 'Showing the last saved list'],
    [{ kind: 'stored', why: 'ended' }, 'Not updated: the sign-in has ended · showing the last saved list'],
    [{ kind: 'stale', lastGood: t(16, 45), why: 'no-answer' }, 'Not updated: the server did not answer · last update 16:45'],
    [{ kind: 'stale', lastGood: null, why: 'no-answer' }, 'Not updated: the server did not answer · showing the last saved list'],
    [{ kind: 'stale', lastGood: t(16, 45), why: 'error' }, 'Not updated: the server answered with an error · last update 16:45'],
    [{ kind: 'stale', lastGood: t(16, 45), why: 'ended' }, 'Not updated: the sign-in has ended · last update 16:45'],
    [{ kind: 'stale', lastGood: t(16, 45), why: 'no-list' }, 'Not updated: the server sent no list · last update 16:45'],
    [{ kind: 'stale', lastGood: null, why: 'no-list' }, 'Not updated: the server sent no list · showing the last saved list'],
    [{ kind: 'stale', lastGood: t(9, 5), why: 'unreadable' }, 'Not updated: the server sent an answer that could not be read · last update 09:05'],
  ])('%j → %j', (state, text) => expect(statusText(state)).toBe(text));

  it.each<[ListState, boolean]>([
    [{ kind: 'loading' }, false],
    [{ kind: 'saved', at: null }, false],
    [{ kind: 'fresh', at: t(8, 0) }, false],
    [{ kind: 'stored', why: 'ended' }, true],
    [{ kind: 'stored', why: 'no-answer' }, false],
    [{ kind: 'stale', lastGood: t(8, 0), why: 'ended' }, true],
    [{ kind: 'stale', lastGood: null, why: 'error' }, false],
  ])('%j offers a new sign-in: %s', (state, offered) => expect(signInEnded(state)).toBe(offered));

  it.each<[ListState, { fresh: boolean; why?: FallbackReason }, ListState]>([
    [{ kind: 'loading' }, { fresh: true }, { kind: 'fresh', at: t(9, 0) }],
    [{ kind: 'loading' }, { fresh: false, why: 'error' }, { kind: 'stored', why: 'error' }],
    [{ kind: 'loading' }, { fresh: false, why: 'ended' }, { kind: 'stored', why: 'ended' }],
    [{ kind: 'saved', at: t(7, 0) }, { fresh: true }, { kind: 'fresh', at: t(9, 0) }],
    [{ kind: 'saved', at: t(7, 0) }, { fresh: false, why: 'no-answer' }, { kind: 'stored', why: 'no-answer' }],
    [{ kind: 'fresh', at: t(8, 0) }, { fresh: true }, { kind: 'fresh', at: t(9, 0) }],
    [{ kind: 'fresh', at: t(8, 0) }, { fresh: false, why: 'no-answer' }, { kind: 'stale', lastGood: t(8, 0), why: 'no-answer' }],
    [{ kind: 'fresh', at: t(8, 0) }, { fresh: false, why: 'ended' }, { kind: 'stale', lastGood: t(8, 0), why: 'ended' }],
    [{ kind: 'stale', lastGood: t(8, 0), why: 'error' }, { fresh: false, why: 'no-list' }, { kind: 'stale', lastGood: t(8, 0), why: 'no-list' }],
    [{ kind: 'stale', lastGood: t(8, 0), why: 'ended' }, { fresh: true }, { kind: 'fresh', at: t(9, 0) }],
    [{ kind: 'stored', why: 'no-answer' }, { fresh: false, why: 'no-answer' }, { kind: 'stale', lastGood: null, why: 'no-answer' }],
    [{ kind: 'stored', why: 'no-answer' }, { fresh: true }, { kind: 'fresh', at: t(9, 0) }],
  ])('after %j a load of %j gives %j', (before, result, after) => {
    expect(afterLoad(before, result, t(9, 0))).toEqual(after);
  });
});
