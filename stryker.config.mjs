// npm run mutate: mutation testing of the files where a fault rings a wrong bell. It prints each file's score and
// every mutant that no test caught, for whoever wants to read them; nothing here is a goal to reach.
/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  packageManager: 'npm',
  testRunner: 'jest',
  jest: {
    configFile: 'jest.config.js',
    enableFindRelatedTests: true,
    // It reads the sources' text, which the mutation runner rewrites: it checks the code as written, not a behaviour.
    config: { testPathIgnorePatterns: ['/node_modules/', '/src/test/moduleStates\\.test\\.ts$'] },
  },
  coverageAnalysis: 'perTest',
  mutate: [
    'src/engine/scheduler.ts',
    'src/sync/clockCheck.ts',
    'src/engine/ringBell.ts',
    'src/engine/ringCoordinator.ts',
    'src/engine/commandEffects.ts',
    'src/core/zoneClock.ts',
    'src/sync/commands.ts',
    'src/sync/commandsApi.ts',
    'src/engine/bellPlan.ts',
  ],
  reporters: ['clear-text', 'progress'],
  clearTextReporter: {
    allowColor: false,
    logTests: false,
    maxTestsToLog: 0,
    reportScoreTable: true,
    reportMutants: true,
  },
  tempDirName: '.tmp/stryker',
  cleanTempDir: true,
  timeoutMS: 20_000,
  timeoutFactor: 2,
  concurrency: 8,
  thresholds: { high: 100, low: 0, break: null },
};
