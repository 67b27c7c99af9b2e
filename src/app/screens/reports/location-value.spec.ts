import { locationValue, splitLocation } from './location-picker';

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
