import { FocusByKey, RowHeights, uniqueKeys } from './windowed-list';

describe('uniqueKeys', () => {
  it.each<[string, string[], string[]]>([
    ['distinct IDs', ['1', '2', '3'], ['1', '2', '3']],
    ['a repeated ID', ['7', '7', '8', '7'], ['7', '7#2', '8', '7#3']],
    ['an ID that looks like a repeat', ['7#2', '7', '7'], ['7#2', '7', '7#3']],
    ['an empty ID', ['', ''], ['', '#2']],
  ])('%s', (_name, ids, keys) => {
    expect(uniqueKeys(ids, (id) => id)).toEqual(keys);
  });
});

describe('RowHeights', () => {
  const keys = (n: number) => Array.from({ length: n }, (_, i) => `k${i}`);

  it('offsets come from the estimate until rows are measured, then from the mean of those measured', () => {
    const h = new RowHeights(50);
    h.setKeys(keys(4));
    expect([0, 1, 2, 3, 4].map((i) => h.top(i))).toEqual([0, 50, 100, 150, 200]);
    h.measure(1, 80);
    expect(h.estimate).toBe(80);
    expect([0, 1, 2, 3, 4].map((i) => h.top(i))).toEqual([0, 80, 160, 240, 320]);
    h.measure(0, 40);
    expect(h.estimate).toBe(60);
    expect([0, 1, 2, 3, 4].map((i) => h.top(i))).toEqual([0, 40, 120, 180, 240]);
    expect(h.total()).toBe(240);
  });

  it.each<[number, number]>([
    [-100, 0], [0, 0], [39, 0], [40, 1], [119, 1], [120, 2], [10_000, 3],
  ])('the row at offset %d is %d', (y, index) => {
    const h = new RowHeights(50);
    h.setKeys(keys(4));
    [40, 80, 60, 60].forEach((px, i) => h.measure(i, px));
    expect(h.indexAt(y)).toBe(index);
  });

  it('an empty list has no row at any offset', () => {
    const h = new RowHeights(50);
    h.setKeys([]);
    expect(h.indexAt(0)).toBe(-1);
    expect(h.total()).toBe(0);
  });

  it('measurements follow the keys when the list is sorted anew, and are forgotten on request', () => {
    const h = new RowHeights(50);
    h.setKeys(['a', 'b', 'c']);
    h.measure(0, 100);
    h.measure(2, 20);
    h.setKeys(['c', 'b', 'a']);
    expect([0, 1, 2].map((i) => h.height(i))).toEqual([20, 60, 100]);
    expect(h.measure(0, 20)).toBe(false);
    h.forget();
    expect([0, 1, 2].map((i) => h.height(i))).toEqual([50, 50, 50]);
  });

  it('ignores rows beyond the list and heights that are not numbers', () => {
    const h = new RowHeights(50);
    h.setKeys(keys(2));
    expect(h.measure(5, 10)).toBe(false);
    expect(h.measure(0, Number.NaN)).toBe(false);
    expect(h.total()).toBe(100);
  });
});

describe('FocusByKey', () => {
  function list(keys: string[]): HTMLElement {
    const host = document.createElement('div');
    for (const k of keys) host.insertAdjacentHTML('beforeend', `<article data-row-key="${k}"><h2>${k}</h2><button class="go">${k}</button></article>`);
    document.body.append(host);
    return host;
  }
  const button = (host: HTMLElement, key: string) => host.querySelector<HTMLElement>(`[data-row-key="${key}"] button`)!;
  /** Moves a row as a keyed redraw does: out of the page and back in at its new place, which drops its focus. */
  const moveToEnd = (host: HTMLElement, key: string) => {
    const row = host.querySelector(`[data-row-key="${key}"]`)!;
    row.remove();
    host.append(row);
  };

  afterEach(() => document.body.replaceChildren());

  it('puts the focus back on the moved row\'s control', () => {
    const host = list(['a', 'b', 'c']);
    const focus = new FocusByKey(host, 'button.go');
    button(host, 'a').focus();
    focus.note();
    moveToEnd(host, 'a');
    expect(document.activeElement).toBe(document.body);
    focus.restore();
    expect(document.activeElement).toBe(button(host, 'a'));
  });

  it('moves the focus off another row that took the slot', () => {
    const host = list(['a', 'b']);
    const focus = new FocusByKey(host, 'button.go');
    button(host, 'a').focus();
    focus.note();
    button(host, 'b').focus();
    focus.restore();
    expect(document.activeElement).toBe(button(host, 'a'));
  });

  it.each<[string, (host: HTMLElement, outside: HTMLElement) => void, 'outside' | 'body']>([
    ['focus taken outside the list meanwhile', (_host, outside) => outside.focus(), 'outside'],
    ['the row gone from the list', (host) => host.querySelector('[data-row-key="a"]')!.remove(), 'body'],
  ])('leaves the focus alone: %s', (_name, change, where) => {
    const host = list(['a', 'b']);
    const outside = Object.assign(document.createElement('button'), { textContent: 'elsewhere' });
    document.body.append(outside);
    const focus = new FocusByKey(host, 'button.go');
    button(host, 'a').focus();
    focus.note();
    change(host, outside);
    focus.restore();
    expect(document.activeElement).toBe(where === 'outside' ? outside : document.body);
  });

  it('does nothing when no row held the focus', () => {
    const host = list(['a']);
    const focus = new FocusByKey(host, 'button.go');
    focus.note();
    focus.restore();
    expect(document.activeElement).toBe(document.body);
  });
});
