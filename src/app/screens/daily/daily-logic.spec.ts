/*
 * Pins down three small helpers behind the daily report: packing a location into one string and
 * back, adding up counts, and the hour choices. The cases concentrate on odd input, such as a
 * description that holds the separator or values that aren't numbers.
 */
import { total } from '../../core/counts';
import { FROM_OPTIONS, TO_OPTIONS } from './hour-options';
import { locationValue, splitLocation } from '../reports/location-picker';

describe('location values', () => {
  it.each([
    [{ ID: 12, description: 'Central' }, '12|Central', { branch: '12', branchDesc: 'Central' }],
    [{ ID: 'A7', description: 'River|side' }, 'A7|River|side', { branch: 'A7', branchDesc: 'River|side' }],
    [{ ID: 3, description: '' }, '3|', { branch: '3', branchDesc: '' }],
  ])('%o', (item, value, split) => {
    expect(locationValue(item as never)).toBe(value);
    // The ID comes back as text, 12 as '12', and the split is at the first bar only, so
    // 'A7|River|side' keeps 'River|side' whole.
    expect(splitLocation(value)).toEqual(split);
  });
});

describe('totals', () => {
  it.each([
    [[], 0],
    [[1234], 1234],
    [[1200, 34, 0], 1234],
    [[5, undefined, null, 'x', 7], 12],
    [[2.5, 0.25], 2.75],
  ])('%o → %d', (values, expected) => {
    // Entries that aren't numbers are skipped rather than turning the sum into NaN: 5, undefined,
    // null, 'x' and 7 give 12.
    expect(total(values)).toBe(expected);
  });
});

describe('hour options', () => {
  it('lists 24 hours with values without a leading zero', () => {
    expect(FROM_OPTIONS).toHaveLength(24);
    expect(TO_OPTIONS).toHaveLength(24);
    expect(FROM_OPTIONS[0]).toEqual({ value: '0', label: '00:00' });
    expect(FROM_OPTIONS[9]).toEqual({ value: '9', label: '09:00' });
    expect(TO_OPTIONS[22]).toEqual({ value: '22', label: '22:59' });
    expect(TO_OPTIONS[23]).toEqual({ value: '23', label: '23:59' });
  });
});
