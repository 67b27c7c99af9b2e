/*
 * Checks that a location's value text is built and split back to the same parts, also when the
 * description is empty or holds a "|", and that a choice's console line gives a row's position
 * only.
 */
import { choiceLine, locationValue, splitLocation } from './location-picker';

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

describe('the console line of a choice', () => {
  const items = [
    { ID: 'id-7Qx', description: 'Secret Plaza' },
    { ID: 12, description: 'River|side' },
  ] as never[];
  it.each([
    ['id-7Qx|Secret Plaza', 'location chosen: row 1 of 2'],
    ['12|River|side', 'location chosen: row 2 of 2'],
    ['99|Gone', 'location chosen: not in the list of 2'],
  ])('%s', (value, line) => {
    // "12|River|side" is found as row 2 because the whole value is compared.
    expect(choiceLine(items, value)).toBe(line);
  });
});
