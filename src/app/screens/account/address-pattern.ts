/**
 * The sign-in's address pattern. The host part is written as
 * `[0-9a-zA-Z](?:[-.0-9a-zA-Z]*[0-9a-zA-Z])?`, which accepts exactly what the
 * nested form `[0-9a-zA-Z]([-.w]*[0-9a-zA-Z])*` accepts, without its
 * exponential backtracking on a long run of letters that then fails.
 */
export const ADDRESS_PATTERN = /^http(s?):\/\/[0-9a-zA-Z](?:[-.0-9a-zA-Z]*[0-9a-zA-Z])?(:(0-9)*)*(\/?)([a-zA-Z0-9\-.?,'/+&;%$#_]*)?$/;

export function matchesAddressPattern(text: string): boolean {
  return ADDRESS_PATTERN.test(text);
}
