/*
 * Checks that redrawing the dashboard cards with a new list doesn't disturb the keyboard focus.
 * Each case renders a list, places the focus, swaps the list through the input and waits for the
 * view to settle before looking at the document's active element.
 */
import { TestBed } from '@angular/core/testing';
import { DashboardItem } from '../../service/rows';
import { CardBlock } from './card-block';

const card = (id: number, numIn: number): DashboardItem => ({ ID: id, description: `Store ${id}`, numIn, numOut: 0, lastUpdate: '2026-12-24T09:00:00.000Z' });

describe('the dashboard cards', () => {
  async function render(items: DashboardItem[]) {
    // The limit sheet is a deferred part of the block.
    await TestBed.configureTestingModule({ imports: [CardBlock] }).compileComponents();
    const fixture = TestBed.createComponent(CardBlock);
    fixture.componentRef.setInput('items', items);
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    return {
      fixture,
      // Read from the DOM on each call, so the same helper gives the order before and after a
      // swap.
      order: () => Array.from(el.querySelectorAll('[data-row-key]'), (c) => c.getAttribute('data-row-key')),
      button: (id: number) => el.querySelector<HTMLElement>(`[data-row-key="${id}"] button.today`)!,
    };
  }

  it.each<[string, number[]]>([
    ['moved to the end', [2, 3, 1]],
    ['moved to the front', [3, 1, 2]],
    ['the order reversed', [3, 2, 1]],
  ])('a new list keeps the focus on the same location\'s button: %s', async (_name, order) => {
    const { fixture, order: drawn, button } = await render([card(1, 9), card(2, 5), card(3, 1)]);
    button(1).focus();
    // Every card is a new object, and some counts change as well (card 2 goes from 5 to 8), so the
    // location can be recognized only by its ID.
    fixture.componentRef.setInput('items', order.map((id) => card(id, 10 - id)));
    await fixture.whenStable();
    expect(drawn()).toEqual(order.map(String));
    // The button is looked up again by its row key, so this holds for whichever element now
    // belongs to location 1.
    expect(document.activeElement).toBe(button(1));
  });

  it('a new list leaves the focus alone when no card held it', async () => {
    const { fixture, button } = await render([card(1, 9), card(2, 5)]);
    // A button outside the block holds the focus, to show that a reorder doesn't pull it into a
    // card.
    const outside = document.body.appendChild(Object.assign(document.createElement('button'), { textContent: 'elsewhere' }));
    outside.focus();
    fixture.componentRef.setInput('items', [card(2, 9), card(1, 5)]);
    await fixture.whenStable();
    expect(document.activeElement).toBe(outside);
    expect(button(1)).not.toBe(document.activeElement);
    // It was added to the shared document body, which outlives this test.
    outside.remove();
  });
});
