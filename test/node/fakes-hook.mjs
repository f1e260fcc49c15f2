// Resolve hook for Node scripts: a platform facility that cannot run under Node is served by its in-memory fake.
// The names are the Jest mapping's, from one list.
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export const FAKED = createRequire(import.meta.url)('../fakedFacilities.json');

const FAKES_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../src/platform/fakes');
const FACILITY = new RegExp(`(?:^|/)platform/(${FAKED.join('|')})$`);

/** The fake's file for a specifier such as "../platform/sound", or undefined for any other. */
export function fakeFileFor(specifier) {
  const m = FACILITY.exec(specifier);
  return m ? path.join(FAKES_DIR, `${m[1]}.ts`) : undefined;
}

export async function resolve(specifier, context, nextResolve) {
  const file = fakeFileFor(specifier);
  return nextResolve(file ? pathToFileURL(file).href : specifier, context);
}
