/*
 * Checks the month list, the defaults read from a clock and the instant a tapped day stands for.
 * Cases that depend on a time zone go through `inZone`, which takes the zone, the module's path
 * and an expression as text; the others call the functions directly.
 */
import { CHILD_PROCESS_TEST_TIMEOUT_MS, inZone } from '../../../testing/in-zone';
import { MONTH_OPTIONS, monthlyDefaults, tappedDay } from './month-options';

vi.setConfig({ testTimeout: CHILD_PROCESS_TEST_TIMEOUT_MS });

const MODULE = 'src/app/screens/monthly/month-options.ts';

describe('month options', () => {
  it('names the twelve months in order with values 1 to 12', () => {
    expect(MONTH_OPTIONS.map((o) => o.label)).toEqual([
      'January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December',
    ]);
    expect(MONTH_OPTIONS.map((o) => o.value)).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '10', '11', '12']);
  });
});

describe('monthly defaults', () => {
  it('reads month and years from the local clock', () => {
    // `Date` counts months from 0, so its 2 is March and comes back as the text "3".
    expect(monthlyDefaults(new Date(2018, 2, 15, 12))).toEqual({ month: '3', year: '2018', prevyear1: '2017', prevyear2: '2016' });
  });

  it('follows local time, not UTC: 05:00 on 1 January 2019 at UTC+7 is still 2018 in UTC', () => {
    expect(inZone('Asia/Bangkok', MODULE, 'm.monthlyDefaults(new Date("2018-12-31T22:00:00.000Z"))')).toEqual({
      month: '1',
      year: '2019',
      prevyear1: '2018',
      prevyear2: '2017',
    });
  });
});

// Each expected instant is a local midnight whose UTC date is the tapped day. In Bangkok the
// midnight that begins 6 March is 17:00 UTC on the 5th; in Bogota the one that begins 5 March is
// 05:00 UTC that day.
describe('the day a tapped row opens', () => {
  it.each([
    ['Asia/Bangkok', '2018', '3', 5, '2018-03-05T17:00:00.000Z'],
    ['Asia/Bangkok', '2018', '3', 31, '2018-03-31T17:00:00.000Z'],
    ['Asia/Bangkok', '2018', '12', 31, '2018-12-31T17:00:00.000Z'],
    ['UTC', '2018', '3', 5, '2018-03-05T00:00:00.000Z'],
    ['UTC', '2018', '3', 31, '2018-03-31T00:00:00.000Z'],
    ['UTC', '2018', '12', 31, '2018-12-31T00:00:00.000Z'],
    ['America/Bogota', '2018', '3', 5, '2018-03-05T05:00:00.000Z'],
    ['Asia/Kolkata', '2018', '3', 5, '2018-03-05T18:30:00.000Z'],
  ])('%s, %s-%s day %d → %s', (tz, year, month, day, expected) => {
    // `JSON.stringify` keeps the quotes, so year and month arrive as texts and not as numbers.
    expect(inZone(tz, MODULE, `m.tappedDay(${JSON.stringify(year)}, ${JSON.stringify(month)}, ${day})`)).toBe(expected);
  });

  // 29 February 2018 and 31 April do not exist and must give null, where `Date` would roll them
  // into the next month. A day given as the text "5" is refused, not converted.
  it.each<[string, string, unknown]>([
    ['2018', '3', undefined],
    ['2018', '3', '5'],
    ['2018', '3', 0],
    ['2018', '2', 29],
    ['2018', '4', 31],
    ['2018', '3', 5.5],
    ['', '3', 5],
    ['2018', 'March', 5],
    ['2018', '13', 5],
  ])('year %j, month %j, day %j opens nothing', (year, month, day) => {
    expect(tappedDay(year, month, day)).toBeNull();
  });
});
