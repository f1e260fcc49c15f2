// The guides name only functions, types and fields the code declares.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { codeNames, codeSources, declares, missingNames } from './docNames.mjs';
import { GUIDES, namedSpans } from './docPaths.mjs';

/**
 * Resolved from this file's own location, two folders up, so the guides are found whatever
 * directory the run starts in.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

test('every function, type and field README, ARCHITECTURE and CONTRIBUTING name is declared in the code', () => {
  const read = (guide) => readFileSync(path.join(ROOT, guide), 'utf8');
  const sources = codeSources(ROOT);
  const named = GUIDES.flatMap((g) => codeNames(namedSpans(read(g))));
  // With no names found, the check below would pass on an empty list; more than 20 are required so
  // that it can't succeed by reading nothing.
  assert.ok(named.length > 20, `only ${named.length} code names found in the guides: the span reading broke`);
  const missing = missingNames(GUIDES, read, sources);
  assert.deepEqual(missing, [], `Names the guides give that the code does not declare:\n${missing.join('\n')}`);
});

test('the spans taken for code names, and what counts as declaring one', () => {
  const spans = [
    'ringBell',
    'startScheduleChores()',
    'useScheduleStore.getState',
    'Europe/London',
    'npm run lint',
    'fired',
    'load()',
    'BellEvent',
    'ONLINE',
  ].map((text) => ({ text, line: 1 }));
  // A call loses its parentheses and a dotted name keeps its last part. `load()` counts through
  // its parentheses, while the bare word `fired` does not.
  assert.deepEqual(
    codeNames(spans).map((n) => n.name),
    ['ringBell', 'startScheduleChores', 'getState', 'load', 'BellEvent'],
  );
  // The false rows hold the name only in a comment, in a string, or as the start of a longer name,
  // so a plain text search would fail them.
  const cases = [
    // [source, name, declared]
    ['export async function ringBell(event) {}', 'ringBell', true],
    ['export const startChores = () => {};', 'startChores', true],
    ['interface BellEvent { time: string }', 'BellEvent', true],
    ['  refreshToday: async () => {},', 'refreshToday', true],
    ['  lastHeartbeatAt?: number;', 'lastHeartbeatAt', true],
    ['export { ringBell as ring };', 'ringBell', true],
    ['fun onReceive(context: Context) {}', 'onReceive', true],
    ['// ringBell was here once', 'ringBell', false],
    ["log('ringBell done');", 'ringBell', false],
    ['const ringBellNow = 1;', 'ringBell', false],
  ];
  for (const [source, name, declared] of cases) assert.equal(declares(source, name), declared, `${name} in ${source}`);
});

test('names each stale name with its guide and line; a module or a word of a config file counts', () => {
  const guide =
    'Call `ringBell` then\n`startChores()` and `store.refreshToday`;\nset `minSdkVersion` and `hasOwnProperty` in `engineHost`.';
  const sources = {
    code: ['export function ringBell() {}'],
    config: ['minSdkVersion = 24'],
    modules: new Set(['engineHost']),
  };
  // Stale names are reported as the guide writes them, with parentheses and `store.` kept.
  assert.deepEqual(
    missingNames(['G.md'], () => guide, sources),
    ['G.md:2 startChores()', 'G.md:2 store.refreshToday'],
  );
});
