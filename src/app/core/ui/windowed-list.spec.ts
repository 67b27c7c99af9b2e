import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FakeLayout, translateY } from '../../../testing/fake-layout';
import { assignSlots, FocusByKey, RowHeights, WindowFrame, WindowRow, WindowRowOf, WindowSlot, uniqueKeys, windowedList } from './windowed-list';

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

  it.each<[string, number, number, boolean, number]>([
    ['within the slack of the estimate', 50.2, 0.25, false, 50],
    ['beyond it', 50.3, 0.25, true, 50.3],
    ['with no slack, any difference', 50.01, 0, true, 50.01],
  ])('a height %s: moved %s', (_name, height, slack, moved, recorded) => {
    const h = new RowHeights(50);
    h.setKeys(keys(3));
    expect(h.measure(1, height, slack)).toBe(moved);
    expect(h.height(1)).toBe(recorded);
    // Row 0, not measured, counts at the mean of those that are.
    expect(h.top(2)).toBeCloseTo(2 * recorded, 9);
  });

  it('ignores rows beyond the list and heights that are not numbers', () => {
    const h = new RowHeights(50);
    h.setKeys(keys(2));
    expect(h.measure(5, 10)).toBe(false);
    expect(h.measure(0, Number.NaN)).toBe(false);
    expect(h.total()).toBe(100);
  });
});

