/*
 * Checks the peak, average and comparison figures of a report as exact strings and sums, with no
 * Angular set-up, since the functions tested take plain rows and return plain values. Rows go
 * through accessor functions for label, key and count, so each group builds small rows of its own
 * shape. The peak tests chain the calls as a report would: a peak and an average are worked out
 * first, then handed to the line that words them. The later groups cover the cut at the hour or
 * day in progress, the percentage change and matching by key.
 */
import { averageOf, changeText, compareLine, hourlyPeakLine, likeForLike, matchedSeries, monthlyPeakLine, notYetCounted, peakOf } from './report-figures';

/**
 * The count is typed unknown so that the tables can also hold null and text in place of a number.
 */
const hour = (label: string, In: unknown) => ({ hour: label, In });
/**
 * Takes peak and average from the same rows, so one expected string covers peakOf, averageOf and
 * hourlyPeakLine together.
 */
const hourLine = (rows: { hour: string; In: unknown }[]) =>
  hourlyPeakLine(
    peakOf(rows, (r) => r.hour, (r) => r.In),
    averageOf(rows, (r) => r.In),
  );

describe('peak and average', () => {
  it.each([
    [[], ''],
    [[hour('12:00 – 12:59', 345)], 'Busiest hour 12:00 – 12:59 · 345 in · average 345 an hour over 1 open hour'],
    // Closed hours count for nothing in the average.
    [
      [hour('11:00 – 11:59', 100), hour('12:00 – 12:59', 345), hour('13:00 – 13:59', 0)],
      'Busiest hour 12:00 – 12:59 · 345 in · average 223 an hour over 2 open hours',
    ],
    // The first of equal hours; the rows' own order and labels.
    [[hour('b', 5), hour('a', 5)], 'Busiest hour b · 5 in · average 5 an hour over 2 open hours'],
    [[hour('x', 1234), hour('y', 2)], 'Busiest hour x · 1,234 in · average 618 an hour over 2 open hours'],
    // An hour without a count is no open hour.
    [[hour('x', null), hour('y', 9), hour('z', 'n/a')], 'Busiest hour y · 9 in · average 9 an hour over 1 open hour'],
    [[hour('x', null)], ''],
    // A day without visitors names no busiest hour.
    [[hour('x', 0), hour('y', 0)], 'No visitors'],
    [[hour('x', 0), hour('y', null)], 'No visitors'],
    [[...Array.from({ length: 12 }, (_, i) => hour(`h${i}`, 0)), ...Array.from({ length: 12 }, (_, i) => hour(`o${i}`, 230 + i))], 'Busiest hour o11 · 241 in · average 236 an hour over 12 open hours'],
  ])('%j → %j', (rows, line) => {
    // Averages are rounded for display: 100 and 345 give 445 / 2 = 222.5, shown as 223, and the
    // counts 230 to 241 average 235.5, shown as 236.
    expect(hourLine(rows)).toBe(line);
  });

  it('names the busiest day by its label, the average over the days given', () => {
    const days = [
      { date: '18 Dec 2026', In: 500 },
      { date: '19 Dec 2026', In: 1356 },
      { date: '20 Dec 2026', In: 670 },
    ];
    const peak = peakOf(days, (r) => r.date, (r) => r.In);
    // (500 + 1,356 + 670) / 3 = 842. The daily line has no "in" after the count, unlike the hourly
    // one.
    expect(monthlyPeakLine(peak, averageOf(days, (r) => r.In))).toBe('Busiest day 19 Dec 2026 · 1,356 · average 842 a day over 3 open days');
    // A month in progress: the average over the days that are over, none of them yet.
    expect(monthlyPeakLine(peak, averageOf([], (r: { In: number }) => r.In))).toBe('Busiest day 19 Dec 2026 · 1,356');
    expect(monthlyPeakLine(peakOf([{ date: '1 Dec', In: 0 }], (r) => r.date, (r) => r.In), null)).toBe('No visitors');
    // No rows and a count of zero differ: without rows peakOf gives null and the line stays empty,
    // while a counted zero is still a peak and reads "No visitors".
    expect(monthlyPeakLine(peakOf([], (r: { date: string }) => r.date, () => 0), null)).toBe('');
  });
});

