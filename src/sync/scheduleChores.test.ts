// The schedule chores as the engine host and the week audit run them.
import type { BellEvent } from '../core/scheduleTypes';
import { useScheduleStore } from '../engine/scheduleStore';
import { prefetchTones } from '../engine/tonePrefetch';
import { scheduleRangeKey, setJSON } from '../persistence/storage';
import { setNowSource } from '../platform/clock';
import { bell as fixtureBell } from '../test/fixtures';
import { journalLines } from '../test/journalLines';
import { loopbackApiForSuite, settleUntil } from '../test/loopbackService';
import { muteConsole } from '../test/muteConsole';
import { resetAppState } from '../test/resetApp';
import { settleToneDownloads } from '../test/toneDownloads';
import { useHeartbeatStore } from './heartbeatStore';
import { startScheduleChores } from './scheduleChores';

const api = loopbackApiForSuite();
const ZONE = 'Europe/London';
// Monday 6 May 2024, 07:59:59 in London.
const START = Date.UTC(2024, 4, 6, 6, 59, 59);
/**
 * Taken when the module loads, before beforeEach puts a counter in its place, so afterEach can
 * hand the real refresh back to the shared store.
 */
const originalRefresh = useScheduleStore.getState().refreshToday;

/**
 * The tone id doubles as the event's name, so one word identifies a bell in the store and in its
 * download path.
 */
const bell = (time: string, toneId: string): BellEvent => fixtureBell(time, toneId, { toneId });

let clock = START;
let refreshes = 0;
let stop: (() => void) | undefined;

const downloadPath = (toneId: string): string => `/api/v1/sync/tones/${toneId}/download`;
/**
 * True as soon as the service has seen the request, which says nothing about the download having
 * finished.
 */
const downloaded = (toneId: string): boolean => api.seen('GET', downloadPath(toneId)).length > 0;

beforeEach(() => {
  resetAppState();
  muteConsole();
  clock = START;
  setNowSource(() => clock);
  refreshes = 0;
  useScheduleStore.setState({
    timezone: ZONE,
    // Counts calls and leaves the store alone, so the lists seen below come from the cache entries
    // or from setState.
    refreshToday: async () => {
      refreshes += 1;
    },
  });
  api.respond(() => ({ bytes: 4096, headers: { 'content-type': 'audio/mpeg' } }));
});

afterEach(() => {
  // A test may have stopped its run already. Calling stop again does no harm, because a stop that
  // is no longer the running one returns at once.
  stop?.();
  stop = undefined;
  useScheduleStore.setState({ refreshToday: originalRefresh });
});

describe('startScheduleChores', () => {
  it('loads today and the coming days from the cache, asks for a refresh, and fetches the tones of each list', async () => {
    setJSON(scheduleRangeKey('2024-05-06'), [
      { date: '2024-05-06', timezone: ZONE, events: [bell('09:00', 'cached')] },
    ]);
    setJSON(scheduleRangeKey('2024-05-07'), [{ date: '2024-05-07', timezone: ZONE, events: [bell('08:40', 'later')] }]);
    // In the store before the start, so its tone is fetched first. The cached list then replaces
    // it, and that change of list sets off the second prefetch.
    useScheduleStore.setState({ events: [bell('07:30', 'shown')] });
    stop = startScheduleChores();
    // No await is needed: the cache is read before startScheduleChores returns.
    expect(useScheduleStore.getState().events.map((e) => e.name)).toEqual(['cached']);
    expect(useScheduleStore.getState().upcomingDays.map((d) => d.date)).toContain('2024-05-07');
    expect(refreshes).toBe(1);
    await settleUntil(() => downloaded('shown') && downloaded('cached'), 'the tones of both lists');

    useScheduleStore.setState({ events: [bell('10:00', 'republished')] });
    await settleUntil(() => downloaded('republished'), 'the tone of the new list');
    await settleToneDownloads();
  });

  it("leaves today's list in the store alone when it is today's already, and reads the coming days", async () => {
    setJSON(scheduleRangeKey('2024-05-06'), [
      { date: '2024-05-06', timezone: ZONE, events: [bell('09:00', 'cached')] },
    ]);
    useScheduleStore.getState().loadFromCache();
    const held = useScheduleStore.getState().events;
    setJSON(scheduleRangeKey('2024-05-07'), [{ date: '2024-05-07', timezone: ZONE, events: [bell('08:40', 'later')] }]);
    stop = startScheduleChores();
    // Compared by identity, since a second read from the cache would put an equal but new array
    // here.
    expect(useScheduleStore.getState().events).toBe(held);
    expect(useScheduleStore.getState().upcomingDays.map((d) => d.date)).toContain('2024-05-07');
    await settleToneDownloads();
  });

  it('run once: a second start while they run throws, and one after the stop starts them again', () => {
    stop = startScheduleChores();
    // The throw comes before anything is subscribed or refreshed, so the count stays at one.
    expect(() => startScheduleChores()).toThrow('The schedule chores run already');
    expect(refreshes).toBe(1);
    stop();
    stop = startScheduleChores();
    expect(refreshes).toBe(2);
  });

  it('stops following the list once stopped', async () => {
    stop = startScheduleChores();
    stop();
    useScheduleStore.setState({ events: [bell('10:00', 'after-stop')] });
    // A prefetch started the same way afterwards: once it has gone out, the one after the stop would have too.
    prefetchTones([bell('10:05', 'witness')]);
    await settleUntil(() => downloaded('witness'), 'the witness download');
    await settleToneDownloads();
    expect(downloaded('after-stop')).toBe(false);
  });

  it('refreshes once when the heartbeat brings the tablet back online after time alone took it offline', () => {
    // A good heartbeat one second old makes the tablet online at the start, so the next good one
    // is no return.
    useHeartbeatStore.setState({ lastHeartbeatAt: START - 1000, heartbeatFailCount: 0 });
    stop = startScheduleChores();
    // Online at the start is no change.
    useHeartbeatStore.getState().recordHeartbeatOk();
    expect(refreshes).toBe(1);
    expect(journalLines('app')).toEqual([]);

    // No heartbeat for two minutes: offline without any change to the store.
    clock += 120_000;
    // The state before this heartbeat is judged at the present time: its last beat is 120 seconds
    // old, which is offline, while the new one is online. The later step of 60 seconds stays
    // within the online span, so the third heartbeat brings no refresh.
    useHeartbeatStore.getState().recordHeartbeatOk();
    expect(journalLines('app')).toEqual(['L Back online — auto-syncing schedule']);
    expect(refreshes).toBe(2);

    clock += 60_000;
    useHeartbeatStore.getState().recordHeartbeatOk();
    expect(refreshes).toBe(2);
  });

  it.each([
    ['no heartbeat yet', null, 0],
    ['two failed heartbeats', START - 1000, 2],
  ])('refreshes when the first good heartbeat comes after %s', (_case, lastHeartbeatAt, heartbeatFailCount) => {
    useHeartbeatStore.setState({ lastHeartbeatAt, heartbeatFailCount });
    stop = startScheduleChores();
    // A failed heartbeat is an outcome too, but it leaves the tablet offline, so the one refresh
    // counted is the start's own. The good heartbeat after it is the return.
    useHeartbeatStore.getState().recordHeartbeatFail();
    expect(refreshes).toBe(1);
    useHeartbeatStore.getState().recordHeartbeatOk();
    expect(journalLines('app')).toEqual(['L Back online — auto-syncing schedule']);
    expect(refreshes).toBe(2);
  });
});
