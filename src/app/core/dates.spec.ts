import { CHILD_PROCESS_TEST_TIMEOUT_MS, inZone as inZoneOf } from '../../testing/in-zone';
import { formatDateTimeDisplay, hourInProgress, readWritten } from './dates';
import { dayInProgress, formatDayDisplay, localWritten, monthSpanText, previousMonth, withDay } from './report-dates';

vi.setConfig({ testTimeout: CHILD_PROCESS_TEST_TIMEOUT_MS });

describe('formatDateTimeDisplay', () => {
  it.each<[unknown, string]>([
    ['2018-03-05T14:30:00', 'Mar 05, 2018 14:30'],
    ['2018-03-05T14:30:00Z', 'Mar 05, 2018 14:30'],
    ['2018-03-05T14:30:00+07:00', 'Mar 05, 2018 14:30'],
    ['2018-03-05T14:30:00.000-05:00', 'Mar 05, 2018 14:30'],
    ['2018-12-31T23:59:59.999Z', 'Dec 31, 2018 23:59'],
    ['2018-01-01T00:00:00.000Z', 'Jan 01, 2018 00:00'],
    ['2018-03-05', 'Mar 05, 2018 00:00'],
    ['2016-02-29T08:05:00', 'Feb 29, 2016 08:05'],
    ['', ''],
    ['hello', ''],
    ['2018-13-01T00:00:00', ''],
    ['2018-00-10T00:00:00', ''],
    ['2018-02-30T00:00:00', ''],
    ['2017-02-29T00:00:00', ''],
    ['2018-03-05T25:00:00', ''],
    ['2018-03-05T10:60:00', ''],
    [42, ''],
    [null, ''],
    [undefined, ''],
  ])('%j → %j', (text, shown) => {
    expect(formatDateTimeDisplay(text)).toBe(shown);
  });
});

describe('formatDayDisplay', () => {
  it.each<[unknown, string]>([
    ['2018-03-05T17:00:00.000Z', '05/Mar/2018'],
    ['2018-12-31T00:00:00.000Z', '31/Dec/2018'],
    ['2018-03-05', '05/Mar/2018'],
    ['not a date', ''],
    [null, ''],
  ])('%j → %j', (text, shown) => {
    expect(formatDayDisplay(text)).toBe(shown);
  });
});

describe('withDay', () => {
  it.each([
    ['2018-03-05T14:30:15.123Z', [2019, 1, 2], '2019-01-02T14:30:15.123Z'],
    ['2018-03-05T17:00:00.000Z', [2018, 12, 31], '2018-12-31T17:00:00.000Z'],
    ['2018-03-05T14:30:00', [2018, 3, 9], '2018-03-09T14:30:00.000Z'],
    ['2018-03-05T14:30', [2018, 3, 9], '2018-03-09T14:30:00.000Z'],
    ['2018-03-05T14:30:00.5Z', [2018, 3, 9], '2018-03-09T14:30:00.500Z'],
    ['2018-03-05', [2018, 3, 9], '2018-03-09T00:00:00.000Z'],
    ['', [2018, 3, 9], '2018-03-09T00:00:00.000Z'],
  ] as const)('withDay(%j, %j) → %j', (text, [y, m, d], out) => {
    expect(withDay(text, y, m, d)).toBe(out);
  });
});

// The zone is fixed for a process: zone-dependent cases run the module in a child process.
const inZone = (tz: string, expression: string): unknown => inZoneOf(tz, 'src/app/core/dates.ts', expression);
const inZoneReports = (tz: string, expression: string): unknown => inZoneOf(tz, 'src/app/core/report-dates.ts', expression);