describe('hours and days not yet counted', () => {
  it.each<[unknown, number | null, boolean]>([
    [11, 10, true],
    [10, 10, false],
    [0, 10, false],
    ['23', 22, true],
    [23, null, false],
    ['n/a', 3, false],
    [null, 3, false],
  ])('%j with %j in progress → %j', (key, now, later) => {
    // The hour in progress is itself counted, so just a key above it is "not yet". With nothing in
    // progress, or a key that is no number, the answer is false.
    expect(notYetCounted(key, now)).toBe(later);
  });

  const day = (hourNumber: unknown, In: unknown) => ({ hourNumber, In });
  const today = [day(8, 10), day(9, 20), day(10, 5), day(11, 0), day(12, 0)];
  // The hours up to 10 add up to 30 + 40 + 50 = 120, the whole day to 250.
  const weekEarlier = [day(8, 30), day(9, 40), day(10, 50), day(11, 60), day(12, 70)];
  it.each<[string, { hourNumber: unknown; In: unknown }[], number | null, { now: number; earlier: number }]>([
    ['a day in progress: the same hours on both days', weekEarlier, 10, { now: 35, earlier: 120 }],
    ['a day that is over: whole days', weekEarlier, null, { now: 35, earlier: 250 }],
    ['before the first hour: nothing on either day', weekEarlier, 7, { now: 0, earlier: 0 }],
    ['an earlier day without some hours', [day(12, 70), day(8, 30)], 10, { now: 35, earlier: 30 }],
    ['an earlier day with no list', [], 10, { now: 35, earlier: 0 }],
  ])('%s', (_name, earlier, now, sums) => {
    // The limit cuts both days, but hours are not paired: an earlier day lacking hours 9 and 10
    // sums to 30 while today's sum stays 35.
    expect(likeForLike(today, earlier, (r) => r.hourNumber, (r) => r.In, now)).toEqual(sums);
  });

  it('a month in progress: its days so far against the same days of the month before', () => {
    // Four days of 100, then 7 on the 24th and 0 on the 25th: 407 whether or not the 25th is left
    // out.
    const december = [1, 2, 3, 23, 24, 25].map((d) => ({ dayNumber: d, In: d === 24 ? 7 : d > 24 ? 0 : 100 }));
    const november = Array.from({ length: 30 }, (_, i) => ({ dayNumber: i + 1, In: 10 }));
    // November counts days 1 to 24, 24 × 10 = 240, even those for which December has no row here.
    expect(likeForLike(december, november, (r) => r.dayNumber, (r) => r.In, 24)).toEqual({ now: 407, earlier: 240 });
    expect(likeForLike(december, november, (r) => r.dayNumber, (r) => r.In, null)).toEqual({ now: 407, earlier: 300 });
  });
});

describe('change and comparison', () => {
  it.each([
    [1098, 1012, '+8.5%'],
    [1012, 1098, '-7.8%'],
    [100, 100, '0.0%'],
    [0, 50, '-100.0%'],
    [150, 50, '+200.0%'],
    [5, 0, ''],
    [0, 0, ''],
  ])('%d against %d → %j', (now, before, text) => {
    // Growth from zero has no percentage, so the text is empty, and compareLine then drops that
    // part.
    expect(changeText(now, before)).toBe(text);
  });

  it.each([
    [1098, 1012, 'In 1,098 · a week earlier 1,012 · +8.5%'],
    [12, 0, 'In 12 · a week earlier 0'],
    [1098, null, 'No figures for a week earlier'],
  ])('%d against %j', (now, earlier, line) => {
    expect(compareLine('In', now, 'a week earlier', earlier, 'No figures for a week earlier')).toBe(line);
  });

  it('says which span it compares when that is not the whole period', () => {
    expect(compareLine('Total', 2526, 'previous month', 2100, 'none', '1–20 Dec against 1–20 Nov')).toBe(
      'Total 2,526 · previous month 2,100 · +20.3% · 1–20 Dec against 1–20 Nov',
    );
    // The missing text stands alone, without the span.
    expect(compareLine('Total', 1, 'previous month', null, 'none', '1–20 Dec against 1–20 Nov')).toBe('none');
  });

  it('matches the earlier period by key, a missing key as a gap', () => {
    // The unknown count lets these rows share one row type with the text count in the last check.
    const now = [1, 2, 30, 31].map((d): { day: number; In: unknown } => ({ day: d, In: d }));
    // Day 31 comes first so that slice(1) drops exactly that day, and the shuffled order shows
    // that position plays no part.
    const before = [31, 1, 2, 30].map((d): { day: number; In: unknown } => ({ day: d, In: d * 10 }));
    expect(matchedSeries(now, before.slice(1), (r) => r.day, (r) => r.In)).toEqual([10, 20, 300, null]);
    expect(matchedSeries(now, before, (r) => r.day, (r) => r.In)).toEqual([10, 20, 300, 310]);
    // Day 1 is matched here, but its count is no number, so it becomes a gap like the days not
    // found.
    expect(matchedSeries(now, [{ day: 1, In: 'x' }], (r) => r.day, (r) => r.In)).toEqual([null, null, null, null]);
  });
});
