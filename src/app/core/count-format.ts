import { Pipe, PipeTransform } from '@angular/core';

const FORMAT = new Intl.NumberFormat('en-US', { maximumFractionDigits: 3 });

/** 1234 as "1,234"; an absent or non-numeric value as nothing, never "NaN". */
export function formatCount(value: unknown): string {
  if (typeof value === 'number') return Number.isFinite(value) ? FORMAT.format(value) : '';
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? FORMAT.format(n) : '';
  }
  return '';
}

@Pipe({ name: 'count' })
export class CountPipe implements PipeTransform {
  transform(value: unknown): string {
    return formatCount(value);
  }
}
