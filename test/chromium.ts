// Debian's Chromium for the browser checks and the end-to-end suite: CHROMIUM_PATH, else `chromium` or
// `chromium-browser` on PATH, else /usr/bin/chromium. Never a downloaded browser.
import { accessSync, constants } from 'node:fs';
import path from 'node:path';

export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  if (process.platform === 'linux') {
    try {
      accessSync('/usr/bin/chromium', constants.X_OK);
      return '/usr/bin/chromium';
    } catch {
      // fall through
    }
  }
  throw new Error('Chromium not found: install the "chromium" package or set CHROMIUM_PATH.');
}
