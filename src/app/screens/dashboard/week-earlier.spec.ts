/*
 * Checks the rules behind the summary as plain function calls, without Angular: the sums, the day
 * counted, the wording of the comparison and the shape of the kept entry. The device's clock plays
 * no part, since the day is worked out from the fixed NOW and handed on to the line. Expected
 * changes follow from even days: n visitors an hour up to and with hour h make n × (h + 1).
 */
import type { DashboardItem } from '../../service/rows';
import {
  CHOOSE_A_GROUP,
  countedDay,
  earlierHours,
  hourOf,
  parseKeptFigures,
  summedCounts,
  weekEarlierLine,
  weekdayOf,
  type CountedDay,
  type EarlierFigures,
} from './week-earlier';

/**
 * The counts are unknown so that a row can pass text or null, as a list might hold. The default
 * time lies on NOW's date, so a location counts as counted today at 10 unless a test says
 * otherwise.
 */
const at = (ID: number, numIn: unknown, numOut: unknown, lastUpdate = '2018-03-15T10:30:00'): DashboardItem =>
  ({ ID, description: `L${ID}`, numIn, numOut, lastUpdate }) as DashboardItem;
/** Every hour of a day with the same In. */
const flat = (perHour: number) => Array.from({ length: 24 }, (_, h) => ({ hourNumber: h, In: perHour }));
// Thursday 15 Mar 2018, 10:30 local; a week earlier is Thursday 8 Mar.
const NOW = new Date(2018, 2, 15, 10, 30);

// Inside is summed per location and is not the difference of the two totals: in the last row only
// location 1 has both counts, giving 10 - 4 = 6, where 17 - 7 would give 10. A negative Inside
// lowers the sum: 50 - 6 = 44.
describe('summed counts', () => {
  it.each([
    { items: [], sums: { numIn: 0, numOut: 0, inside: 0 } },
    { items: [at(1, 1250, 1200), at(2, 34, 40)], sums: { numIn: 1284, numOut: 1240, inside: 44 } },
    // A location without a count adds nothing; its Inside is no count either, as on its card.
    { items: [at(1, 10, 4), at(2, 'x', 3), at(3, 7, null)], sums: { numIn: 17, numOut: 7, inside: 6 } },
  ])('$items.length locations', ({ items, sums }) => {
    expect(summedCounts(items)).toEqual(sums);
  });
});

describe('the day counted', () => {
  // The latest count decides for the whole list, wherever it stands in it. The hour is taken as
  // written: 08:00 with a Z stays 8, whatever the zone of the device.
  it.each([
    { name: 'the latest count today', list: [at(1, 1, 0, '2018-03-15T09:00:00'), at(2, 1, 0, '2018-03-15T10:10:00')], latestHour: 10 },
    { name: 'one location counted today is enough', list: [at(1, 1, 0, '2018-03-14T21:59:59'), at(2, 1, 0, '2018-03-15T08:00:00Z')], latestHour: 8 },
    { name: 'a saved list of yesterday', list: [at(1, 1, 0, '2018-03-14T21:59:59')], latestHour: null },
    { name: 'no date that reads', list: [at(1, 1, 0, 'n/a')], latestHour: null },
    { name: 'no locations', list: [], latestHour: null },
  ])('$name', ({ list, latestHour }) => {
    const day = countedDay(list, NOW);
    expect(day?.latest.hour ?? null).toBe(latestHour);
    if (day) {
      expect(day.earlier.slice(0, 10)).toBe('2018-03-08');
      expect(weekdayOf(day.earlier)).toBe('Thursday');
    }
  });

  it('the hour of each location: its own latest count today, else the list’s', () => {
    const list = [at(1, 1, 0, '2018-03-15T10:30:00'), at(2, 1, 0, '2018-03-15T07:59:59'), at(3, 1, 0, '2018-03-14T21:59:59'), at(4, 1, 0, 'n/a')];
    const day = countedDay(list, NOW)!;
    // Locations 1 and 2 have counts of today and keep their own hours. The third last counted
    // yesterday and the fourth has no date that reads, so both fall back to the list's latest, 10.
    expect(list.map((l) => hourOf(l, day))).toEqual([10, 7, 10, 10]);
  });
});

