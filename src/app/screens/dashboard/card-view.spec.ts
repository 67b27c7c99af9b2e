import { arrowForwardCircle } from 'ionicons/icons';
import { DashboardItem } from '../../service/rows';
import { ARROW_ICON, cardView, drawCard } from './card-view';

const item = (over: Partial<Record<keyof DashboardItem, unknown>>): DashboardItem =>
  ({ ID: 7, description: 'Store 7', numIn: 1250, numOut: 20, lastUpdate: '2018-03-05T14:30:00', ...over }) as DashboardItem;

describe('a card\'s texts', () => {
  it.each<[string, Partial<Record<keyof DashboardItem, unknown>>, Partial<ReturnType<typeof cardView>>]>([
    ['counts with the thousands comma', {}, { inText: '1,250', outText: '20', insideText: '1,230' }],
    ['more out than in', { numIn: 3, numOut: 15 }, { insideText: '-12' }],
    ['an absent count shows nothing, and no difference', { numOut: null }, { outText: '', insideText: '' }],
    ['a count sent as text shows, but no difference is made from it', { numIn: '40' }, { inText: '40', insideText: '' }],
    ['the date as written, zone ignored', { lastUpdate: '2018-03-05T14:30:00+07:00' }, { updatedText: 'Mar 05, 2018 14:30' }],
    ['a date that is not ISO-8601 shows nothing', { lastUpdate: 'yesterday' }, { updatedText: '' }],
    ['the key is the ID as text', { ID: 12 }, { key: '12' }],
    ['a missing name is blank, not "undefined"', { description: undefined }, { name: '' }],
  ])('%s', (_name, over, expected) => {
    expect(cardView(item(over))).toMatchObject(expected);
  });
});

describe('drawing a card', () => {
  const texts = (card: HTMLElement) => ({
    name: card.querySelector('h2')?.textContent,
    counts: Array.from(card.querySelectorAll('.counts h1'), (h) => h.textContent),
    captions: Array.from(card.querySelectorAll('.caption'), (c) => c.textContent),
    updated: card.querySelector('.last-update')?.textContent,
    button: card.querySelector('button.today')?.textContent,
  });

  it('makes the card once and then changes only its texts, so focus stays on its button', () => {
    const card = document.body.appendChild(document.createElement('article'));
    drawCard(card, cardView(item({})));
    expect(texts(card)).toEqual({
      name: 'Store 7',
      counts: ['1,250', '20', '1,230'],
      captions: ['People In', 'People Out', 'Inside'],
      updated: 'Mar 05, 2018 14:30',
      button: 'Today hourly data',
    });
    expect(card.getAttribute('data-row-key')).toBe('7');
    const button = card.querySelector<HTMLButtonElement>('button.today')!;
    button.focus();
    drawCard(card, cardView(item({ description: 'Renamed', numIn: 2000 })));
    expect(texts(card)).toMatchObject({ name: 'Renamed', counts: ['2,000', '20', '1,980'] });
    expect(card.querySelector('button.today')).toBe(button);
    expect(document.activeElement).toBe(button);
    card.remove();
  });

  it('writes a name as text, never as markup', () => {
    const card = document.createElement('article');
    drawCard(card, cardView(item({ description: '<img src=x onerror=alert(1)>' })));
    expect(card.querySelector('img')).toBeNull();
    expect(card.querySelector('h2')?.textContent).toBe('<img src=x onerror=alert(1)>');
  });
});

describe('the card\'s arrow', () => {
  it('is the icon set\'s own drawing, written out', () => {
    expect(ARROW_ICON).toBe(`url("${arrowForwardCircle}")`);
  });
});
