/*
 * Checks the rules for a user's lists of locations: reading a stored value, ordering and filtering
 * items, and changing the favourites or the choice. Most tables use one list of five items with
 * numeric IDs, while favourites and members are texts, so a match also depends on turning the ID
 * into text. Where a function has to hand back the very array it was given, the test uses `toBe`
 * instead of `toEqual`.
 */
import type { DashboardItem } from '../../service/rows';
import { chosenItems, choiceOptions, choiceTitle, choose, favouritesFirst, GROUP_NAME_MAX, NO_PLACES, parsePlaces, Places, toggleFavourite } from './place-lists';

/**
 * The other fields can be fixed values, since the functions under test read nothing of an item but
 * its ID.
 */
const item = (ID: number | string, description = `Place ${ID}`): DashboardItem => ({ ID, description, numIn: 1, numOut: 0, lastUpdate: '' });
const LIST = [item(1), item(2), item(3), item(4), item(5)];
const ids = (items: readonly DashboardItem[]) => items.map((i) => i.ID);
const places = (p: Partial<Places>): Places => ({ ...NO_PLACES, ...p });
const north = { id: 'n', name: 'North', members: ['2', '4'] };

// Null is expected only for a value that is no object; damage inside one costs just the damaged
// part. Of the five groups in the longest row only the first `c` survives: the others have an
// empty name, no ID, an ID already taken, or are no object.
describe('parsePlaces', () => {
  it.each([
    ['not an object', 'text', null],
    ['a list', [], null],
    ['null', null, null],
    ['an empty object', {}, NO_PLACES],
    ['favourites kept as texts, in order, once each', { favourites: ['3', '1', '3', 7, '', null] }, places({ favourites: ['3', '1'] })],
    ['favourites that are no list', { favourites: '3' }, NO_PLACES],
    ['a group with a name trimmed and members once each', { groups: [{ id: 'a', name: ' Coast ', members: ['1', '1', 2, '3'] }] }, places({ groups: [{ id: 'a', name: 'Coast', members: ['1', '3'] }] })],
    ['a group without a name, without an ID, or with an ID taken, dropped alone', { favourites: ['1'], groups: [{ id: 'a', name: '' }, { name: 'B' }, { id: 'c', name: 'C' }, { id: 'c', name: 'D' }, 'x'] }, places({ favourites: ['1'], groups: [{ id: 'c', name: 'C', members: [] }] })],
    ['a name too long is cut', { groups: [{ id: 'a', name: 'x'.repeat(GROUP_NAME_MAX + 5) }] }, places({ groups: [{ id: 'a', name: 'x'.repeat(GROUP_NAME_MAX), members: [] }] })],
    ['the choice of a group that is there', { groups: [{ id: 'a', name: 'A' }], choice: 'group:a' }, places({ groups: [{ id: 'a', name: 'A', members: [] }], choice: 'group:a' })],
    ['the choice of a group that is gone is all', { groups: [], choice: 'group:a' }, NO_PLACES],
    ['the choice of favourites', { choice: 'favourites' }, places({ choice: 'favourites' })],
    ['an unknown choice is all', { choice: 'mine' }, NO_PLACES],
  ])('%s', (_, raw, expected) => {
    // Content is compared, not identity, as the parser builds a new object even when the result
    // equals `NO_PLACES`.
    expect(parsePlaces(raw)).toEqual(expected);
  });
});

describe('favouritesFirst', () => {
  it.each([
    ['no favourites', [], [1, 2, 3, 4, 5]],
    ['favourites to the front, each part in its order', ['4', '2'], [2, 4, 1, 3, 5]],
    ['one favourite at the end', ['5'], [5, 1, 2, 3, 4]],
    ['favourites not in the list', ['9'], [1, 2, 3, 4, 5]],
    ['every location a favourite', ['1', '2', '3', '4', '5'], [1, 2, 3, 4, 5]],
  ])('%s', (_, favourites, expected) => {
    // Favourites go in as a set whose order has no effect: 4 before 2 still gives 2, 4, 1, 3, 5,
    // because each part follows the list.
    expect(ids(favouritesFirst(LIST, new Set(favourites)))).toEqual(expected);
  });

  it.each([
    ['no favourites', []],
    ['favourites already in front', ['1', '2']],
    ['favourites not in the list', ['9']],
  ])('gives the same list when nothing moves: %s', (_, favourites) => {
    // Each row takes a different early return: an empty set, matches that already lead the list,
    // and no match at all.
    expect(favouritesFirst(LIST, new Set(favourites))).toBe(LIST);
  });

  it('matches a numeric ID by its text', () => {
    // `Set.has` does not convert, so the number 10 would miss the text "10" without `asText`.
    expect(ids(favouritesFirst([item('a'), item(10)], new Set(['10'])))).toEqual([10, 'a']);
  });
});

describe('chosenItems and choiceTitle', () => {
  // A group without members must give an empty list and not the whole one: its empty set is still
  // a set, and only null means "all".
  const groups = [north, { id: 'e', name: 'Empty', members: [] }];
  it.each([
    ['all', places({ groups }), [1, 2, 3, 4, 5], 'All locations'],
    ['favourites', places({ groups, favourites: ['5', '1'], choice: 'favourites' }), [1, 5], 'Favourites'],
    ['favourites, none yet', places({ choice: 'favourites' }), [], 'Favourites'],
    ['a group, in the list order', places({ groups, choice: 'group:n' }), [2, 4], 'North'],
    ['an empty group', places({ groups, choice: 'group:e' }), [], 'Empty'],
    ['a group that is gone', places({ groups: [], choice: 'group:n' }), [1, 2, 3, 4, 5], 'All locations'],
  ])('%s', (_, p, expected, title) => {
    // Favourites stored as 5, 1 come out as 1, 5, since the items are filtered and not looked up
    // one by one.
    expect(ids(chosenItems(LIST, p))).toEqual(expected);
    // Title and items are checked together, so that for a group that is gone both fall back to
    // "all" and the heading matches the list.
    expect(choiceTitle(p)).toBe(title);
  });

  it('gives the list itself for all', () => {
    expect(chosenItems(LIST, NO_PLACES)).toBe(LIST);
  });

  it('offers all, favourites, then each group in the order made', () => {
    // The value carries the group's ID and the label its name, so a rename leaves a stored choice
    // valid.
    expect(choiceOptions(places({ groups }))).toEqual([
      { value: 'all', label: 'All locations' },
      { value: 'favourites', label: 'Favourites' },
      { value: 'group:n', label: 'North' },
      { value: 'group:e', label: 'Empty' },
    ]);
  });
});

describe('changes of favourites and choice', () => {
  // A group is chosen at the start, so the last row shows that an unknown group gives "all" and
  // does not keep the former choice.
  const start = places({ favourites: ['1'], groups: [north], choice: 'group:n' });
  it.each<[string, (p: Places) => Places, Partial<Places>]>([
    ['a star on', (p) => toggleFavourite(p, '3'), { favourites: ['1', '3'] }],
    ['a star off', (p) => toggleFavourite(p, '1'), { favourites: [] }],
    ['favourites chosen', (p) => choose(p, 'favourites'), { choice: 'favourites' }],
    ['a group that is not there chosen is all', (p) => choose(p, 'group:x'), { choice: 'all' }],
  ])('%s', (_, change, expected) => {
    // Spreading `start` first also checks that a star leaves the groups and the choice alone.
    expect(change(start)).toEqual({ ...start, ...expected });
  });
});
