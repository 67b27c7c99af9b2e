// Where the Chromium of this machine is: CHROME_BIN, else the first chromium on
// PATH. Playwright's own browser downloads are not used here (Debian's chromium).
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/** The Chromium executable; throws with what to do when there is none. */
export function chromiumPath() {
  const fromEnv = process.env.CHROME_BIN;
  if (fromEnv) return fromEnv;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  throw new Error('no Chromium found: install it (apt-get install chromium) or set CHROME_BIN');
}
