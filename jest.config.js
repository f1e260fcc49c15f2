// Platform facilities that cannot run under Node are swapped for their in-memory fakes (the Node scripts' hook reads the same list).
const FAKED = require('./test/fakedFacilities.json');

module.exports = {
  preset: 'react-native',
  roots: ['<rootDir>/src'],
  testMatch: ['**/*.test.ts', '**/*.test.tsx'],
  // Tells the set-up where each test starts and ends, so that work outliving its test fails it.
  // A path of its own, not <rootDir>: the mutation runner loads the environment outside Jest's resolution.
  testEnvironment: require.resolve('./test/jest/environment.js'),
  setupFilesAfterEnv: ['<rootDir>/src/test/jestSetup.ts'],
  // A suite's first render of the whole app also loads and transforms every module behind it: on a cold cache
  // and a busy machine that alone came near Jest's default 5 s. A hung test still fails, later.
  testTimeout: 30_000,
  moduleNameMapper: {
    [`^.*/platform/(${FAKED.join('|')})$`]: '<rootDir>/src/platform/fakes/$1',
  },
  transform: {
    '\\.(ttf|otf|mp3|wav)$': require.resolve('@react-native/jest-preset/jest/assetFileTransformer.js'),
  },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-vector-icons|@react-navigation|react-native-.*|@dr.pogodin|@sayem314)/)',
  ],
};
