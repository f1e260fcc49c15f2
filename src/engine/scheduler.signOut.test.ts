// A bell whose tone is still downloading when the device signs out must stay silent afterwards.
import { resetModuleStates } from '../core/moduleState';
import { endSessionPeriod } from '../core/sessionPeriod';
import { soundFake } from '../platform/fakes/sound';
import { bell } from '../test/fixtures';
import { journalLines } from '../test/journalLines';
import { heldReply, loopbackApiForSuite, settleUntil } from '../test/loopbackService';
import { muteConsole } from '../test/muteConsole';
import { resetAppState } from '../test/resetApp';
import { resumeScheduler, startScheduler, stopScheduler } from './scheduler';
import { useScheduleStore } from './scheduleStore';

// 08:00:05 in London (BST), while the suite runs in New York.
const AT = Date.parse('2024-05-06T07:00:05Z');
const api = loopbackApiForSuite();

beforeEach(() => {
  // The queue functions stay real so that replies of the loopback service get through while the
  // clock is held.
  jest.useFakeTimers({ now: AT, doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  resetAppState();
  muteConsole();
  soundFake.setAutoEnd(true);
  // No file is put in the cache for the tone "slow", so the ring has to download it and can be
  // caught halfway.
  useScheduleStore.setState({
    timezone: 'Europe/London',
    events: [bell('08:00', 'Assembly', { toneId: 'slow' })],
  });
});

afterEach(() => {
  resetModuleStates(['engine/scheduler']);
  jest.useRealTimers();
});

it('drops the ring of a bell whose tone arrives after sign-out', async () => {
  const download = heldReply();
  api.route('GET', '/api/v1/sync/tones/slow/download', download.responder);
  startScheduler(false);
  // Resuming ticks at once. It is 08:00:05, still within the bell's minute, so the ring starts
  // without a timer.
  resumeScheduler();
  // Waiting for the request puts the sign-out between the start of the ring and the arrival of its
  // tone.
  await download.arrived;
  expect(journalLines('scheduler')).toContain('L Firing "Assembly" at 08:00');

  endSessionPeriod();
  download.release({ bytes: 4096 });
  // The journal line proves the ring has reached its end. Without this wait the empty list of
  // plays could just mean that the tone had not arrived yet.
  await settleUntil(
    () => journalLines('scheduler').includes('L Ring of "Assembly" dropped after sign-out'),
    'the dropped ring',
  );
  expect(soundFake.played()).toEqual([]);
});

it('drops the ring still fetching its tone when another tab takes the bell, which then rings it alone', async () => {
  const download = heldReply();
  api.route('GET', '/api/v1/sync/tones/slow/download', download.responder);
  startScheduler(false);
  resumeScheduler();
  await download.arrived;
  // "Ring here instead" in the other tab: this copy's engine stops, the other one starts with its own memory.
  stopScheduler();
  download.release({ bytes: 4096 });
  await settleUntil(
    () => journalLines('scheduler').includes('L Ring of "Assembly" dropped: the bell is held elsewhere now'),
    'the dropped ring',
  );
  expect(soundFake.played()).toEqual([]);
  // Stands for the other tab's own memory. With the key of the first ring still in the store, the
  // new start would pass over the bell.
  useScheduleStore.setState({ firedKeys: [] });
  startScheduler(false);
  resumeScheduler();
  await settleUntil(() => soundFake.played().length === 1, 'the new holder rings');
  // Three more ticks fall in the same minute; the key set by the second ring must hold them back.
  await jest.advanceTimersByTimeAsync(3000);
  expect(soundFake.played()).toHaveLength(1);
  // Both holders logged a firing, but only the second one was heard.
  expect(journalLines('scheduler').filter((l) => l.startsWith('L Firing'))).toHaveLength(2);
});
