/**
 * The sign-in's address pattern: `http://` or `https://`, a host, colons with
 * "0-9" groups, an optional slash and a path. It is written so that it takes
 * time in proportion to the address, however the address fails:
 * - the host's characters are all path characters, so without a colon the
 *   rest is one letter or digit and then path characters;
 * - the path has no colon, so with one the host runs to the first colon and
 *   the path starts after the last one.
 * The unit test checks it against the plain form on thousands of addresses.
 */
export const ADDRESS_PATTERN =
  /^https?:\/\/(?:[0-9a-zA-Z][a-zA-Z0-9\-.?,'/+&;%$#_]*|[0-9a-zA-Z](?:[-.0-9a-zA-Z]*[0-9a-zA-Z])?(?::(?:0-9)*)*:[a-zA-Z0-9\-.?,'/+&;%$#_]*)$/;

export function matchesAddressPattern(text: string): boolean {
  return ADDRESS_PATTERN.test(text);
}
