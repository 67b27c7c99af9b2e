import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import * as format from './vault-format';

// The early script is a classic script of its own, with no imports: its copy of the names must match.
const early = readFileSync(resolve(process.cwd(), 'src/early-read.js'), 'utf8');

describe('the vault format', () => {
  it.each(['VAULT_DATABASE', 'VAULT_STORE', 'KEY_ENTRY'] as const)('the early script names %s as the app does', (name) => {
    const declared = new RegExp(`var ${name} = '([^']*)';`).exec(early);
    expect(declared?.[1]).toBe(format[name]);
  });

  it('the early script spells out no name of the format but in those lines', () => {
    const rest = early.replace(/^ *var (VAULT_DATABASE|VAULT_STORE|KEY_ENTRY) = .*$/gm, '');
    for (const name of [format.VAULT_DATABASE, format.VAULT_STORE, format.KEY_ENTRY]) expect(rest).not.toContain(`'${name}'`);
  });
});
