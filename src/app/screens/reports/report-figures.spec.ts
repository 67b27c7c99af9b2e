import { changeText, compareLine, hourlyPeakLine, matchedSeries, monthlyPeakLine, peakOf } from './report-figures';

const hour = (label: string, In: unknown) => ({ hour: label, In });
const hourPeak = (rows: { hour: string; In: unknown }[]) => peakOf(rows, (r) => r.hour, (r) => r.In);

describe('peak and average', () => {
  it.each([
    [[], ''],
    [[hour('12:00 – 12:59', 345)], 'Busiest hour 12:00 – 12:59 · 345 in · average 345 an hour'],
    [
      [hour('11:00 – 11:59', 100), hour('12:00 – 12:59', 345), hour('13:00 – 13:59', 0)],
      'Busiest hour 12:00 – 12:59 · 345 in · average 148 an hour',
    ],
    // The first of equal hours; the rows' own order and labels.
    [[hour('b', 5), hour('a', 5)], 'Busiest hour b · 5 in · average 5 an hour'],
    [[hour('x', 1234), hour('y', 2)], 'Busiest hour x · 1,234 in · average 618 an hour'],
    // An hour without a count counts as none and still is an hour shown.
    [[hour('x', null), hour('y', 9), hour('z', 'n/a')], 'Busiest hour y · 9 in · average 3 an hour'],
    [[hour('x', null)], ''],
    [[hour('x', 0), hour('y', 0)], 'Busiest hour x · 0 in · average 0 an hour'],
  ])('%j → %j', (rows, line) => {
    expect(hourlyPeakLine(hourPeak(rows))).toBe(line);
  });

  it('names the busiest day by its label', () => {
    const days = [
      { date: '18 Dec 2026', In: 500 },
      { date: '19 Dec 2026', In: 1356 },
      { date: '20 Dec 2026', In: 670 },
    ];
    expect(monthlyPeakLine(peakOf(days, (r) => r.date, (r) => r.In))).toBe('Busiest day 19 Dec 2026 · 1,356 · average 842 a day');
    expect(monthlyPeakLine(peakOf([], (r: { date: string }) => r.date, () => 0))).toBe('');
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
    expect(changeText(now, before)).toBe(text);
  });

  it.each([
    [1098, 1012, 'In 1,098 · a week earlier 1,012 · +8.5%'],
    [12, 0, 'In 12 · a week earlier 0'],
    [1098, null, 'No figures for a week earlier'],
  ])('%d against %j', (now, earlier, line) => {
    expect(compareLine('In', now, 'a week earlier', earlier, 'No figures for a week earlier')).toBe(line);
  });

  it('matches the earlier period by key, a missing key as a gap', () => {
    const now = [1, 2, 30, 31].map((d): { day: number; In: unknown } => ({ day: d, In: d }));
    const before = [31, 1, 2, 30].map((d): { day: number; In: unknown } => ({ day: d, In: d * 10 }));
    expect(matchedSeries(now, before.slice(1), (r) => r.day, (r) => r.In)).toEqual([10, 20, 300, null]);
    expect(matchedSeries(now, before, (r) => r.day, (r) => r.In)).toEqual([10, 20, 300, 310]);
    expect(matchedSeries(now, [{ day: 1, In: 'x' }], (r) => r.day, (r) => r.In)).toEqual([null, null, null, null]);
  });
});
