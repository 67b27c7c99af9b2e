/*
 * Renders the location picker with 100 rows in a simulated layout, as jsdom measures nothing
 * itself. The tests check which rows exist in the DOM while the list is scrolled, and that
 * keyboard choice and focus reach rows that are not drawn yet. The layout has to be installed
 * before the picker is created, and each look at the rows follows a `whenStable`, since rows come
 * and go with rendering.
 */
import { TestBed } from '@angular/core/testing';
import { FakeLayout } from '../../../testing/fake-layout';
import { DashboardItem } from '../../service/rows';
import { LocationPicker, ROWS_DRAWN_WHOLE, locationValue } from './location-picker';

/**
 * IDs start at 1 while list positions start at 0: `list[2]` is Location 3, with position 3 in
 * `aria-posinset`.
 */
const places = (n: number): DashboardItem[] =>
  Array.from({ length: n }, (_, i) => ({ ID: i + 1, description: `Location ${i + 1}`, numIn: 0, numOut: 0, lastUpdate: '' }));

describe('the location picker over a long list', () => {
  const list = places(100);
  let layout: FakeLayout;

  beforeEach(() => {
    // Rows as the picker's style makes them, in a region of 200 px.
    layout = new FakeLayout(200, () => 49);
    layout.install();
  });
  afterEach(() => vi.restoreAllMocks());

  async function render(value?: string) {
    const fixture = TestBed.createComponent(LocationPicker);
    fixture.componentRef.setInput('items', list);
    if (value !== undefined) fixture.componentRef.setInput('value', value);
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    // Queried anew at each call because scrolling adds and removes rows; an array kept from
    // earlier would go stale.
    const radios = () => Array.from(el.querySelectorAll<HTMLInputElement>('input[type=radio]'));
    // Takes a position in the whole list, not among the drawn rows, and gives undefined when that
    // row is not drawn.
    const radio = (n: number) => radios().find((r) => r.value === locationValue(list[n]));
    const press = (key: string) => {
      // Sent from the focused element, as a browser would. It bubbles so that a handler further up
      // sees it, and it is cancelable because `defaultPrevented` could otherwise not become true.
      const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
      (document.activeElement as HTMLElement).dispatchEvent(event);
      return event;
    };
    return { fixture, el, radios, radio, press, region: el.querySelector<HTMLElement>('[data-window-scroller]')! };
  }

  it('draws only the rows near the view, each telling its place in the whole list', async () => {
    // Guards the premise: a list no longer than this limit would not show that rows are left out.
    expect(list.length).toBeGreaterThan(ROWS_DRAWN_WHOLE);
    const { fixture, radios, region } = await render();
    // 200 px of view and 300 px of overscan at 49 px a row.
    expect(radios().map((r) => r.getAttribute('aria-posinset'))).toEqual(Array.from({ length: 11 }, (_, i) => String(i + 1)));
    expect(new Set(radios().map((r) => r.getAttribute('aria-setsize')))).toEqual(new Set(['100']));
    // Scrolls to 2450 px, where row 50 counted from 0 is at the top; its place in the list is 51.
    layout.scrollTo(region, 49 * 50);
    await fixture.whenStable();
    expect(radios().map((r) => Number(r.getAttribute('aria-posinset')))).toContain(51);
  });

  // The last column is a position counted from 0, so one step up from the first row wraps to 99
  // and a second goes on to 98.
  it.each<[string, string[], number]>([
    ['ArrowDown', ['ArrowDown'], 1],
    ['ArrowRight', ['ArrowRight'], 1],
    ['ArrowDown twice', ['ArrowDown', 'ArrowDown'], 2],
    ['ArrowUp from the first row, to the last', ['ArrowUp'], 99],
    ['ArrowLeft twice from the first row, before the last is drawn', ['ArrowLeft', 'ArrowLeft'], 98],
  ])('%s chooses and focuses the row it moves to', async (_name, keys, to) => {
    const { fixture, radio, press, el } = await render(locationValue(list[0]));
    radio(0)!.focus();
    const chosen: string[] = [];
    fixture.componentInstance.selected.subscribe(({ value }) => chosen.push(value));
    // The keys follow each other without waiting for a render, so the second press has to count
    // from the row just chosen even if that row has no element to focus yet.
    for (const key of keys) expect(press(key).defaultPrevented).toBe(true);
    await fixture.whenStable();
    expect(document.activeElement).toBe(radio(to));
    expect(radio(to)!.checked).toBe(true);
    expect(el.querySelectorAll('input:checked')).toHaveLength(1);
    expect(fixture.componentInstance.value()).toBe(locationValue(list[to]));
    expect(chosen.at(-1)).toBe(locationValue(list[to]));
  });

  it('scrolls the row an arrow key moved to into view', async () => {
    const { fixture, radio, press, region } = await render(locationValue(list[0]));
    radio(0)!.focus();
    press('ArrowUp');
    await fixture.whenStable();
    // The last row, whole at the bottom of the region.
    expect(region.scrollTop).toBe(100 * 49 - 200);
  });

  // These keys must neither be cancelled nor move the choice, so that tabbing out of the list
  // still works.
  it.each(['Tab', 'a', 'Enter'])('leaves %s to the browser', async (key) => {
    const { fixture, radio, press } = await render(locationValue(list[0]));
    radio(0)!.focus();
    expect(press(key).defaultPrevented).toBe(false);
    await fixture.whenStable();
    expect(fixture.componentInstance.value()).toBe(locationValue(list[0]));
  });

  it('keeps the chosen row drawn, and chosen, when it is scrolled far out of view', async () => {
    const { fixture, radio, region } = await render(locationValue(list[2]));
    const chosen = radio(2)!;
    layout.scrollTo(region, 49 * 80);
    await fixture.whenStable();
    // The very same element has to survive the scroll, not a new one with the same value. Row 5,
    // not chosen, is gone, which shows that the rows around it really were dropped.
    expect(radio(2)).toBe(chosen);
    expect(chosen.checked).toBe(true);
    expect(radio(5)).toBeUndefined();
  });
});
