// Report tables as CSV (RFC 4180), safe to open in a spreadsheet.
import { asText } from '../../service/rows';

const BOM = '\uFEFF';
/** A text cell starting with one of these would be read as a formula. */
const FORMULA_START = /^[=+\-@\t\r]/;

/**
 * One cell. A number is written as it is; a text that a spreadsheet would
 * read as a formula gets a leading "'"; quotes, commas and line breaks are
 * quoted.
 */
export function csvCell(value: unknown): string {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  let text = asText(value);
  if (FORMULA_START.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** The whole file's text: a byte-order mark, CRLF line ends, a line end after the last row. */
export function csvText(rows: readonly (readonly unknown[])[]): string {
  return BOM + rows.map((row) => row.map(csvCell).join(',') + '\r\n').join('');
}
