// Report tables as CSV (RFC 4180), safe to open in a spreadsheet.
import { asText } from '../../service/rows';

const BOM = '\uFEFF';
/** A text cell starting with one of these would be read as a formula... */
const FORMULA_START = /^[=+\-@\t\r]/;
/** ...unless it is a plain number, which a spreadsheet reads as that number. */
const PLAIN_NUMBER = /^[+-]?\d+(\.\d+)?$/;

// As the count format writes a number, without group separators: never in exponent form.
let numberFormat: Intl.NumberFormat | undefined;

/**
 * One cell. A number is written in digits (at most three after the point,
 * as the tables show it); a text that a spreadsheet would read as a formula
 * gets a leading "'"; quotes, commas and line breaks are quoted.
 */
export function csvCell(value: unknown): string {
  if (typeof value === 'number' && Number.isFinite(value)) {
    numberFormat ??= new Intl.NumberFormat('en-US', { maximumFractionDigits: 3, useGrouping: false });
    return numberFormat.format(value);
  }
  let text = asText(value);
  if (FORMULA_START.test(text) && !PLAIN_NUMBER.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** The whole file's text: a byte-order mark, CRLF line ends, a line end after the last row. */
export function csvText(rows: readonly (readonly unknown[])[]): string {
  return BOM + rows.map((row) => row.map(csvCell).join(',') + '\r\n').join('');
}
