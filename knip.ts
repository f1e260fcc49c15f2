// npm run lint: exports, files and dependencies that nothing uses. Tests are entries, and so is a file the test
// mapper or a code generator loads by name; `@public` marks an export read only through a module object.
import type { KnipConfig } from 'knip';

const config: KnipConfig = {
  entry: [
    'index.web.tsx',
    'scripts/**/*.{mjs,ts}',
    'service/main.ts',
    'bench/pages/**/*.{ts,tsx}',
    'test/node/*.mjs',
    'test/docs/*.mjs',
    'eslint/**/*.mjs',
    '**/*.test.{ts,tsx,mjs}',
    // Jest maps each faked platform facility to its fake by name, not by import.
    'src/platform/fakes/*.ts',
    // React Native's code generator reads the native module specs.
    'src/platform/specs/*.ts',
  ],
  project: ['**/*.{ts,tsx,js,mjs}'],
  ignoreDependencies: [
    // Named by the bundler's alias and by react-native-web's own imports.
    'react-native-web',
    'react-dom',
    // The icon set's peer: the glyph loader it calls.
    '@react-native-vector-icons/common',
    // Named in babel.config.js by its short name.
    'babel-plugin-transform-inline-environment-variables',
    // React Native's own tools, read at the version React Native brings.
    '@react-native/codegen',
    'hermes-compiler',
  ],
  // Tools of the machine, installed by the scripts that call them.
  ignoreBinaries: ['java', 'javap', 'aapt', 'apt-get'],
};

export default config;
