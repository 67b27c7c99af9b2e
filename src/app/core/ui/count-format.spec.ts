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

  it('whole numbers read as Intl writes them', () => {
    const intl = new Intl.NumberFormat('en-US', { maximumFractionDigits: 3 });
    for (const n of [1, 12, 123, 1234, 12345, 123456, 1234567, 99999999, -1, -999, -1000, -123456789, Number.MAX_SAFE_INTEGER, -0, 2 ** 60]) {
      expect(formatCount(n)).toBe(intl.format(n));
    }
  });

  it('the pipe writes the same text', () => {
    const pipe = new CountPipe();
    expect(pipe.transform(1234567)).toBe('1,234,567');
    expect(pipe.transform(undefined)).toBe('');
  });
});
