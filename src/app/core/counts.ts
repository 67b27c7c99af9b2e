/** A count as a number, or null when the value is not one (a gap in a chart, 0 in a sum). */
export function countValue(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

export function getSum(a: number, b: number): number {
  return a + b;
}

/** Numeric addition over the values; what is not a count adds nothing, so a total is never NaN. */
export function total(values: unknown[]): number {
  return values.map((v) => countValue(v) ?? 0).reduce(getSum, 0);
}

// Making an Intl formatter costs tens of milliseconds on a slow phone, and the
// counts on the first screen are whole numbers: those are grouped by hand, and
// the formatter is made only for the rest.
let format: Intl.NumberFormat | undefined;

/** 1234 as "1,234"; an absent or non-numeric value as nothing, never "NaN". */
export function formatCount(value: unknown): string {
  const n = countValue(value);
  if (n === null) return '';
  if (Number.isSafeInteger(n) && !Object.is(n, -0)) return groupThousands(n);
  format ??= new Intl.NumberFormat('en-US', { maximumFractionDigits: 3 });
  return format.format(n);
}

function groupThousands(n: number): string {
  const digits = String(Math.abs(n));
  let text = digits.slice(0, digits.length % 3 || 3);
  for (let i = text.length; i < digits.length; i += 3) text += `,${digits.slice(i, i + 3)}`;
  return n < 0 ? `-${text}` : text;
}
