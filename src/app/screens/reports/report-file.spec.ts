/*
 * Checks how a location's name and a report's period become a CSV file name. The name part is
 * tested alone first, then inside the day and month names that build on it.
 */
import { dayFileName, fileNamePart, monthFileName } from './report-file';

describe('fileNamePart', () => {
  it.each([
    ['Central', 'Central'],
    ['North Gate', 'North-Gate'],
    ['River|side|East', 'River-side-East'],
    ['../../etc/passwd', 'etc-passwd'],
    ['C:\\Users\\x', 'C-Users-x'],
    ['a/b:c*d?e"f<g>h', 'a-b-c-d-e-f-g-h'],
    ['  .hidden  ', 'hidden'],
    ['Café Zürich', 'Café Zürich'.replace(' ', '-')],
    ['東京 駅', '東京-駅'],
    ['Cafe\u0301', 'Café'],
    ['<script>alert(1)</script>', 'script-alert-1-script'],
    ['', 'location'],
    ['***', 'location'],
    ['W'.repeat(200), 'W'.repeat(60)],
    [`${'a'.repeat(59)} b`, 'a'.repeat(59)],
    // Cut after the last whole word that fits, never inside one.
    ['Westfield Shopping Centre North Entrance Ground Floor Food Court East', 'Westfield-Shopping-Centre-North-Entrance-Ground-Floor-Food'],
    [`${'a'.repeat(30)} ${'b'.repeat(30)}`, 'a'.repeat(30)],
    [`${'a'.repeat(30)} ${'b'.repeat(29)} c`, `${'a'.repeat(30)}-${'b'.repeat(29)}`],
    [`${'a'.repeat(60)} b`, 'a'.repeat(60)],
    [`${'東'.repeat(30)} ${'駅'.repeat(40)}`, '東'.repeat(30)],
  ])('%j → %j', (name, part) => {
    // The limit falls at 60 characters: 30 + "-" + 29 fits exactly and is kept whole, while 30 +
    // "-" + 30 is one too long and drops its second word.
    expect(fileNamePart(name)).toBe(part);
  });
});

describe('report file names', () => {
  it.each([
    [dayFileName('Central', '2018-03-15T17:00:00.000Z'), 'norvi-Central-2018-03-15.csv'],
    [dayFileName('North Gate', '2019-01-01T00:00:00.000Z'), 'norvi-North-Gate-2019-01-01.csv'],
    [dayFileName('Central', 'not a date'), 'norvi-Central-day.csv'],
    [monthFileName('Central', '2018', '3'), 'norvi-Central-2018-03.csv'],
    [monthFileName('River Mall', '2026', '12'), 'norvi-River-Mall-2026-12.csv'],
    [monthFileName('Central', '2018', '13'), 'norvi-Central-month.csv'],
    [monthFileName('Central', '', '3'), 'norvi-Central-month.csv'],
  ])('%s', (name, expected) => {
    // The 17:00 UTC date keeps its written day in whatever time zone the test runs. An empty year
    // needs its own case because Number('') is 0, a valid integer.
    expect(name).toBe(expected);
  });
});
