import { total } from '../../core/counts';
import { FIRST_SERIES_STYLE, SECOND_SERIES_STYLE } from '../reports/chart-styles';
import { FROM_OPTIONS, TO_OPTIONS } from './hour-options';
import { locationValue, splitLocation } from '../reports/location-picker';

describe('location values', () => {
  it.each([
    [{ ID: 12, description: 'Central' }, '12|Central', { branch: '12', branchDesc: 'Central' }],
    [{ ID: 'A7', description: 'River|side' }, 'A7|River|side', { branch: 'A7', branchDesc: 'River|side' }],
    [{ ID: 3, description: '' }, '3|', { branch: '3', branchDesc: '' }],
  ])('%o', (item, value, split) => {
    expect(locationValue(item as never)).toBe(value);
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

describe('series styles', () => {
  const common = {
    fill: 'origin',
    tension: 0.1,
    borderCapStyle: 'butt',
    borderJoinStyle: 'miter',
    borderDash: [],
    borderDashOffset: 0,
    pointBorderColor: '#fff',
    pointBorderWidth: 1,
    pointRadius: 1,
    pointHitRadius: 10,
    pointHoverRadius: 5,
    pointHoverBackgroundColor: '#fff',
    pointHoverBorderWidth: 2,
    spanGaps: false,
  };

  it('draws the first series in the dark grey style', () => {
    expect(FIRST_SERIES_STYLE).toEqual({
      ...common,
      backgroundColor: 'rgba(77,83,96,0.2)',
      borderColor: 'rgba(77,83,96,1)',
      pointBackgroundColor: 'rgba(77,83,96,1)',
      pointHoverBorderColor: 'rgba(77,83,96,1)',
    });
  });

  it('draws the second series in the light grey style, hover border at 0.8', () => {
    expect(SECOND_SERIES_STYLE).toEqual({
      ...common,
      backgroundColor: 'rgba(148,159,177,0.2)',
      borderColor: 'rgba(148,159,177,1)',
      pointBackgroundColor: 'rgba(148,159,177,1)',
      pointHoverBorderColor: 'rgba(148,159,177,0.8)',
    });
  });
});
