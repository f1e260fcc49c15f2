// The guides name only paths that are there.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { GUIDES, missingPaths, repositoryPaths } from './docPaths.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

test('every path README, ARCHITECTURE and CONTRIBUTING name is in the repository', () => {
  // The reader is passed in, so the last test can supply a guide from memory.
  const missing = missingPaths(ROOT, GUIDES, (guide) => readFileSync(path.join(ROOT, guide), 'utf8'));
  assert.deepEqual(missing, [], `Paths the guides name that are not there:\n${missing.join('\n')}`);
});

test('the spans taken for paths', () => {
  // Fixed by hand, so the verdicts don't shift with the repository's real folders.
  const top = new Set(['src', 'docs', 'eslint', 'engine', 'core']);
  // `records/logger.ts` counts by its ending, though `records` is not in `top`;
  // `src/platform/timers` counts by its first folder alone. `.ci/run` has neither, nor a closing
  // slash, so it is dropped.
  const cases = [
    // [span, the path it names, or null]
    ['src/engine/ringBell.ts', 'src/engine/ringBell.ts'],
    ['engine/ringBell.ts', 'engine/ringBell.ts'],
    ['records/logger.ts', 'records/logger.ts'],
    ['docs/', 'docs/'],
    ['src/platform/types/<facility>.ts', 'src/platform/types/'],
    ['src/platform/timers', 'src/platform/timers'],
    ['.ci/run', null],
    ['docs/android.md#limits', 'docs/android.md'],
    ['Europe/London', null],
    ['@axe-core/playwright', null],
    ['npm run lint', null],
    ['../platform/<facility>', null],
    ['/admin/commands', null],
    ['http://127.0.0.1:8787', null],
    ['dist/web/', null],
    ["<TestStage screens={{ A: B }} path={['Dashboard']} />", null],
  ];
  for (const [span, named] of cases) {
    const found = repositoryPaths([{ text: span, line: 1 }], top).map((p) => p.path);
    assert.deepEqual(found, named === null ? [] : [named], span);
  }
});

test('names each stale path with its guide and line: inline, linked, in a layout block and bare', () => {
  // A throwaway repository holding just ringBell.ts and android.md, so everything under
  // src/records is stale.
  const root = mkdtempSync(path.join(tmpdir(), 'doc-paths-'));
  try {
    mkdirSync(path.join(root, 'src/engine'), { recursive: true });
    mkdirSync(path.join(root, 'docs'));
    writeFileSync(path.join(root, 'src/engine/ringBell.ts'), '');
    writeFileSync(path.join(root, 'docs/android.md'), '');
    const guide = [
      'The ring routine, `src/engine/ringBell.ts` (or `engine/ringBell.ts`); the journal in `src/records/logger.ts`.',
      'Design: [Android](docs/android.md), [kiosk](docs/kiosk.md#setup); helpers in `playerHarness.ts`.',
      '```',
      'src/engine/      the bells',
      'src/records/     the journal',
      '```',
      'Zone `Europe/London`, `npm run lint`; a span that wraps (`<TestStage screens={{ A: B }}',
      "path={['Dashboard']} />`) and then `src/records/crashes.ts`.",
    ].join('\n');
    assert.deepEqual(
      missingPaths(root, ['GUIDE.md'], () => guide),
      [
        'GUIDE.md:1 src/records/logger.ts',
        'GUIDE.md:2 docs/kiosk.md',
        'GUIDE.md:5 src/records/',
        'GUIDE.md:8 src/records/crashes.ts',
        'GUIDE.md:2 playerHarness.ts',
      ],
    );
  } finally {
    // In `finally`, so the folder goes even when the assertion throws.
    rmSync(root, { recursive: true, force: true });
  }
});
