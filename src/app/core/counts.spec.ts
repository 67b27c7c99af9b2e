import { total } from './counts';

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
