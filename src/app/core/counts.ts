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
