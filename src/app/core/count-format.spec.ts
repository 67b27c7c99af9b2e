import { CountPipe, formatCount } from './count-format';

describe('count format', () => {
  it.each<[unknown, string]>([
    [0, '0'],
    [7, '7'],
    [999, '999'],
    [1000, '1,000'],
    [1000000, '1,000,000'],
    [-12, '-12'],
    [-1234, '-1,234'],
    [1234.5678, '1,234.568'],
    [0.5, '0.5'],
    ['1200', '1,200'],
    [null, ''],
    [undefined, ''],
    [NaN, ''],
    [Infinity, ''],
    [-Infinity, ''],
    ['abc', ''],
    ['', ''],
    ['  ', ''],
    [{}, ''],
    [[], ''],
    [true, ''],
  ])('%j → %j', (value, text) => {
    expect(formatCount(value)).toBe(text);
  });

  it('the pipe writes the same text', () => {
    const pipe = new CountPipe();
    expect(pipe.transform(1234567)).toBe('1,234,567');
    expect(pipe.transform(undefined)).toBe('');
  });
});
