import { registeredModuleStates, registerModuleState, resetModuleStates, stopModuleStates } from './moduleState';

// This file's own registry, beside the few modules the test set-up loads.
const calls: string[] = [];
const entry = (name: string, failingStop = false) => ({
  reset: () => calls.push(`reset ${name}`),
  stop: () => {
    calls.push(`stop ${name}`);
    if (failingStop) throw new Error(`${name} would not stop`);
  },
});

beforeEach(() => {
  calls.length = 0;
});

describe('the module registry', () => {
  registerModuleState('lower', entry('lower'));
  registerModuleState('middle', { reset: () => calls.push('reset middle') });
  registerModuleState('upper', entry('upper', true));

  it('resets newest first, so an upper module lets go of a lower one before that one changes', () => {
    resetModuleStates();
    expect(calls).toEqual(['reset upper', 'reset middle', 'reset lower']);
  });

  it('stops newest first what has a stop, runs every stop when one throws, and reports the failure', () => {
    const failures: string[] = [];
    stopModuleStates((name, failure) => failures.push(`${name}: ${(failure as Error).message}`));
    expect(calls).toEqual(['stop upper', 'stop lower']);
    expect(failures).toEqual(['upper: upper would not stop']);
  });

  it('a module loaded again replaces its entry in its place', () => {
    registerModuleState('lower', { reset: () => calls.push('reset lower, loaded again') });
    const mine = registeredModuleStates().filter((name) => ['lower', 'middle', 'upper'].includes(name));
    expect(mine).toEqual(['lower', 'middle', 'upper']);
    resetModuleStates();
    expect(calls).toEqual(['reset upper', 'reset middle', 'reset lower, loaded again']);
  });
});
