// Platform facilities that cannot run under Node are swapped for their in-memory fakes.
const FAKED = [
  'sound',
  'volume',
  'nativeModules',
  'kv',
  'vault',
  'files',
  'lifecycle',
  'errorHandler',
  'share',
  'permissions',
  'alerts',
  'splash',
  'keepAwake',
];

module.exports = {
  preset: 'react-native',
  roots: ['<rootDir>/src'],
  testMatch: ['**/*.test.ts', '**/*.test.tsx'],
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
