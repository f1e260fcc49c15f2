// Commands' effects as the engine holds them: queued ones in order, lasting ones to their deadline, across a
// restart, and stopped with the engine.
import type { Cancellation } from '../core/cancellation';
import { resetModuleStates } from '../core/moduleState';
import { setNowSource } from '../platform/clock';
import { settleUntil } from '../test/loopbackService';
import { muteConsole } from '../test/muteConsole';
import { resetAppState } from '../test/resetApp';
import {
  defineLastingEffect,
  type EffectStopped,
  effectUnderWay,
  endEffect,
  type LastingEffect,
  lastingEffectIds,
  queueEffect,
  resumeLastingEffects,
  startLastingEffect,
  stopCommandEffects,
} from './commandEffects';

/**
 * Runs queued and lasting effects on time moved by hand: `clock` is what the app reads as now, and
 * Jest's fake timers fire the deadlines. The effects write to a log, from which the cases read the
 * order of starts and the reasons for stopping. A restart is played by stopping the effects,
 * waiting until they are no longer under way and resetting the engine module's state, so whatever
 * is resumed must have come through storage.
 */
const T = Date.parse('2024-05-06T13:00:00Z');
let clock = T;

beforeEach(() => {
  // Ticks and immediates stay real, so awaited work goes on while the fake timers stand still.
  // Advancing those timers does not move `clock`; a case that reaches a deadline must set both,
  // `clock` first, so that a timer firing sees the new time.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'Date', 'performance', 'hrtime'] });
  resetAppState();
  muteConsole();
  clock = T;
  setNowSource(() => clock);
});

afterEach(() => jest.useRealTimers());

/** An effect that lasts until it is stopped, telling why. */
function untilStopped(log: string[], name: string) {
  // The promise settles only through onCancel, so the effect stays under way until something stops
  // it.
  return (stopped: Cancellation): Promise<void> =>
    new Promise((resolve) => {
      log.push(`${name} started`);
      stopped.onCancel((reason) => {
        log.push(`${name} stopped: ${(reason as EffectStopped).why}`);
        resolve();
      });
    });
}

describe('queued effects', () => {
  it('start one after the other; stopped with the engine, those not started never start', async () => {
    const log: string[] = [];
    // Replaced by the real resolver once `a` runs. The wait for its first log entry must therefore
    // come before the call, or the placeholder would run and `a` would never end.
    let endFirst = (): void => undefined;
    queueEffect('a', async () => {
      log.push('a started');
      await new Promise<void>((resolve) => (endFirst = resolve));
      log.push('a ended');
    });
    queueEffect('b', async () => {
      log.push('b started');
    });
    await settleUntil(() => log.length === 1, 'a');
    expect(log).toEqual(['a started']);
    // An effect counts as under way from the moment it is queued, not from its start; that is how
    // the drop of `b` can be seen below.
    expect([effectUnderWay('a'), effectUnderWay('b')]).toEqual([true, true]);
    stopCommandEffects();
    endFirst();
    await settleUntil(() => !effectUnderWay('b'), 'b dropped');
    expect(log).toEqual(['a started', 'a ended']);
  });
});

describe('a lasting effect', () => {
  const lockdown: LastingEffect = { id: 'L1', kind: 'HOLD', until: T + 60_000 };

  it('runs beside the queue and ends at its deadline, forgotten then', async () => {
    const log: string[] = [];
    queueEffect('q', untilStopped(log, 'q'));
    startLastingEffect(lockdown, untilStopped(log, 'L1'));
    await settleUntil(() => log.includes('L1 started'), 'the lasting effect');
    clock = T + 60_000;
    jest.advanceTimersByTime(60_000);
    await settleUntil(() => !effectUnderWay('L1'), 'the deadline');
    // L1 starts before q although q was queued first: a lasting effect does not wait its turn.
    expect(log).toEqual(['L1 started', 'q started', 'L1 stopped: deadline']);
    expect(lastingEffectIds()).toEqual([]);
    // Nothing else would stop q, which has no deadline.
    endEffect('q');
  });

  it('stopped with the engine, goes on after a restart until the same deadline', async () => {
    const log: string[] = [];
    const resumed: LastingEffect[] = [];
    defineLastingEffect('HOLD', (effect, stopped) => {
      resumed.push(effect);
      return untilStopped(log, 'resumed')(stopped);
    });
    startLastingEffect(lockdown, untilStopped(log, 'L1'));
    stopCommandEffects();
    await settleUntil(() => !effectUnderWay('L1'), 'the stop');
    // Unlike an effect that reached its deadline, one stopped with the engine keeps its id, as it
    // is still to be resumed.
    expect(lastingEffectIds()).toEqual(['L1']);

    // A new process: only storage remains.
    resetModuleStates(['engine/commandEffects']);
    clock = T + 20_000;
    resumeLastingEffects();
    expect(resumed).toEqual([lockdown]);
    // Resumed at T + 20 s, the effect has 40 000 ms left: still running after 39 999, stopped by
    // one more. A fresh count of 60 s would fail here.
    jest.advanceTimersByTime(39_999);
    expect(effectUnderWay('L1')).toBe(true);
    clock = T + 60_000;
    jest.advanceTimersByTime(1);
    await settleUntil(() => !effectUnderWay('L1'), 'the deadline');
    expect(log).toEqual(['L1 started', 'L1 stopped: engine stopped', 'resumed started', 'resumed stopped: deadline']);
  });

  it('ended while the engine is stopped is not taken up at the next start', async () => {
    const resumed: string[] = [];
    defineLastingEffect('HOLD', async (effect) => {
      resumed.push(effect.id);
    });
    startLastingEffect(lockdown, untilStopped([], 'L1'));
    stopCommandEffects();
    await settleUntil(() => !effectUnderWay('L1'), 'the stop');
    // True because the stopped effect was still kept for a restart; the second call at the end
    // gives false, as nothing is left to end.
    expect(endEffect('L1')).toBe(true);
    resetModuleStates(['engine/commandEffects']);
    resumeLastingEffects();
    expect(resumed).toEqual([]);
    expect(endEffect('L1')).toBe(false);
  });

  it('whose deadline passed while the app was off is dropped at the start; one ended is not taken up again', async () => {
    const resumed: string[] = [];
    defineLastingEffect('HOLD', async (effect) => {
      resumed.push(effect.id);
    });
    startLastingEffect(lockdown, untilStopped([], 'L1'));
    startLastingEffect({ ...lockdown, id: 'L2' }, untilStopped([], 'L2'));
    expect(endEffect('L2')).toBe(true);
    await settleUntil(() => !effectUnderWay('L2'), 'the end');
    stopCommandEffects();
    await settleUntil(() => !effectUnderWay('L1'), 'the stop');
    resetModuleStates(['engine/commandEffects']);
    // Exactly the deadline, which already counts as passed. The empty id list afterwards shows
    // that L1 is forgotten, not merely left unstarted.
    clock = T + 60_000;
    resumeLastingEffects();
    expect(resumed).toEqual([]);
    expect(lastingEffectIds()).toEqual([]);
  });
});
