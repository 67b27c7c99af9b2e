/*
 * Checks the text of the CSV files made from the hourly and monthly reports. Rows go through the
 * row builders and then through csvText, so the tests cover both the choice of cells and the
 * quoting and formula guarding, which the builders leave to csvText. Comparison figures and added
 * locations are matched to the report's own rows by hour or day number, not by position, and
 * several cases shuffle or drop rows to show it.
 */
import { csvText } from './csv';
import { hourlyCsvRows, monthlyCsvRows } from './report-csv';
import type { DailyTotalRow, HourlyRow } from '../../service/rows';
import { sideColumns, type SideLocation } from './side-locations';

const hour = (h: number, In: unknown, Out: unknown): HourlyRow => ({ hour: `${h}:00 - ${h}:59`, hourNumber: h, In, Out }) as HourlyRow;
/**
 * The default label puts a 0 before the number, so it fits days 1 to 9 only; cases with a later
 * day pass their own label.
 */
const day = (d: unknown, In: unknown, date: unknown = `0${String(d)} Mar 2018`): DailyTotalRow => ({ date, dayNumber: d, In }) as DailyTotalRow;

/** The file's lines, without the byte-order mark. */
const lines = (rows: unknown[][]) => csvText(rows).slice(1).split('\r\n').slice(0, -1);

describe('the hourly report file', () => {
  it('heads its columns and gives every hour the location and the ISO date, with no Total row', () => {
    // The time is 17:00 UTC, already 16 March in a zone seven hours ahead, yet the file must say
    // 2018-03-15: the day is taken as written.
    expect(lines(hourlyCsvRows('Central', '2018-03-15T17:00:00.000Z', [hour(9, 1234, 5), hour(10, 0, 1000)], null))).toEqual([
      'Location,Date,Hour,In,Out',
      'Central,2018-03-15,9:00 - 9:59,1234,5',
      'Central,2018-03-15,10:00 - 10:59,0,1000',
    ]);
  });

  // Each count cell as the table shows it: a number where it shows a number, empty where it is empty.
  it.each<[string, unknown, string]>([
    ['a count', 7, '7'],
    ['a count sent as text', '12', '12'],
    ['an absent count', undefined, ''],
    ['a null count', null, ''],
    ['a count that is no number', 'abc', ''],
    ['a blank count', ' ', ''],
    ['a negative count', -5, '-5'],
    ['a negative count sent as text', '-5', '-5'],
    ['a huge count', 1e21, '1000000000000000000000'],
    ['a fraction', 2.12345, '2.123'],
    ['a count that is not finite', Number.POSITIVE_INFINITY, ''],
    ['a formula in place of a count', '=1+2', ''],
  ])('%s (%j) writes %j', (_name, value, cell) => {
    // The first line is the heading and is skipped. The same value goes in as In and as Out, so
    // both columns are held to the same rule.
    const [, row] = lines(hourlyCsvRows('Central', '2018-03-15T00:00:00.000Z', [hour(9, value, value)], null));
    // Counts are turned into numbers before they are written, so the text "-5" comes out as a
    // plain -5 with no apostrophe, while "=1+2" is no number and leaves the cell empty.
    expect(row).toBe(`Central,2018-03-15,9:00 - 9:59,${cell},${cell}`);
  });

  it.each([
    ['a name with a comma and quotes', 'River "East", Hall', '"River ""East"", Hall"'],
    ['a name that starts a formula', '=HYPERLINK("http://x","y")', `"'=HYPERLINK(""http://x"",""y"")"`],
    ['a name starting with a minus', '-North', "'-North"],
    ['a name over two lines', 'North\nGate', '"North\nGate"'],
  ])('%s stays one cell, safe from formulas', (_name, location, cell) => {
    // The name holding a line break still gives one entry here, because lines splits at "\r\n" and
    // the break inside the quotes is a bare "\n".
    const [, row] = lines(hourlyCsvRows(location, '2018-03-15T00:00:00.000Z', [hour(9, 1, 2)], null));
    // A leading "=" or "-" gets an apostrophe in front, and a cell holding a comma, a quote or a
    // line break is then quoted, with inner quotes doubled.
    expect(row).toBe(`${cell},2018-03-15,9:00 - 9:59,1,2`);
  });

  it('guards an hour label that could start a formula', () => {
    // The row is written out by hand because the hour helper builds its label from the number and
    // could not give this one.
    const [, row] = lines(hourlyCsvRows('Central', '2018-03-15T00:00:00.000Z', [{ hour: '@SUM(A1)', hourNumber: 9, In: 1, Out: 2 }], null));
    expect(row).toBe("Central,2018-03-15,'@SUM(A1),1,2");
  });

  it('leaves the date empty for a report date that names no day', () => {
    // The row is kept with an empty date cell, so its counts are not lost.
    const [, row] = lines(hourlyCsvRows('Central', 'not a date', [hour(9, 1, 2)], null));
    expect(row).toBe('Central,,9:00 - 9:59,1,2');
  });

  it('with Compare on, writes the week earlier as a column of its own, matched by hour', () => {
    const rows = [hour(9, 10, 1), hour(10, 20, 2), hour(11, 30, 3)];
    // Another order, an hour missing and one absent count: the chart matches by hour, and so does the file.
    const earlier = [hour(11, 33, 0), hour(9, -4, 0), hour(12, 99, 0), hour(10, undefined, 0)];
    // Hour 9 takes -4 from second place in the earlier list, hour 10 is there without a count and
    // stays empty, and the 99 of hour 12 is dropped because the report has no such row.
    expect(lines(hourlyCsvRows('Central', '2018-03-15T00:00:00.000Z', rows, earlier))).toEqual([
      'Location,Date,Hour,In,Out,"In, a week earlier"',
      'Central,2018-03-15,9:00 - 9:59,10,1,-4',
      'Central,2018-03-15,10:00 - 10:59,20,2,',
      'Central,2018-03-15,11:00 - 11:59,30,3,33',
    ]);
  });

  it('with Compare on but no figures for a week earlier, keeps the column, empty', () => {
    // An empty array still counts as Compare being on; only null leaves the column out.
    expect(lines(hourlyCsvRows('Central', '2018-03-15T00:00:00.000Z', [hour(9, 1, 2)], []))).toEqual([
      'Location,Date,Hour,In,Out,"In, a week earlier"',
      'Central,2018-03-15,9:00 - 9:59,1,2,',
    ]);
  });

  it('without an answer, is its header alone', () => {
    expect(lines(hourlyCsvRows('Central', '2018-03-15T00:00:00.000Z', [], null))).toEqual(['Location,Date,Hour,In,Out']);
  });
});

