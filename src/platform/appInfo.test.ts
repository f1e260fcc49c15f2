/*
 * Compares the exported version with the one read from package.json on disk.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { APP_VERSION } from './appInfo';

it("reports the package's own version", () => {
  const pkg = JSON.parse(readFileSync(path.join(__dirname, '../../package.json'), 'utf8')) as { version: string };
  expect(APP_VERSION).toBe(pkg.version);
});
