import { Pipe, PipeTransform } from '@angular/core';
import { countValue } from './counts';

const FORMAT = new Intl.NumberFormat('en-US', { maximumFractionDigits: 3 });

/** 1234 as "1,234"; an absent or non-numeric value as nothing, never "NaN". */
export function formatCount(value: unknown): string {
  const n = countValue(value);
  return n === null ? '' : FORMAT.format(n);
}

@Pipe({ name: 'count' })
export class CountPipe implements PipeTransform {
  transform(value: unknown): string {
    return formatCount(value);
  }
}
