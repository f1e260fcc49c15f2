// The layers of src/, bottom first. A file imports from its own layer and the layers below it, never from one
// above; platform and core share the bottom, and core (pure code) imports nothing but core. Tests follow the
// rule of their folder and may also use the helpers in src/test and the fakes; src/test itself reaches
// everything. Only the platform layer imports the platform libraries.
export const LAYERS = [['platform', 'core'], ['persistence'], ['engine'], ['sync'], ['ui'], ['app']];

export const PLATFORM_LIBRARIES = [
  'react-native-mmkv',
  'react-native-keychain',
  '@dr.pogodin/react-native-fs',
  'react-native-sound',
  'react-native-volume-manager',
  'react-native-share',
  'react-native-bootsplash',
  '@sayem314/react-native-keep-awake',
];

/** Folders below src/ that are no layer: test helpers, and the fakes of the platform facilities. */
const TEST_HELPERS = ['test', 'platform/fakes'];
const TESTS = ['src/**/*.test.ts', 'src/**/*.test.tsx'];
const MAX_DEPTH = 4;

const LAYER_MESSAGE = 'A layer imports only from its own layer and the ones below it (see ARCHITECTURE.md).';

/** The folders a file of `folder` must not import from. */
export function forbiddenFor(folder) {
  const rank = LAYERS.findIndex((group) => group.includes(folder));
  const above = LAYERS.slice(rank + 1).flat();
  return folder === 'core' ? ['platform', ...above] : above;
}

/** A relative import, written in a file `depth` folders below src/, that lands in one of `folders`. */
function reaching(depth, folders) {
  return `^${'\\.\\./'.repeat(depth)}(${folders.map((f) => f.replace('/', '\\/')).join('|')})(/|$)`;
}

function restrict(patterns) {
  return { 'no-restricted-imports': ['error', { patterns }] };
}

/** Flat-config blocks: for each layer folder and depth below it, one for its code and one for its tests. */
export function layerRules() {
  const blocks = [];
  for (const folder of LAYERS.flat()) {
    const forbidden = forbiddenFor(folder);
    for (let depth = 1; depth <= MAX_DEPTH; depth++) {
      const dir = `src/${folder}/${'*/'.repeat(depth - 1)}`;
      const layer = forbidden.length > 0 ? [{ regex: reaching(depth, forbidden), message: LAYER_MESSAGE }] : [];
      const code = [
        ...layer,
        { regex: reaching(depth, TEST_HELPERS), message: 'Test helpers and fakes are for tests.' },
      ];
      if (folder !== 'platform') {
        code.push({ group: PLATFORM_LIBRARIES, message: 'Platform libraries are reached through src/platform.' });
      }
      blocks.push({
        files: [`${dir}*.ts`, `${dir}*.tsx`],
        ignores: [...TESTS, 'src/platform/fakes/**'],
        rules: restrict(code),
      });
      if (layer.length > 0) blocks.push({ files: [`${dir}*.test.ts`, `${dir}*.test.tsx`], rules: restrict(layer) });
    }
  }
  // The fakes stand where the platform stands.
  blocks.push({
    files: ['src/platform/fakes/**/*.ts'],
    rules: restrict([{ regex: reaching(2, forbiddenFor('platform')), message: LAYER_MESSAGE }]),
  });
  return blocks;
}
