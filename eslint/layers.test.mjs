// The layer rule as `npx eslint` applies it: a planted import in a file of each folder either passes or fails.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { ESLint } from 'eslint';
import tseslint from 'typescript-eslint';

// The repository's own config; the planted files exist only here, so the rules that need a type program are off.
const eslint = new ESLint({ overrideConfig: tseslint.configs.disableTypeChecked });

/** The rule ids the repository's config reports for `code` written at `filePath`. */
async function problems(filePath, code) {
  const [result] = await eslint.lintText(code, { filePath });
  return result.messages.map((m) => m.ruleId ?? m.message);
}

const CASES = [
  // [file, import, allowed]
  ['src/engine/planted.ts', '../sync/apiClient', false],
  ['src/engine/planted.ts', '../ui/playbackGate', false],
  ['src/engine/planted.ts', '../app/App', false],
  ['src/engine/planted.ts', '../persistence/logger', true],
  ['src/engine/planted.ts', '../core/zoneClock', true],
  ['src/engine/planted.ts', '../test/resetApp', false],
  ['src/engine/planted.ts', '../platform/fakes/kv', false],
  ['src/engine/planted.test.ts', '../test/resetApp', true],
  ['src/engine/planted.test.ts', '../sync/authStore', false],
  ['src/persistence/planted.ts', '../engine/scheduleStore', false],
  ['src/persistence/planted.ts', '../sync/apiError', false],
  ['src/core/planted.ts', '../platform/clock', false],
  ['src/core/planted.ts', './zoneClock', true],
  ['src/platform/planted.ts', '../core/themeTokens', true],
  ['src/platform/planted.ts', '../persistence/logger', false],
  ['src/sync/planted.ts', '../engine/scheduleStore', true],
  ['src/sync/planted.ts', '../ui/playbackGate', false],
  ['src/ui/screens/planted.tsx', '../../app/logExport', false],
  ['src/ui/screens/planted.tsx', '../../sync/authStore', true],
  ['src/ui/screens/planted.tsx', '../controls/Button', true],
  ['src/app/planted.ts', '../ui/screens/DashboardScreen', true],
  ['src/sync/planted.ts', 'react-native-mmkv', false],
  ['src/platform/planted.ts', 'react-native-mmkv', true],
];

for (const [file, target, allowed] of CASES) {
  test(`${file} importing ${target} is ${allowed ? 'allowed' : 'refused'}`, async () => {
    const found = await problems(file, `export * from '${target}';\n`);
    if (allowed) assert.deepEqual(found, []);
    else assert.deepEqual(found, ['no-restricted-imports']);
  });
}
