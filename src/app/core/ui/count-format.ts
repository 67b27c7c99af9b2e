import { Pipe, PipeTransform } from '@angular/core';
import { countValue } from '../counts';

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

@Pipe({ name: 'count' })
export class CountPipe implements PipeTransform {
  transform(value: unknown): string {
    return formatCount(value);
  }
}