describe('the monthly report file', () => {
  it('gives every day the location, the ISO date formed from the month and its day number, and the label as sent', () => {
    // The label "+02 Mar, 2018" needs both treatments: an apostrophe for the leading plus, then
    // quotes for the comma. Its ISO date is unaffected, as it is formed from the day number 2.
    expect(lines(monthlyCsvRows('Central', '2018', '3', [day(1, 1200), day(2, 34, '+02 Mar, 2018'), day(31, 0, '31 Mar 2018')], null))).toEqual([
      'Location,Date,Day,Total Visitor',
      'Central,2018-03-01,01 Mar 2018,1200',
      `Central,2018-03-02,"'+02 Mar, 2018",34`,
      'Central,2018-03-31,31 Mar 2018,0',
    ]);
  });

  it.each<[string, string, string, unknown, string]>([
    ['the last day of December', '2018', '12', 31, '2018-12-31'],
    ['29 February of a leap year', '2020', '2', 29, '2020-02-29'],
    ['29 February of another year', '2019', '2', 29, ''],
    ['a day 0', '2018', '3', 0, ''],
    ['a day number sent as text', '2018', '3', '5', ''],
    ['no day number', '2018', '3', undefined, ''],
    ['a month that is no month', '2018', '13', 5, ''],
    ['a year that is no year', 'x', '3', 5, ''],
  ])('%s writes the date %j', (_name, year, month, dayNumber, date) => {
    // The label is fixed, so only the date cell varies. Day 29 of February 2019 is past that
    // month's 28 days and gives an empty date, and the text "5" does too, since a day number must
    // be a number.
    const [, row] = lines(monthlyCsvRows('Central', year, month, [day(dayNumber, 7, 'label')], null));
    expect(row).toBe(`Central,${date},label,7`);
  });

  it('writes each day count as the table shows it', () => {
    const rows = [day(1, 'abc'), day(2, -5), day(3, 1e21), day(4, null)];
    // Taking what follows the last comma works because Total Visitor is the last column here and
    // no count is written with a comma.
    expect(lines(monthlyCsvRows('Central', '2018', '3', rows, null)).slice(1).map((l) => l.split(',').at(-1))).toEqual(['', '-5', '1000000000000000000000', '']);
  });

  it('with Compare on, writes the previous month as a column of its own, matched by day of the month', () => {
    const rows = [day(1, 10), day(30, 20, '30 Mar 2018'), day(31, 30, '31 Mar 2018')];
    const previous = [day(1, 11, '01 Feb 2018'), day(28, 99, '28 Feb 2018')];
    // February has no day 30 or 31, so those cells stay empty, and its 99 for day 28 appears
    // nowhere because the report has no row for that day.
    expect(lines(monthlyCsvRows('Central', '2018', '3', rows, previous))).toEqual([
      'Location,Date,Day,Total Visitor,Previous month',
      'Central,2018-03-01,01 Mar 2018,10,11',
      'Central,2018-03-30,30 Mar 2018,20,',
      'Central,2018-03-31,31 Mar 2018,30,',
    ]);
  });
});

