/*
 * Checks the location search from the bottom up: the folding of text, the filtering built on it,
 * and the line that reports the number of matches. Results are compared by ID, in list order.
 * Several tests use `toBe` because handing back the same array is part of the contract: it spares
 * the screen from drawing unchanged rows again.
 */
import { DashboardItem } from '../../service/rows';
import { filterLocations, foldText, matchText, sameOrNew, searchIndex } from './location-filter';

const at = (ID: number, description: string): DashboardItem => ({ ID, description, numIn: 0, numOut: 0, lastUpdate: '' });
const LIST = [at(1, 'Café Mövenpick'), at(2, 'North Gate'), at(3, 'ÉCOLE Sud'), at(4, 'São Paulo Mall'), at(5, 'Gatehouse'), at(6, 'Zürich HB')];
/**
 * These names hold letters that do not decompose into a plain letter and a mark, so they depend on
 * the replacement table and not on accent stripping. ö in 'Königstraße' is the exception beside
 * its ß.
 */
const FOREIGN = [at(7, 'Łódź Manufaktura'), at(8, 'Königstraße 12'), at(9, 'Ørsted Park'), at(10, 'Cæsar Hall'), at(11, 'Cœur de Ville')];

describe('foldText', () => {
  // Capitals stand beside small letters because the table has small letters only: 'STRAẞE' passes
  // through 'straße' to reach 'strasse'. 'İ' loses its dot before the lower-casing, which leaves a
  // plain 'i'.
  it.each<[string, string]>([
    ['Café', 'cafe'],
    ['ÉCOLE', 'ecole'],
    ['São Paulo', 'sao paulo'],
    ['Zürich', 'zurich'],
    ['Ångström', 'angstrom'],
    ['e\u0301', 'e'], // already decomposed
    ['PLAIN text', 'plain text'],
    ['', ''],
    ['İstanbul', 'istanbul'],
    ['Łódź', 'lodz'],
    ['ŁÓDŹ', 'lodz'],
    ['Straße', 'strasse'],
    ['STRAẞE', 'strasse'],
    ['Ørsted', 'orsted'],
    ['ØRSTED', 'orsted'],
    ['Æbeltoft', 'aebeltoft'],
    ['Cæsar', 'caesar'],
    ['Œuvre', 'oeuvre'],
    ['cœur', 'coeur'],
    ['Đakovo', 'dakovo'],
    ['Þingvellir', 'thingvellir'],
    ['Diyarbakır', 'diyarbakir'],
  ])('%j → %j', (text, folded) => expect(foldText(text)).toBe(folded));
});

describe('filterLocations', () => {
  // The index runs parallel to the list by position, so it has to be made from the same array that
  // is filtered.
  const index = searchIndex(LIST);
  it.each<[string, number[]]>([
    ['', [1, 2, 3, 4, 5, 6]],
    ['   ', [1, 2, 3, 4, 5, 6]],
    ['cafe', [1]],
    ['CAFÉ', [1]],
    ['movenpick', [1]],
    ['école', [3]],
    ['ecole', [3]],
    ['gate', [2, 5]],
    [' gate ', [2, 5]],
    ['sao', [4]],
    ['zurich', [6]],
    ['a', [1, 2, 4, 5]],
    ['nothing here', []],
  ])('%j keeps %j in list order', (query, ids) => {
    expect(filterLocations(LIST, index, query).map((l) => l.ID)).toEqual(ids);
  });

  // Query and description are folded alike, so either spelling finds the place. 'Königstraße 12'
  // is searched as 'konigstrasse 12', which holds 'strasse' but not 'strase'; 'oe' finds 'coeur de
  // ville' but not Ørsted, whose ø becomes a single o.
  it.each<[string, number[]]>([
    ['lodz', [7]],
    ['ŁÓDŹ', [7]],
    ['łódź', [7]],
    ['strasse', [8]],
    ['STRAẞE', [8]],
    ['straße', [8]],
    ['orsted', [9]],
    ['Ørsted', [9]],
    ['caesar', [10]],
    ['CÆSAR', [10]],
    ['coeur', [11]],
    ['Cœur', [11]],
    // The plain letters still find only what holds them.
    ['strase', []],
    ['oe', [11]],
  ])('folded letters: %j finds %j', (query, ids) => {
    expect(filterLocations(FOREIGN, searchIndex(FOREIGN), query).map((l) => l.ID)).toEqual(ids);
  });

  it.each(['', '  ', '\t'])('a blank query %j hands back the very same list', (q) => {
    expect(filterLocations(LIST, index, q)).toBe(LIST);
  });

  it('a query that every location matches hands back the very same list', () => {
    // Two matches out of two: the result is as long as the input, and then the input itself is
    // returned.
    const all = [at(1, 'Gate A'), at(2, 'gate b')];
    expect(filterLocations(all, searchIndex(all), 'GATE')).toBe(all);
  });

  // Locations are compared by identity and position. [a, c] has the length of [a, b] but differs
  // in its second entry, and [a, b, c] already differs in length; both replace the earlier result.
  it('sameOrNew keeps the earlier result while it holds the same locations', () => {
    const [a, b, c] = LIST;
    const before = [a, b];
    expect(sameOrNew(before, [a, b])).toBe(before);
    const changed = [a, c];
    expect(sameOrNew(before, changed)).toBe(changed);
    const longer = [a, b, c];
    expect(sameOrNew(before, longer)).toBe(longer);
    expect(sameOrNew(undefined, longer)).toBe(longer);
  });

  it('descriptions that are not text are searched as their text form, or as nothing', () => {
    // The casts stand for server rows whose description is not text: 42 is found as '42', and null
    // must neither match nor throw.
    const odd = [{ ...at(1, ''), description: 42 as unknown as string }, { ...at(2, ''), description: null as unknown as string }];
    expect(filterLocations(odd, searchIndex(odd), '42').map((l) => l.ID)).toEqual([1]);
  });
});

describe('matchText', () => {
  // The plural follows the total, not the matches, hence '1 of 9 locations'. A blank query gives
  // no line even when all 120 locations are listed.
  it.each<[number, number, string, string]>([
    [3, 120, 'a', '3 of 120 locations'],
    [1, 9, 'x', '1 of 9 locations'],
    [0, 120, 'zz', 'No location matches'],
    [120, 120, '', ''],
    [120, 120, '  ', ''],
  ])('%d of %d for %j → %j', (matches, total, query, text) => expect(matchText(matches, total, query)).toBe(text));
});