describe('assignSlots', () => {
  const row = (key: string, index = Number(key.slice(1))): WindowRow<string> => ({ item: key, index, key, top: 0 });
  /** Slots written as "key:slot", in list order. */
  const parse = (text: string): WindowSlot<string>[] =>
    text.split(' ').filter(Boolean).map((s) => ({ slot: Number(s.split(':')[1]), row: row(s.split(':')[0]) }));
  const show = (slots: WindowSlot<string>[]) => slots.map((s) => `${s.row.key}:${s.slot}`).join(' ');

  it.each<[string, string, string, string | null, string]>([
    ['a first draw makes a slot per row', '', 'k0 k1 k2', null, 'k0:9 k1:10 k2:11'],
    ['a fling draws every row into a slot left free, in the same order', 'k0:0 k1:1 k2:2', 'k40 k41 k42', null, 'k40:0 k41:1 k42:2'],
    ['a row that stays keeps its slot; the one scrolled in takes the one scrolled out', 'k0:0 k1:1 k2:2', 'k1 k2 k3', null, 'k1:1 k2:2 k3:0'],
    ['more rows than before: slots for the rest', 'k0:0 k1:1', 'k5 k6 k7', null, 'k5:0 k6:1 k7:9'],
    ['fewer: the slots left over go', 'k0:0 k1:1 k2:2', 'k9', null, 'k9:0'],
    ['rows below the focused one take no slot from above it', 'k0:0 k1:1 k2:2 k3:3', 'k2 k20 k21', 'k2', 'k2:2 k20:3 k21:9'],
    ['nor rows above it one from below', 'k5:0 k6:1 k7:2', 'k1 k2 k7', 'k5', 'k1:0 k2:1 k7:2'],
    ['a focused row that was not drawn divides nothing', 'k0:0 k1:1', 'k7 k8', 'k8', 'k7:0 k8:1'],
  ])('%s', (_name, before, keys, anchor, expected) => {
    let next = 9;
    const rows = keys.split(' ').map((k) => row(k));
    expect(show(assignSlots(rows, parse(before), () => next++, anchor))).toBe(expected);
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

  it('puts the focus back on the same one of a row\'s controls', () => {
    const host = list(['a', 'b']);
    for (const row of Array.from(host.children)) row.insertAdjacentHTML('afterbegin', '<button class="star">*</button>');
    const focus = new FocusByKey(host, 'button.star, button.go');
    const star = host.querySelector<HTMLElement>('[data-row-key="a"] button.star')!;
    star.focus();
    focus.note();
    moveToEnd(host, 'a');
    focus.restore();
    expect(document.activeElement).toBe(star);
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

interface Item {
  id: string;
  name: string;
}

const items = (n: number): Item[] => Array.from({ length: n }, (_, i) => ({ id: `k${i}`, name: `Location ${i}` }));

/** A list as the app's screens draw one: a scroll region, the frame, rows placed at their offsets. */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [WindowFrame, WindowRowOf],
  template: `
    <div class="region" data-window-scroller>
      @if (list.windowed()) {
        <div class="window" [windowFrame]="list" [style.height.px]="list.total()">
          @for (row of list.rows(); track row.key) {
            <div class="slot" [windowRow]="list" [windowIndex]="row.index" [attr.data-key]="row.key" [style.transform]="'translateY(' + row.top + 'px)'">
              <button type="button">{{ row.item.name }}</button>
            </div>
          }
        </div>
      } @else {
        @for (item of items(); track item.id) {
          <div class="row" [attr.data-key]="item.id"><button type="button">{{ item.name }}</button></div>
        }
      }
    </div>
  `,
})
class ListHost {
  readonly items = signal<readonly Item[]>([]);
  readonly list = windowedList({ items: this.items, id: (item: Item) => item.id, estimate: 50, threshold: 10, overscan: 100 });
}

/** The same list with its rows in slots that scrolling hands on from row to row. */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [WindowFrame, WindowRowOf],
  template: `
    <div class="region" data-window-scroller>
      @if (list.windowed()) {
        <div class="window" [windowFrame]="list" [style.height.px]="list.total()">
          @for (s of list.slots(); track s.slot) {
            <div class="slot" [windowRow]="list" [windowIndex]="s.row.index" [windowKey]="s.row.key" [attr.data-key]="s.row.key" [style.transform]="'translateY(' + s.row.top + 'px)'">
              <button type="button">{{ s.row.item.name }}</button>
            </div>
          }
        </div>
      } @else {
        @for (item of items(); track item.id) {
          <div class="row" [attr.data-key]="item.id"><button type="button">{{ item.name }}</button></div>
        }
      }
    </div>
  `,
})
class SlotHost extends ListHost {}

/** Every row 50 px tall unless a test sets `sizes.heightOf`; the region shows 500 px. */
function drawing() {
  const sizes = { heightOf: (_key: string): number => 50 };
  let layout: FakeLayout;
  beforeEach(() => {
    sizes.heightOf = () => 50;
    layout = new FakeLayout(500, (row) => sizes.heightOf(row.dataset['key'] ?? ''));
    layout.install();
  });
  afterEach(() => vi.restoreAllMocks());

  async function render(Host: typeof ListHost, list: readonly Item[]) {
    const fixture = TestBed.createComponent(Host);
    fixture.componentInstance.items.set(list);
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    const region = el.querySelector<HTMLElement>('[data-window-scroller]')!;
    return {
      fixture,
      region,
      frame: () => el.querySelector<HTMLElement>('.window')!,
      keys: () => Array.from(el.querySelectorAll<HTMLElement>('[data-key]'), (r) => r.dataset['key']),
      row: (key: string) => el.querySelector<HTMLElement>(`[data-key="${key}"]`),
      slots: () => Array.from(el.querySelectorAll<HTMLElement>('.slot')),
      scroll: async (y: number) => {
        layout.scrollTo(region, y);
        await fixture.whenStable();
      },
    };
  }
  return { sizes, render };
}

describe.each([
  ['tracked by key', ListHost],
  ['tracked by slot', SlotHost],
])('a windowed list, drawn (%s)', (_name, Host) => {
  const { sizes, render: draw } = drawing();
  const render = (list: readonly Item[]) => draw(Host, list);
  const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => `k${from + i}`);

  it('draws a short list whole, as plain rows', async () => {
    const { keys, frame } = await render(items(10));
    expect(keys()).toEqual(range(0, 9));
    expect(frame()).toBeNull();
  });

  it('draws only the rows in view and the overscan beyond it, in a frame as tall as all the rows', async () => {
    const { keys, frame, scroll } = await render(items(1000));
    expect(keys()).toEqual(range(0, 12));
    expect(frame().style.height).toBe('50000px');
    await scroll(200);
    expect(keys()).toEqual(range(2, 16));
  });

  it('keeps the element of a row that stays in view as the list scrolls', async () => {
    const { row, scroll } = await render(items(1000));
    const before = row('k8')!;
    await scroll(100);
    await scroll(300);
    expect(row('k8')).toBe(before);
    expect(before.isConnected).toBe(true);
  });

  it('a fling of more than a screen draws only what is in view', async () => {
    const { keys, scroll } = await render(items(1000));
    await scroll(20_000);
    expect(keys()).toEqual(range(400, 410));
  });

  it('a fling draws as many rows each frame as the frame before, though fewer would fill the view', async () => {
    sizes.heightOf = () => 60;
    const { keys, scroll } = await render(items(2000));
    // 30,050-30,550 shows rows 500-509; 60,000-60,500 only 1000-1008.
    await scroll(30_050);
    expect(keys()).toEqual(range(500, 509));
    await scroll(60_000);
    expect(keys()).toEqual(range(1000, 1009));
  });

  it.each<[string, (region: HTMLElement, scroll: (y: number) => Promise<void>) => Promise<void>]>([
    ['the scroll ends and holds for a frame', async (region) => {
      region.dispatchEvent(new Event('scrollend'));
      await new Promise((frame) => requestAnimationFrame(frame));
    }],
    ['the next scroll is a small one', (_region, scroll) => scroll(60_001)],
  ])('the rows beyond the view are drawn again after a fling once %s', async (_name, settle) => {
    sizes.heightOf = () => 60;
    const { fixture, keys, region, scroll } = await render(items(2000));
    await scroll(60_000);
    expect(keys()).toEqual(range(1000, 1008));
    await settle(region, scroll);
    await fixture.whenStable();
    // 100 px beyond each edge at 60 px a row.
    expect(keys()).toEqual(range(998, 1010));
  });

  it('a scroll that ends but moves on in the next frame is still a fling', async () => {
    sizes.heightOf = () => 60;
    const { fixture, keys, region, scroll } = await render(items(2000));
    await scroll(30_050);
    region.dispatchEvent(new Event('scrollend'));
    await scroll(60_000);
    await new Promise((frame) => requestAnimationFrame(frame));
    await fixture.whenStable();
    expect(keys()).toEqual(range(1000, 1009));
  });

  it('keeps the focused row drawn, with its focus, while it is scrolled out of view and back', async () => {
    const { row, keys, scroll } = await render(items(1000));
    const button = row('k3')!.querySelector('button')!;
    button.focus();
    await scroll(5000);
    expect(keys()).toContain('k3');
    expect(row('k3')!.querySelector('button')).toBe(button);
    expect(document.activeElement).toBe(button);
    await scroll(0);
    expect(row('k3')!.querySelector('button')).toBe(button);
    expect(document.activeElement).toBe(button);
  });

  it('drops a row scrolled out of view once it loses the focus', async () => {
    const { fixture, row, keys, scroll } = await render(items(1000));
    row('k3')!.querySelector('button')!.focus();
    await scroll(5000);
    row('k100')!.querySelector('button')!.focus();
    await fixture.whenStable();
    expect(keys()).not.toContain('k3');
  });

  it('keeps the focused row by its ID when the list is sorted anew', async () => {
    const { fixture, row } = await render(items(1000));
    const button = row('k3')!.querySelector('button')!;
    button.focus();
    fixture.componentInstance.items.update((list) => [...list].reverse());
    await fixture.whenStable();
    // k3 now stands 996th, far out of view: still drawn, the same element, in its new place.
    expect(row('k3')!.querySelector('button')).toBe(button);
    expect(translateY(row('k3')!)).toBe(996 * 50);
    expect(row('k999')).not.toBeNull();
  });

  it('places rows by their measured heights, measured in the render that drew them', async () => {
    sizes.heightOf = (key) => (Number(key.slice(1)) % 2 ? 80 : 40);
    const { keys, row } = await render(items(100));
    const drawn = keys() as string[];
    expect(drawn.length).toBeGreaterThan(10);
    // Measured 40, 80, 40, ...: row i starts at the sum of those above it.
    const expected = (i: number) => Math.floor(i / 2) * 120 + (i % 2) * 40;
    for (const key of drawn) expect(translateY(row(key)!)).toBe(expected(Number(key.slice(1))));
  });

  it('rows taller than estimated: as many drawn as fill the view, the rest counted at the measured height', async () => {
    sizes.heightOf = () => 80;
    const { keys, frame } = await render(items(1000));
    // 500 px of view and 100 px of overscan at 80 px a row: rows 0-7.
    expect(keys()).toEqual(range(0, 7));
    expect(frame().style.height).toBe('80000px');
  });

  it('finds a drawn row from a node inside it, and its element from its place', async () => {
    const { fixture, row, scroll } = await render(items(1000));
    await scroll(1000);
    const list = fixture.componentInstance.list;
    const button = row('k22')!.querySelector('button')!;
    expect(list.rowOf(button)).toBe(22);
    expect(list.element(22)).toBe(row('k22'));
    expect(list.element(500)).toBeUndefined();
  });
});

describe('a windowed list in slots', () => {
  const { sizes, render: draw } = drawing();
  const render = (n: number) => draw(SlotHost, items(n));

  it('a fling draws the rows now in view into the slots of those it scrolled away', async () => {
    const { slots, row, scroll } = await render(1000);
    await scroll(20_000);
    const before = slots();
    await scroll(40_000);
    expect(slots()).toEqual(before);
    expect(before.map((el) => el.dataset['key'])).toEqual(Array.from({ length: 11 }, (_, i) => `k${800 + i}`));
    expect(row('k805')!.querySelector('button')!.textContent).toBe('Location 805');
    expect(row('k805')!.getAttribute('style')).toContain('translateY(40250px)');
  });

  it('a slot that takes another row is measured again before the frame: the rows below it are placed by its height', async () => {
    const { slots, row, scroll } = await render(1000);
    await scroll(20_000);
    const before = slots();
    // Drawn into the slot of a row measured at 50 px.
    sizes.heightOf = (key) => (key === 'k805' ? 130 : 50);
    await scroll(40_000);
    expect(row('k805')).not.toBeNull();
    expect(before).toContain(row('k805'));
    expect(translateY(row('k806')!) - translateY(row('k805')!)).toBe(130);
    expect(translateY(row('k805')!) - translateY(row('k804')!)).toBe(50);
  });

  it('rows far down measured a fraction of a pixel off, as the browser reads boxes there, move no row', async () => {
    const { fixture, scroll } = await render(100_000);
    const frame = () => (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('.window')!;
    expect(frame().style.height).toBe('5000000px');
    sizes.heightOf = (key) => 50 + (Number(key.slice(1)) % 3) * 0.1;
    await scroll(4_000_000);
    expect(frame().style.height).toBe('5000000px');
    // Near the top a tenth of a pixel is told apart, and counted.
    await scroll(100);
    expect(frame().style.height).not.toBe('5000000px');
  });

  it('the focused row keeps its element and its focus while the slots around it are handed on', async () => {
    const { row, scroll } = await render(1000);
    const slot = row('k6')!;
    const button = slot.querySelector('button')!;
    button.focus();
    for (const y of [20_000, 0, 25, 40_000, 150, 100]) {
      await scroll(y);
      expect(row('k6'), `at ${y}`).toBe(slot);
      expect(slot.querySelector('button')!.textContent).toBe('Location 6');
      expect(document.activeElement, `at ${y}`).toBe(button);
    }
  });

  it('rows keep their place in the page in list order, wherever their slots came from', async () => {
    const { slots, scroll } = await render(1000);
    for (const y of [20_000, 20_050, 19_900, 40_000]) {
      await scroll(y);
      const order = slots().map((el) => Number(el.dataset['key']!.slice(1)));
      expect(order).toEqual([...order].sort((a, b) => a - b));
    }
  });
});
