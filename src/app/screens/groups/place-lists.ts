import { asText, DashboardItem } from '../../service/rows';

/** A named set of locations, by location ID (as text). */
export interface LocationGroup {
  readonly id: string;
  readonly name: string;
  readonly members: readonly string[];
}

/** What the dashboard shows: every location, the favourites, or one group ("group:" and its ID). */
export type GroupChoice = 'all' | 'favourites' | `group:${string}`;

/** A user's own lists of locations on this device, for one account. */
export interface Places {
  readonly favourites: readonly string[];
  readonly groups: readonly LocationGroup[];
  readonly choice: GroupChoice;
}

export const NO_PLACES: Places = { favourites: [], groups: [], choice: 'all' };

/** Whether the account keeps any of these: until then the dashboard shows no choice. */
export const placesUsed = (p: Places): boolean => p.favourites.length > 0 || p.groups.length > 0 || p.choice !== 'all';

export const ALL_TITLE = 'All locations';
export const FAVOURITES_TITLE = 'Favourites';
/** Long enough for "Weekend markets, south coast"; a name is a label, not a note. */
export const GROUP_NAME_MAX = 40;

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Distinct texts of a list, in order; anything else in it is dropped. */
function texts(raw: unknown): string[] {
  if (!Array.isArray(raw)) return [];
  const out = new Set<string>();
  for (const v of raw) if (typeof v === 'string' && v !== '') out.add(v);
  return [...out];
}

function parseGroups(raw: unknown): LocationGroup[] {
  if (!Array.isArray(raw)) return [];
  const seen = new Set<string>();
  const out: LocationGroup[] = [];
  for (const g of raw) {
    if (!isRecord(g) || typeof g['id'] !== 'string' || g['id'] === '' || seen.has(g['id'])) continue;
    const name = typeof g['name'] === 'string' ? g['name'].trim() : '';
    if (name === '') continue;
    seen.add(g['id']);
    out.push({ id: g['id'], name: name.slice(0, GROUP_NAME_MAX), members: texts(g['members']) });
  }
  return out;
}

/**
 * Reads a stored value. A part that is damaged is dropped on its own, so one
 * bad group never costs the favourites; a choice of a group that is gone is
 * "all". Null only when the value is no object at all.
 */
export function parsePlaces(raw: unknown): Places | null {
  if (!isRecord(raw)) return null;
  const groups = parseGroups(raw['groups']);
  const choice = typeof raw['choice'] === 'string' ? raw['choice'] : 'all';
  return { favourites: texts(raw['favourites']), groups, choice: knownChoice(choice, groups) };
}

export function knownChoice(choice: string, groups: readonly LocationGroup[]): GroupChoice {
  if (choice === 'favourites') return choice;
  if (choice.startsWith('group:') && groups.some((g) => `group:${g.id}` === choice)) return choice as GroupChoice;
  return 'all';
}

export const groupChoice = (group: LocationGroup): GroupChoice => `group:${group.id}`;

const idOf = (item: DashboardItem): string => asText(item.ID);

/**
 * Favourites first, each part in the order it had: the same array when that
 * moves nothing, so a user without favourites gets the list as it was.
 */
export function favouritesFirst<A extends readonly DashboardItem[]>(items: A, favourites: ReadonlySet<string>): A {
  if (favourites.size === 0) return items;
  const first: A[number][] = [];
  const rest: A[number][] = [];
  for (const item of items) (favourites.has(idOf(item)) ? first : rest).push(item);
  if (first.length === 0 || rest.length === 0) return items;
  // Already in front: nothing moves.
  if (first.every((item, i) => items[i] === item)) return items;
  return [...first, ...rest] as unknown as A;
}

/** The group a choice names, if it is still there. */
export function chosenGroup(places: Places): LocationGroup | undefined {
  return places.groups.find((g) => groupChoice(g) === places.choice);
}

/** The locations of the choice, in the list's order; the list itself for "all". */
export function chosenItems<T extends DashboardItem>(items: T[], places: Places): T[] {
  const group = chosenGroup(places);
  const ids = places.choice === 'favourites' ? new Set(places.favourites) : group ? new Set(group.members) : null;
  if (ids === null) return items;
  return items.filter((item) => ids.has(idOf(item)));
}

/** The title of what the dashboard shows: "All locations", "Favourites" or the group's name. */
export function choiceTitle(places: Places): string {
  if (places.choice === 'favourites') return FAVOURITES_TITLE;
  return chosenGroup(places)?.name ?? ALL_TITLE;
}

export function choiceOptions(places: Places): { value: GroupChoice; label: string }[] {
  return [{ value: 'all', label: ALL_TITLE }, { value: 'favourites', label: FAVOURITES_TITLE }, ...places.groups.map((g) => ({ value: groupChoice(g), label: g.name }))];
}

export function toggleFavourite(places: Places, id: string): Places {
  const has = places.favourites.includes(id);
  return { ...places, favourites: has ? places.favourites.filter((f) => f !== id) : [...places.favourites, id] };
}

export function choose(places: Places, choice: GroupChoice): Places {
  return { ...places, choice: knownChoice(choice, places.groups) };
}