describe('the file of a report with locations beside its own', () => {
  // In place of an array, rows may hold a state such as "loading" or "failed"; such a location
  // gets no column, whereas an empty array gets a column of empty cells.
  const added = <T>(name: string, rows: SideLocation<T>['rows']): SideLocation<T> => ({ branch: name, name, slot: 0, rows });
  const hours = [hour(9, 10, 1), hour(10, 20, 2)];
  const days = [day(1, 100), day(2, 200)];
  // The columns are lined up with the same hours that the file is built from. This matters because
  // the row builder picks side values by row index, so a different list here would put figures
  // beside the wrong hour.
  const hourCols = (entries: SideLocation<HourlyRow>[]) => sideColumns(entries, hours, (r) => r.hourNumber, (r) => r.In);
  const dayCols = (entries: SideLocation<DailyTotalRow>[]) => sideColumns(entries, days, (r) => r.dayNumber, (r) => r.In);
  const ON = '2018-03-15T00:00:00.000Z';

  it.each<[string, () => string[], string[]]>([
    [
      'hourly: each added location\'s In, matched by hour, after the report\'s own',
      () => lines(hourlyCsvRows('Central', ON, hours, null, hourCols([added('North', [hour(10, 7, 0), hour(9, 6, 0)]), added('South', [hour(9, 1, 0)])]))),
      ['Location,Date,Hour,In,Out,"In, North","In, South"', 'Central,2018-03-15,9:00 - 9:59,10,1,6,1', 'Central,2018-03-15,10:00 - 10:59,20,2,7,'],
    ],
    [
      'hourly with Compare on: the week earlier first, then the added locations',
      () => lines(hourlyCsvRows('Central', ON, hours, [hour(9, 3, 0), hour(10, 4, 0)], hourCols([added('North', [hour(9, 6, 0), hour(10, 7, 0)])]))),
      ['Location,Date,Hour,In,Out,"In, a week earlier","In, North"', 'Central,2018-03-15,9:00 - 9:59,10,1,3,6', 'Central,2018-03-15,10:00 - 10:59,20,2,4,7'],
    ],
    [
      'hourly: a location whose figures are not in has no column',
      () => lines(hourlyCsvRows('Central', ON, hours, null, hourCols([added('North', 'failed'), added('South', 'loading'), added('West', 'none')]))),
      ['Location,Date,Hour,In,Out', 'Central,2018-03-15,9:00 - 9:59,10,1', 'Central,2018-03-15,10:00 - 10:59,20,2'],
    ],
    [
      'hourly: a name safe from formulas in its head',
      () => lines(hourlyCsvRows('Central', ON, hours, null, hourCols([added('=SUM(A1)', [hour(9, 6, 0)])]))),
      ['Location,Date,Hour,In,Out,"In, =SUM(A1)"', 'Central,2018-03-15,9:00 - 9:59,10,1,6', 'Central,2018-03-15,10:00 - 10:59,20,2,'],
    ],
    [
      'monthly: each added location\'s visitors, matched by day, after the previous month',
      () => lines(monthlyCsvRows('Central', '2018', '3', days, [day(2, 5)], dayCols([added('North', [day(2, 22), day(1, 11)]), added('East', [])]))),
      [
        'Location,Date,Day,Total Visitor,Previous month,"Total Visitor, North","Total Visitor, East"',
        'Central,2018-03-01,01 Mar 2018,100,,11,',
        'Central,2018-03-02,02 Mar 2018,200,5,22,',
      ],
    ],
  ])('%s', (_name, file, expected) => {
    // Each case holds a function, so its file is built inside its own test and an error there
    // fails that case alone.
    expect(file()).toEqual(expected);
  });

  it('without an added location is the file as before', () => {
    // An empty list of side columns must give the same file as leaving the argument out.
    expect(lines(hourlyCsvRows('Central', ON, hours, null, []))).toEqual(lines(hourlyCsvRows('Central', ON, hours, null)));
    expect(lines(monthlyCsvRows('Central', '2018', '3', days, null, []))).toEqual(lines(monthlyCsvRows('Central', '2018', '3', days, null)));
  });
});