describe('dayStamp across time zones', () => {
  it('the child really runs in the zone asked for', () => {
    expect(inZone('Asia/Bangkok', 'new Date(Date.UTC(2018, 2, 5)).getTimezoneOffset()')).toBe(-420);
    expect(inZone('America/Bogota', 'new Date(Date.UTC(2018, 2, 5)).getTimezoneOffset()')).toBe(300);
  });

  it.each([
    ['Asia/Bangkok', [2018, 3, 5], '2018-03-05T17:00:00.000Z'],
    ['Asia/Bangkok', [2018, 12, 31], '2018-12-31T17:00:00.000Z'],
    ['Asia/Bangkok', [2018, 1, 1], '2018-01-01T17:00:00.000Z'],
    ['UTC', [2018, 3, 5], '2018-03-05T00:00:00.000Z'],
    ['America/Bogota', [2018, 3, 5], '2018-03-05T05:00:00.000Z'],
    ['Asia/Kolkata', [2018, 3, 5], '2018-03-05T18:30:00.000Z'],
    ['Pacific/Kiritimati', [2018, 3, 5], '2018-03-05T10:00:00.000Z'],
    ['Etc/GMT+12', [2018, 3, 5], '2018-03-05T12:00:00.000Z'],
  ] as const)('%s, day %j → %s', (tz, [y, m, d], stamp) => {
    expect(inZone(tz, `m.dayStamp(${y}, ${m}, ${d})`)).toBe(stamp);
  });

  it.each([
    ['America/New_York', [2018, 3, 11]],
    ['America/New_York', [2018, 11, 4]],
    ['Europe/London', [2018, 3, 25]],
    ['Europe/London', [2018, 10, 28]],
    ['Australia/Sydney', [2018, 4, 1]],
    ['Australia/Sydney', [2018, 10, 7]],
    ['America/Sao_Paulo', [2018, 11, 4]], // clocks went forward at midnight: the day has no 00:00
    ['Asia/Beirut', [2018, 3, 25]], // likewise, east of UTC
  ] as const)('%s on the daylight saving change day %j keeps the day as its date part', (tz, [y, m, d]) => {
    const stamp = inZone(tz, `m.dayStamp(${y}, ${m}, ${d})`) as string;
    const day = `${y}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
    expect(stamp.slice(0, 10)).toBe(day);
    expect(stamp).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:00\.000Z$/);
  });

  it.each([
    // One instant, read as a different local day in different zones.
    ['Asia/Bangkok', '2018-03-05T20:00:00.000Z', '2018-03-06T17:00:00.000Z'],
    ['Asia/Kolkata', '2018-03-05T20:00:00.000Z', '2018-03-06T18:30:00.000Z'],
    ['UTC', '2018-03-05T20:00:00.000Z', '2018-03-05T00:00:00.000Z'],
    ['America/Bogota', '2018-03-05T20:00:00.000Z', '2018-03-05T05:00:00.000Z'],
    ['America/Bogota', '2018-03-05T02:00:00.000Z', '2018-03-04T05:00:00.000Z'],
    ['Asia/Bangkok', '2018-03-05T16:59:59.999Z', '2018-03-05T17:00:00.000Z'],
    ['Asia/Bangkok', '2018-03-05T17:00:00.000Z', '2018-03-06T17:00:00.000Z'],
  ])('todayStamp in %s at %s → %s', (tz, instant, stamp) => {
    expect(inZone(tz, `m.todayStamp(new Date(${JSON.stringify(instant)}))`)).toBe(stamp);
  });

  it.each(['Asia/Bangkok', 'America/Bogota', 'Pacific/Kiritimati'])(
    'date displays in %s show the date and time as written',
    (tz) => {
      expect([inZone(tz, `m.formatDateTimeDisplay('2018-03-05T23:30:00Z')`), inZoneReports(tz, `m.formatDayDisplay('2018-03-05T17:00:00.000Z')`)]).toEqual([
        'Mar 05, 2018 23:30',
        '05/Mar/2018',
      ]);
    },
  );
});

describe('weekEarlierStamp across time zones and clock changes', () => {
  it.each([
    ['Asia/Bangkok', '2018-03-15T17:00:00.000Z', '2018-03-08T17:00:00.000Z'],
    ['UTC', '2018-03-15T00:00:00.000Z', '2018-03-08T00:00:00.000Z'],
    ['America/Bogota', '2018-03-15T05:00:00.000Z', '2018-03-08T05:00:00.000Z'],
    ['UTC', '2018-03-05T00:00:00.000Z', '2018-02-26T00:00:00.000Z'],
    ['UTC', '2019-01-03T00:00:00.000Z', '2018-12-27T00:00:00.000Z'],
    ['UTC', '2016-03-06T00:00:00.000Z', '2016-02-28T00:00:00.000Z'],
    // The week spans a clock change: the same weekday, at that day's own midnight.
    ['Europe/London', '2018-03-29T23:00:00.000Z', '2018-03-22T00:00:00.000Z'],
    ['Europe/London', '2018-04-01T23:00:00.000Z', '2018-03-25T00:00:00.000Z'],
    ['Europe/London', '2018-11-01T00:00:00.000Z', '2018-10-25T23:00:00.000Z'],
    ['Europe/London', '2018-11-04T00:00:00.000Z', '2018-10-28T00:00:00.000Z'],
    ['America/New_York', '2018-03-15T04:00:00.000Z', '2018-03-08T05:00:00.000Z'],
    // A picked day keeps the time of the first stamp; the earlier day gets its own stamp.
    ['Asia/Bangkok', '2018-03-05T17:00:00.000Z', '2018-02-26T17:00:00.000Z'],
    ['UTC', 'not a date', null],
  ])('%s: %s → %s', (tz, stamp, earlier) => {
    expect(inZone(tz, `m.weekEarlierStamp(${JSON.stringify(stamp)})`)).toBe(earlier);
  });
});

describe('previousMonth', () => {
  it.each([
    [['2018', '3'], { year: '2018', month: '2' }],
    [['2019', '1'], { year: '2018', month: '12' }],
    [['2018', '12'], { year: '2018', month: '11' }],
    [['2018', '13'], null],
    [['2018', '0'], null],
    [['', '3'], null],
    [['2018', 'x'], null],
  ] as const)('%j → %j', ([year, month], expected) => {
    expect(previousMonth(year, month)).toEqual(expected);
  });
});

describe('the day and the month in progress', () => {
  const at = (text: string) => readWritten(text)!;

  it.each<[string, string, number | null]>([
    // The report's day is the one written in its stamp, whatever the zone suffixes say.
    ['2018-03-15T17:00:00.000Z', '2018-03-15T10:30:00', 10],
    ['2018-03-15T00:00:00.000Z', '2018-03-15T06:59:00+07:00', 6],
    ['2018-03-15T05:00:00.000Z', '2018-03-15T00:00:00', 0],
    ['2018-03-15T05:00:00.000Z', '2018-03-15T23:59:59Z', 23],
    // A day that is over, and one after the latest count.
    ['2018-03-14T17:00:00.000Z', '2018-03-15T10:30:00', null],
    ['2018-03-16T17:00:00.000Z', '2018-03-15T10:30:00', null],
    ['2018-02-15T17:00:00.000Z', '2018-03-15T10:30:00', null],
    ['2017-03-15T17:00:00.000Z', '2018-03-15T10:30:00', null],
    ['not a date', '2018-03-15T10:30:00', null],
  ])('a report of %s with the latest count at %s: hour %j in progress', (stamp, latest, hour) => {
    expect(hourInProgress(stamp, at(latest))).toBe(hour);
  });

  it.each<[string, string, string, number | null]>([
    ['2026', '12', '2026-12-24T09:15:00', 24],
    ['2026', '12', '2026-12-01T00:05:00', 1],
    ['2026', '11', '2026-12-24T09:15:00', null],
    ['2025', '12', '2026-12-24T09:15:00', null],
    ['2027', '1', '2026-12-24T09:15:00', null],
    ['x', '12', '2026-12-24T09:15:00', null],
    ['2026', '', '2026-12-24T09:15:00', null],
  ])('month %s/%s with the latest count at %s: day %j in progress', (year, month, latest, day) => {
    expect(dayInProgress(year, month, at(latest))).toBe(day);
  });

  it('the device clock stands in with its local date and hour', () => {
    expect(inZoneReports('Asia/Bangkok', `m.localWritten(new Date('2018-03-14T20:10:00Z'))`)).toEqual({ year: 2018, month: 3, day: 15, hour: 3, minute: 10 });
    expect(inZoneReports('America/Bogota', `m.localWritten(new Date('2018-03-14T20:10:00Z'))`)).toEqual({ year: 2018, month: 3, day: 14, hour: 15, minute: 10 });
    const now = new Date(2018, 2, 15, 6, 59);
    expect(localWritten(now)).toEqual({ year: 2018, month: 3, day: 15, hour: 6, minute: 59 });
  });

  it.each<[number, number, number, string]>([
    [2026, 12, 23, '1–23 Dec against 1–23 Nov'],
    [2026, 12, 1, '1 Dec against 1 Nov'],
    [2027, 1, 5, '1–5 Jan against 1–5 Dec'],
    // The month before may be shorter: the whole of it.
    [2026, 3, 31, '1–31 Mar against 1–28 Feb'],
    [2024, 3, 30, '1–30 Mar against 1–29 Feb'],
    [2026, 5, 31, '1–31 May against 1–30 Apr'],
  ])('%d-%d up to day %d: %j', (year, month, day, text) => {
    expect(monthSpanText(year, month, day)).toBe(text);
  });
});
