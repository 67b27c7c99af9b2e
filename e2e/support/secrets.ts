// The fake secrets of the suite. Every test checks afterwards that none of them
// reached the browser console.
export const SECRETS = {
  token: 'tok-e2e-9f3b2c71d0a4',
  password: 'pw-e2e-Xq7!',
} as const;

/** Replaces the secrets in a text, so a failing check never prints one. */
export function redactSecrets(text: string): string {
  let out = text;
  for (const [name, value] of Object.entries(SECRETS)) out = out.split(value).join(`<${name}>`);
  return out;
}
