// Every module that keeps state registers it (src/core/moduleState.ts), so the test reset and the engine's stop
// reach it with no list kept by hand. Read from the sources: a module no test loads is checked all the same.
import fs from 'node:fs';
import path from 'node:path';

import { resetModuleStates } from '../core/moduleState';
import { isSchedulerTicking, startScheduler } from '../engine/scheduler';
import { lifecycleFake } from '../platform/fakes/lifecycle';
import { useHeartbeatStore } from '../sync/heartbeatStore';
import { resetAppState } from './resetApp';

/**
 * This file sits in src/test, so one folder up is src, the root that module names are relative to.
 */
const SRC = path.resolve(__dirname, '..');

/** Module-level state that needs no reset, and why. */
const NO_RESET: Record<string, string> = {
  'core/moduleState': 'the registry itself',
  'core/sessionPeriod': 'a period only moves on: one that ended must never be current again',
  'core/zoneClock': 'formatters kept for speed, the same for every test',
  'engine/nativeHold': 'a port, connected again by resetAppState',
  'engine/toneFiles': 'a port, connected again by resetAppState',
  'ui/deviceActions': 'a port, connected again by resetAppState',
  'persistence/storage': 'the vault queue: each operation ends by itself, and the guard fails a test that leaves one',
  'ui/screens/logs/logRules': 'constant sets of tags',
};

/** Top-level `let`, a top-level Map or Set, or a zustand store. */
const STATEFUL = /^(export )?let |^(export )?const \w+(: [^=]+)? = (new (Map|Set|WeakMap)\b|create<)/m;
/**
 * matchAll throws on a pattern without the g flag, and m lets ^ match at every line start.
 * STATEFUL goes without g because test() would then carry its lastIndex from one module's text
 * into the next. Group 2 is the exported name.
 */
const RESET_EXPORT = /^export (function|const) (reset\w*ForTests)\b/gm;

/**
 * Walks the folder recursively and returns the full paths of .ts and .tsx files, leaving out
 * *.test.ts and *.test.tsx.
 */
function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    // Only the test folder directly under src is skipped; a folder named test deeper down is still
    // walked.
    if (entry.isDirectory()) return entry.name === 'test' && dir === SRC ? [] : sources(full);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

/**
 * Read once while this file loads, before the tests run. A name is the path under src with forward
 * slashes and no extension, so src/sync/heartbeatStore.ts becomes 'sync/heartbeatStore' on Windows
 * too.
 */
const modules = sources(SRC).map((file) => ({
  name: path
    .relative(SRC, file)
    .replace(/\\/g, '/')
    .replace(/\.tsx?$/, ''),
  text: fs.readFileSync(file, 'utf8'),
}));

/** The platform's own adapters: faked under Jest (test/fakedFacilities.json) or checked in Chromium. */
const isPlatformAdapter = (name: string): boolean =>
  name.startsWith('platform/') && !name.startsWith('platform/fakes/');

describe('module state', () => {
  // The check is textual: the source must contain the call with its own path in single quotes and
  // a comma right after, as in registerModuleState('sync/heartbeatStore', and a call broken over
  // lines before the name does not count.
  it('every module with state of its own registers it under its own path', () => {
    const unregistered = modules
      .filter(({ name, text }) => STATEFUL.test(text) && !isPlatformAdapter(name))
      .filter(({ name }) => !(name in NO_RESET))
      .filter(({ name, text }) => !text.includes(`registerModuleState('${name}',`))
      .map(({ name }) => name);
    // Comparing lists rather than lengths makes a failure print the names of the modules
    // concerned.
    expect(unregistered).toEqual([]);
  });

  it('no module exports a reset for tests beside its registration', () => {
    const exported = modules.flatMap(({ name, text }) =>
      [...text.matchAll(RESET_EXPORT)].map((match) => `${name}: ${match[2] ?? ''}`),
    );
    expect(exported).toEqual([]);
  });

  // The first test is content once a module's own name appears; this one also catches a further
  // registration under another module's name.
  it('each registration names the module that makes it', () => {
    const misnamed = modules.flatMap(({ name, text }) =>
      [...text.matchAll(/registerModuleState\('([^']+)'/g)].map((m) => m[1]).filter((n) => n !== name),
    );
    expect(misnamed).toEqual([]);
  });
});

describe('resetting the registered modules', () => {
  // The order matters: resetAppState resets the lifecycle fake and the scheduler, so the active
  // state and the start must follow it. Each test then begins with something to undo, a ticking
  // scheduler and one recorded heartbeat failure.
  beforeEach(() => {
    resetAppState();
    lifecycleFake.setState('active');
    startScheduler();
    useHeartbeatStore.getState().recordHeartbeatFail();
  });

  it('brings each back to a fresh load: the ticking scheduler stopped, the heartbeat store empty', () => {
    // Shows that the set-up took effect; without it, the false expected after the reset would
    // prove nothing.
    expect(isSchedulerTicking()).toBe(true);
    resetModuleStates();
    expect(isSchedulerTicking()).toBe(false);
    expect(useHeartbeatStore.getState()).toMatchObject({ lastHeartbeatAt: null, heartbeatFailCount: 0 });
  });

  it('only the modules named, when names are given', () => {
    resetModuleStates(['sync/heartbeatStore']);
    expect(useHeartbeatStore.getState().heartbeatFailCount).toBe(0);
    // The scheduler was not named in the first call, so it must still tick until the second call
    // names it.
    expect(isSchedulerTicking()).toBe(true);
    resetModuleStates(['engine/scheduler']);
    expect(isSchedulerTicking()).toBe(false);
  });
});
