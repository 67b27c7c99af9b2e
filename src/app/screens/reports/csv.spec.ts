import { csvCell, csvText } from './csv';

describe('csvCell', () => {
  it.each<[unknown, string]>([
    [1234, '1234'],
    [0, '0'],
    [2.5, '2.5'],
    [-5, '-5'],
    [-0, '-0'],
    // Digits, never exponent form; fractions as the tables round them.
    [1e21, '1000000000000000000000'],
    [123456789012345680000, '123456789012345680000'],
    [1234.56789, '1234.568'],
    [1e-7, '0'],
    ['Central', 'Central'],
    ['10:00 - 10:59', '10:00 - 10:59'],
    ['', ''],
    [undefined, ''],
    [null, ''],
    [Number.NaN, 'NaN'],
    // A text a spreadsheet would run as a formula starts with "'".
    ['=HYPERLINK("http://x","y")', `"'=HYPERLINK(""http://x"",""y"")"`],
    ['+1+2', "'+1+2"],
    ['-1+2', "'-1+2"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\tTab', "'\tTab"],
    ['\rReturn', `"'\rReturn"`],
    ['1234', '1234'],
    // A plain number as text is no formula.
    ['-5', '-5'],
    ['+5', '+5'],
    ['-2.5', '-2.5'],
    ['-5 ', "'-5 "],
    ['-1e3', "'-1e3"],
    // Quoted as RFC 4180 says: commas, quotes and line breaks.
    ['River, East', '"River, East"'],
    ['the "big" hall', '"the ""big"" hall"'],
    ['two\nlines', '"two\nlines"'],
    ['two\r\nlines', '"two\r\nlines"'],
    ['Café Zürich 東京', 'Café Zürich 東京'],
  ])('%j → %j', (value, cell) => {
    expect(csvCell(value)).toBe(cell);
  });
});

describe('csvText', () => {
  it('starts with a byte-order mark and ends every row with CRLF', () => {
    expect(
      csvText([
        ['Hour', 'In', 'Out'],
        ['09:00 - 09:59', 1234, 5],
        ['Total', 1234, 5],
      ]),
    ).toBe('\uFEFFHour,In,Out\r\n09:00 - 09:59,1234,5\r\nTotal,1234,5\r\n');
  });

  it('keeps a cell with a line break inside one row', () => {
    expect(csvText([['a\r\nb', '=1']])).toBe(`\uFEFF"a\r\nb",'=1\r\n`);
  });
});
