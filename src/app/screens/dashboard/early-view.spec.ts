import type { DashboardItem } from '../../service/rows';
import { earlyViewText, readEarlyView } from './early-view';
import { CHOOSE_A_GROUP } from './week-earlier';

const item = (i: number): DashboardItem => ({ ID: i + 1, description: `Place ${String(1000 - i).padStart(4, '0')}`, numIn: 100 + i, numOut: i, lastUpdate: '2026-12-24T09:00:00' });
const list = (n: number) => Array.from({ length: n }, (_, i) => item(i));
const record = (over: Record<string, unknown> = {}, items: unknown = list(200)) =>
  JSON.stringify({ NorviHost: 'https://counts.example', User: 'demo', firstName: 'A', lastName: 'B', Token: 'tok-1', signin: true, lastestDashboardData: JSON.stringify(items), ...over });

describe("the early page's copy of a record", () => {
  it('holds the record without its list, the first cards in the order shown, the count and the sums', () => {
    const view = readEarlyView(earlyViewText(record(), 'name')!)!;
    expect(JSON.parse(view.setting)).toEqual({ ...JSON.parse(record()), lastestDashboardData: '[]' });
    expect(view.count).toBe(200);
    expect(view.sort).toBe('name');
    // By name: the last of the list comes first.
    expect(view.first.map((l) => l.ID)).toEqual([200, 199, 198, 197, 196, 195, 194, 193, 192, 191]);
    expect(view.sums).toEqual({ numIn: 200 * 100 + (199 * 200) / 2, numOut: (199 * 200) / 2, inside: 200 * 100 });
    expect(view.line).toEqual({ text: CHOOSE_A_GROUP, compared: false, waiting: false });
  });

  it('the same list in another order gives that order', () => {
    earlyViewText(record(), 'name');
    expect(readEarlyView(earlyViewText(record(), 'server')!)!.first.map((l) => l.ID)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    // A new list under the same order is read anew.
    expect(readEarlyView(earlyViewText(record({}, list(60).reverse()), 'server')!)!.first[0].ID).toBe(60);
  });

  it.each([
    ['a signed-out record', record({ signin: false, Token: '' })],
    ['a record without a token', record({ Token: '' })],
    ['a list short enough to read whole', record({}, list(50))],
    ['a list that does not read', record({ lastestDashboardData: '[{' })],
    ['a text that is no record', 'not json'],
  ])('none for %s', (_name, text) => {
    expect(earlyViewText(text, 'server')).toBeNull();
  });

  it.each([
    ['not JSON', '{'],
    ['an order it does not know', { sort: 'size' }],
    ['no count', { count: undefined }],
    ['no sums', { sums: null }],
    ['no cards', { first: 'x' }],
    ['no setting', { setting: 7 }],
  ])('a copy of another form reads as none: %s', (_name, change) => {
    const good = JSON.parse(earlyViewText(record(), 'server')!) as Record<string, unknown>;
    expect(readEarlyView(typeof change === 'string' ? change : JSON.stringify({ ...good, ...change }))).toBeNull();
  });
});
