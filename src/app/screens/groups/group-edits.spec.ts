/*
 * Checks the pure functions that change groups, using tables of cases. The first table pairs a
 * name, and the ID being renamed if there is one, with the expected message. The second runs each
 * change from one shared starting value and lists only the fields that should differ, so a refused
 * change is a row with an empty object.
 */
import { createGroup, deleteGroup, groupNameProblem, renameGroup, setMember } from './group-edits';
import { GROUP_NAME_MAX, NO_PLACES, Places } from './place-lists';

const places = (p: Partial<Places>): Places => ({ ...NO_PLACES, ...p });
/**
 * The capital letter matters: "north" and "NORTH" in the tables clash with this name only because
 * names are compared in lower case.
 */
const north = { id: 'n', name: 'North', members: ['2', '4'] };

describe('groupNameProblem', () => {
  it.each([
    ['South', undefined, null],
    ['  South  ', undefined, null],
    ['', undefined, 'Give the group a name.'],
    ['   ', undefined, 'Give the group a name.'],
    ['x'.repeat(GROUP_NAME_MAX), undefined, null],
    ['x'.repeat(GROUP_NAME_MAX + 1), undefined, `A group's name has at most ${GROUP_NAME_MAX} characters.`],
    ['north', undefined, 'There is already a group "north".'],
    ['North', 'n', null],
    ['NORTH', 'other', 'There is already a group "NORTH".'],
    ['favourites', undefined, '"favourites" is already a choice of its own.'],
    ['All Locations', undefined, '"All Locations" is already a choice of its own.'],
  ])('%j (renaming %s)', (name, renaming, expected) => {
    // "North" passes when `n` is renamed because a group's own name does not count as taken; with
    // `other` as the ID, the same name clashes.
    expect(groupNameProblem(name, [north], renaming)).toBe(expected);
  });
});


describe('changes of groups', () => {
  // The chosen group is the one the cases delete, so the choice has to move to "all" with it.
  // Location 1 is a favourite but no member, which leaves it free to be added.
  const start = places({ favourites: ['1'], groups: [north], choice: 'group:n' });
  it.each<[string, (p: Places) => Places, Partial<Places>]>([
    ['a new group at the end, empty', (p) => createGroup(p, 's', ' South '), { groups: [north, { id: 's', name: 'South', members: [] }] }],
    ['no group of a name taken', (p) => createGroup(p, 's', 'NORTH'), {}],
    ['no group of a blank name', (p) => createGroup(p, 's', ' '), {}],
    ['no group of an ID taken', (p) => createGroup(p, 'n', 'South'), {}],
    ['a rename', (p) => renameGroup(p, 'n', 'Uplands'), { groups: [{ ...north, name: 'Uplands' }] }],
    ['a rename to its own name in other case', (p) => renameGroup(p, 'n', 'NORTH'), { groups: [{ ...north, name: 'NORTH' }] }],
    ['a rename to a reserved name refused', (p) => renameGroup(p, 'n', 'Favourites'), {}],
    ['a delete of the chosen group shows all', (p) => deleteGroup(p, 'n'), { groups: [], choice: 'all' }],
    ['a delete of a group that is not there', (p) => deleteGroup(p, 'x'), {}],
    ['a location added at the end', (p) => setMember(p, 'n', '1', true), { groups: [{ ...north, members: ['2', '4', '1'] }] }],
    ['a location added twice stays once', (p) => setMember(p, 'n', '2', true), {}],
    ['a location removed', (p) => setMember(p, 'n', '2', false), { groups: [{ ...north, members: ['4'] }] }],
  ])('%s', (_, change, expected) => {
    // Comparing the whole value also catches a change to a field the row does not name, such as
    // favourites lost in a rename.
    expect(change(start)).toEqual({ ...start, ...expected });
  });
});