describe('the week-earlier line', () => {
  const DAY = countedDay([at(1, 0, 0, '2018-03-15T10:30:00')], NOW)!;
  // An ID left out of the figures reads as undefined, still on its way, which differs from
  // 'missing'. A null day passed in stays null, as the default stands in for undefined alone.
  const line = (shown: DashboardItem[], figures: Partial<Record<number, EarlierFigures>>, day: CountedDay | null = DAY) =>
    weekEarlierLine(shown, day, (id) => figures[Number(id)]);

  // Summed over two locations, 150 now stands against 5 × 11 twice, 110: +36.4%. With hours of
  // their own, it is 10 × 11 + 5 × 8 = 150 against 150. Where location 2 is missing, its 5000 is
  // left out of both sides, so 121 against 110 remains; location 3, with zeros, still counts as
  // one of the 2 compared.
  it.each<{ name: string; shown: DashboardItem[]; figures: Partial<Record<number, EarlierFigures>>; text: string; compared: boolean }>([
    // 10 an hour up to and with 10:00 is 110, against 121 now.
    { name: 'all in', shown: [at(1, 121, 0)], figures: { 1: flat(10) }, text: '+10.0% on last Thursday at this time', compared: true },
    { name: 'fewer than then', shown: [at(1, 99, 0)], figures: { 1: flat(10) }, text: '-10.0% on last Thursday at this time', compared: true },
    { name: 'the same', shown: [at(1, 110, 0)], figures: { 1: flat(10) }, text: '0.0% on last Thursday at this time', compared: true },
    {
      name: 'summed over the locations',
      shown: [at(1, 100, 0), at(2, 50, 0)],
      figures: { 1: flat(5), 2: flat(5) },
      text: '+36.4% on last Thursday at this time',
      compared: true,
    },
    {
      // Location 2 last counted at 07:59: its week earlier up to 07:59 too (40), not up to 10:59.
      name: 'each up to its own hour in progress',
      shown: [at(1, 110, 0), at(2, 40, 0, '2018-03-15T07:59:59')],
      figures: { 1: flat(10), 2: flat(5) },
      text: '0.0% on last Thursday at this time',
      compared: true,
    },
    { name: 'no visitors then', shown: [at(1, 12, 0)], figures: { 1: flat(0) }, text: 'No visitors last Thursday at this time', compared: true },
    { name: 'an empty day then', shown: [at(1, 12, 0)], figures: { 1: [] }, text: 'No visitors last Thursday at this time', compared: true },
    {
      name: 'one missing: the change over the others, and says so',
      shown: [at(1, 121, 0), at(2, 5000, 0), at(3, 0, 0)],
      figures: { 1: flat(10), 2: 'missing', 3: flat(0) },
      text: '+10.0% on last Thursday at this time, over 2 of 3 locations · 1 missing',
      compared: true,
    },
    {
      name: 'all missing: no figure',
      shown: [at(1, 121, 0), at(2, 5, 0)],
      figures: { 1: 'missing', 2: 'missing' },
      text: 'No figures for last Thursday: 2 locations missing',
      compared: false,
    },
    { name: 'the one missing', shown: [at(1, 121, 0)], figures: { 1: 'missing' }, text: 'No figures for last Thursday: 1 location missing', compared: false },
    {
      name: 'one still on its way: no figure yet, not even for the others',
      shown: [at(1, 121, 0), at(2, 5, 0), at(3, 5, 0)],
      figures: { 1: flat(10), 2: 'missing' },
      text: 'Comparing with last Thursday…',
      compared: false,
    },
    { name: 'nothing shown', shown: [], figures: {}, text: '', compared: false },
  ])('$name', ({ shown, figures, text, compared }) => {
    // Waiting is read off the expected text: the line waits just when it says it is comparing.
    expect(line(shown, figures)).toEqual({ text, compared, waiting: text.startsWith('Comparing') });
  });

  it('a list not of today has no line', () => {
    // The figures are there, but without a day no hour can be matched, so the line stays empty and
    // does not wait either.
    expect(line([at(1, 121, 0)], { 1: flat(10) }, null)).toEqual({ text: '', compared: false, waiting: false });
  });

  // The limit is inclusive: 50 are compared, and one more brings the request to choose a group,
  // even though figures for all 51 are at hand.
  it.each([
    [50, ''],
    [51, CHOOSE_A_GROUP],
  ])('%i locations shown', (n, expected) => {
    const shown = Array.from({ length: n }, (_, i) => at(i + 1, 10, 0));
    const figures = Object.fromEntries(shown.map((l) => [l.ID, flat(1)]));
    // At 50 the sums are 500 against 550; the row checks that a comparison is made, not its
    // percentage.
    const { text } = line(shown, figures);
    if (expected) expect(text).toBe(expected);
    else expect(text).toMatch(/on last Thursday at this time$/);
  });
});

describe('the figures kept', () => {
  it('keeps an hour and a count of each row, as the report adds them up', () => {
    // Number-like text becomes a number, which matters later: the kept entry is read back only if
    // both fields are numbers. A row lacking either value is dropped whole, not kept with a zero.
    expect(earlierHours([{ hourNumber: 9, In: 4 }, { hourNumber: '10', In: '6' }, { hourNumber: 'x', In: 1 }, { hourNumber: 11, In: null }, {}])).toEqual([
      { hourNumber: 9, In: 4 },
      { hourNumber: 10, In: 6 },
    ]);
  });

  // One bad row refuses the entire entry, so a partly readable one is not used. An empty list of
  // hours is valid, and an ID need not be a number. An array in place of the entry fails for want
  // of a day, while an array as hours is turned down outright.
  it.each([
    { raw: { day: '2018-03-08T00:00:00.000Z', hours: { '12': [{ hourNumber: 9, In: 4 }], B7: [] } }, ok: true },
    { raw: null, ok: false },
    { raw: [], ok: false },
    { raw: { day: 5, hours: {} }, ok: false },
    { raw: { day: 'd', hours: [] }, ok: false },
    { raw: { day: 'd', hours: { '1': 'x' } }, ok: false },
    { raw: { day: 'd', hours: { '1': [{ hourNumber: '9', In: 4 }] } }, ok: false },
  ])('reads $raw back: $ok', ({ raw, ok }) => {
    expect(parseKeptFigures(raw)).toEqual(ok ? raw : null);
  });
});
