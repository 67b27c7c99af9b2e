/*
 * Checks that the From and To lists each cover hours 0 to 23, with only the labels zero-padded.
 */
import { FROM_OPTIONS, TO_OPTIONS } from './hour-options';

describe('hour options', () => {
  it('lists 24 hours with values without a leading zero', () => {
    expect(FROM_OPTIONS).toHaveLength(24);
    expect(TO_OPTIONS).toHaveLength(24);
    expect(FROM_OPTIONS[0]).toEqual({ value: '0', label: '00:00' });
    // Hour 9 shows the difference: the value stays '9' while the label is padded to '09:00'.
    expect(FROM_OPTIONS[9]).toEqual({ value: '9', label: '09:00' });
    expect(TO_OPTIONS[22]).toEqual({ value: '22', label: '22:59' });
    expect(TO_OPTIONS[23]).toEqual({ value: '23', label: '23:59' });
  });
});
