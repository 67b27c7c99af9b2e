import { ALL_TITLE, FAVOURITES_TITLE, GROUP_NAME_MAX, knownChoice, LocationGroup, Places } from './place-lists';

// The Groups screen's changes: kept apart from the rules the dashboard needs at start-up.

/** Why a name cannot be a group's name, or null when it can. */
export function groupNameProblem(name: string, groups: readonly LocationGroup[], renaming?: string): string | null {
  const n = name.trim();
  if (n === '') return 'Give the group a name.';
  if (n.length > GROUP_NAME_MAX) return `A group's name has at most ${GROUP_NAME_MAX} characters.`;
  const folded = n.toLocaleLowerCase('en-US');
  if ([ALL_TITLE, FAVOURITES_TITLE].some((t) => t.toLocaleLowerCase('en-US') === folded)) return `"${n}" is already a choice of its own.`;
  if (groups.some((g) => g.id !== renaming && g.name.toLocaleLowerCase('en-US') === folded)) return `There is already a group "${n}".`;
  return null;
}

/** Adds a group; a name that cannot be one changes nothing. */
export function createGroup(places: Places, id: string, name: string): Places {
  if (groupNameProblem(name, places.groups) !== null || places.groups.some((g) => g.id === id)) return places;
  return { ...places, groups: [...places.groups, { id, name: name.trim(), members: [] }] };
}

export function renameGroup(places: Places, id: string, name: string): Places {
  if (groupNameProblem(name, places.groups, id) !== null) return places;
  return { ...places, groups: places.groups.map((g) => (g.id === id ? { ...g, name: name.trim() } : g)) };
}

/** Drops a group; a dashboard that showed it shows every location again. */
export function deleteGroup(places: Places, id: string): Places {
  const groups = places.groups.filter((g) => g.id !== id);
  return { ...places, groups, choice: knownChoice(places.choice, groups) };
}

/** Puts a location into a group or takes it out. */
export function setMember(places: Places, groupId: string, id: string, member: boolean): Places {
  return {
    ...places,
    groups: places.groups.map((g) => {
      if (g.id !== groupId || g.members.includes(id) === member) return g;
      return { ...g, members: member ? [...g.members, id] : g.members.filter((m) => m !== id) };
    }),
  };
}
