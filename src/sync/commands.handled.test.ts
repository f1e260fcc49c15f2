// A ring-now command rings at most once: a lost acknowledgement, an acknowledgement endpoint that keeps failing
// and a restart in the middle of the ring all end in one ring and an acknowledgement sent again.
import { resetModuleStates } from '../core/moduleState';
import { endSessionPeriod } from '../core/sessionPeriod';
import { dropPendingRings } from '../engine/ringBell';
import { historyOf } from '../engine/ringHistory';
import { setLogSecret } from '../persistence/logger';
import { setNowSource } from '../platform/clock';
import { kvFake } from '../platform/fakes/kv';
import { soundFake } from '../platform/fakes/sound';
import { journalLines } from '../test/journalLines';
import { heldReply, loopbackApiForSuite, settleUntil } from '../test/loopbackService';
import { muteConsole } from '../test/muteConsole';
import { resetAppState } from '../test/resetApp';
import { storedJSON } from '../test/storedJSON';
import { useAuthStore } from './authStore';
import { commandPollSettled, startCommandPollRun } from './commands';
import { HANDLED_COMMANDS_KEY, handledCommand, recordHandled } from './handledCommands';

const PENDING_PATH = '/api/v1/sync/commands/pending';
/**
 * The tests' "now" is 13:00 UTC on this day, and expiries, record ages and the history date are
 * all reckoned from it.
 */
const T = Date.parse('2024-05-06T13:00:00Z');
const DAY = 24 * 3600_000;

const api = loopbackApiForSuite();
/**
 * A variable rather than a constant, since the store test moves it past the seven-day limit. The
 * now source set below reads it at each call, so an assignment takes effect at once.
 */
let clock = T;
const lines = (): string[] => journalLines('commands');
/**
 * Bodies in the order the service received them. A repeated acknowledgement adds an entry, so the
 * length counts the sends and equal entries show that nothing changed between them.
 */
const ackBodies = (id: string): unknown[] =>
  api.requests.filter((r) => r.path === `/api/v1/sync/commands/${id}/ack`).map((r) => r.body);
/**
 * The extra fields are spread last and replace whole fields: a payload given there drops the
 * default repeat and gap instead of merging with them.
 */
const command = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  type: 'RING_NOW',
  payload: { tone_id: 'bell', repeat: 1, gap: 0 },
  ...extra,
});

let stops: (() => void)[] = [];
const run = (): void => {
  stops.push(startCommandPollRun());
};
const polls = (): number => api.seen('GET', PENDING_PATH).length;
/** One turn of the 10 s poll timer, and its poll answered and handled. */
async function nextPoll(): Promise<void> {
  // Counted before the timer moves, so only a request made by this turn can end the wait.
  const before = polls();
  jest.advanceTimersByTime(10_000);
  await settleUntil(() => polls() > before, 'the next poll');
}

beforeAll(() => muteConsole(console));

beforeEach(() => {
  // Only the timers a test must step are faked. The listed ones stay real because the replies come
  // over a real socket, which needs the event loop to keep turning. Date is left alone too, as the
  // tests set the time through the now source.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'Date', 'performance', 'hrtime'] });
  resetAppState();
  clock = T;
  setNowSource(() => clock);
  stops = [];
  useAuthStore.setState({ accessToken: 'A1', refreshToken: 'R1', isLoggedIn: true });
  api.route('GET', '/api/v1/sync/tones/bell/download', { bytes: 2048 });
  soundFake.setAutoEnd(true);
});

afterEach(async () => {
  // The polls are stopped first, so no new one can begin while the last one is awaited.
  for (const stop of stops) stop();
  // The last poll's acknowledgements may still be out: they are answered and logged here, not after the file.
  await commandPollSettled();
  jest.useRealTimers();
});

describe('a listed command that was handled', () => {
  it('whose acknowledgement was refused once rings once and is acknowledged again at the next poll', async () => {
    api.route('GET', PENDING_PATH, { json: { items: [command('c1')] } });
    let acksSeen = 0;
    // The first request gets a 503 and each later one succeeds, which is the shape of an
    // acknowledgement lost once.
    api.route('POST', '/api/v1/sync/commands/c1/ack', () => {
      acksSeen += 1;
      return acksSeen === 1 ? { status: 503, json: { message: 'busy' } } : { json: {} };
    });
    run();
    // The log line is awaited, not the request: it is written once the refusal is in, so the next
    // poll meets a command that is already handled but not acknowledged.
    await settleUntil(() => lines().some((l) => l.startsWith('L Ack failed for c1')), 'the refused ack');
    await nextPoll();
    await settleUntil(() => lines().includes('D Ack FIRED for c1'), 'the second ack');
    expect(soundFake.played()).toHaveLength(1);
    expect(ackBodies('c1')).toEqual([{ status: 'FIRED' }, { status: 'FIRED' }]);
    expect(lines()).toContain('L Command c1 already handled \u2014 acknowledging again');
  });

  it('with an acknowledgement endpoint failing for ten minutes rings once in all that time', async () => {
    api.route('GET', PENDING_PATH, { json: { items: [command('c2')] } });
    api.route('POST', '/api/v1/sync/commands/c2/ack', { status: 500, json: { message: 'down' } });
    run();
    const failedAcks = (): number => lines().filter((l) => l.startsWith('L Ack failed for c2')).length;
    await settleUntil(() => failedAcks() === 1, 'the first ack');
    // Sixty turns of 10 s make the ten minutes. With the poll made at the start that gives 61
    // acknowledgements, all for a single play.
    for (let i = 0; i < 60; i++) {
      // Read before the timer moves, and the wait needs one more than it. Each round therefore
      // sees its own acknowledgement fail before the next turn is due.
      const acked = failedAcks();
      jest.advanceTimersByTime(10_000);
      await settleUntil(() => failedAcks() > acked, 'the ack of the next poll');
    }
    expect(soundFake.played()).toHaveLength(1);
    expect(ackBodies('c2')).toHaveLength(61);
    expect(ackBodies('c2').every((b) => JSON.stringify(b) === '{"status":"FIRED"}')).toBe(true);
    // Sixty polls against a real socket: room for a busy machine.
  }, 30_000);

  it('after a restart in the middle of its ring is acknowledged FIRED without ringing again', async () => {
    // Plays no longer end by themselves, so the ring stays in the first of its three plays until
    // the restart.
    soundFake.setAutoEnd(null);
    api.route('GET', PENDING_PATH, { json: { items: [command('c3', { payload: { tone_id: 'bell', repeat: 3 } })] } });
    api.route('POST', '/api/v1/sync/commands/c3/ack', { json: {} });
    run();
    await settleUntil(() => soundFake.played().length === 1, 'the first play');
    // The record is there while the first play still sounds, before any acknowledgement. The
    // restart below depends on this: a record written only after the third play would be missing,
    // and the command would ring again.
    expect(handledCommand('c3')?.status).toBe('FIRED');
    // The process ends mid-chain: nothing of it goes on; the next one starts with the tablet's storage.
    for (const stop of stops) stop();
    stops = [];
    // The session ends and the modules' memory is reset before the next run starts. The key-value
    // storage is not among the things reset, so the record of c3 is what the new run has to go by.
    endSessionPeriod();
    resetModuleStates(['engine/tonePlayer']);
    resetModuleStates(['engine/tonePrefetch', 'engine/toneDownloads']);
    resetModuleStates(['sync/commands', 'sync/commandsApi', 'sync/handledCommands', 'engine/commandEffects']);
    soundFake.setAutoEnd(true);
    run();
    await settleUntil(() => lines().includes('D Ack FIRED for c3'), 'the acknowledgement');
    // This one play is from before the restart. Plays end by themselves again by now, so a second
    // ring would have shown up here.
    expect(soundFake.played()).toHaveLength(1);
    expect(ackBodies('c3')).toEqual([{ status: 'FIRED' }]);
  });

  it('that expired is acknowledged again with its stored error, never rung', async () => {
    // It expired at 12:00, an hour before the tests' now, so the first poll handles it without a
    // ring.
    api.route('GET', PENDING_PATH, { json: { items: [command('c4', { expires_at: '2024-05-06T12:00:00Z' })] } });
    api.route('POST', '/api/v1/sync/commands/c4/ack', { status: 503, json: { message: 'busy' } });
    run();
    const failedAcks = (): number => lines().filter((l) => l.startsWith('L Ack failed for c4')).length;
    await settleUntil(() => failedAcks() === 1, 'the first ack');
    await nextPoll();
    await settleUntil(() => failedAcks() === 2, 'the second ack');
    const expired = { status: 'ERROR', error: 'expired before device came online' };
    // The second body equals the first, error text included, so the repeat does not turn into a
    // bare status or into FIRED.
    expect(ackBodies('c4')).toEqual([expired, expired]);
    expect(soundFake.played()).toEqual([]);
  });
});

describe('a command still fetching its tone when this copy lets the bell go', () => {
  it('is neither rung nor acknowledged here: it stays listed for the tab that holds the bell now', async () => {
    const tone = heldReply();
    api.route('GET', '/api/v1/sync/tones/slow/download', tone.responder);
    api.route('GET', PENDING_PATH, { json: { items: [command('t1', { payload: { tone_id: 'slow' } })] } });
    run();
    // The download must be under way before the rings are dropped; otherwise the test would cover
    // a command that had not yet begun.
    await tone.arrived;
    // Another tab took the bell: this copy's engine stops.
    dropPendingRings();
    tone.release({ bytes: 2048 });
    await settleUntil(
      () => lines().includes('L Command t1 left to the tab that holds the bell'),
      'the dropped command',
    );
    expect(soundFake.played()).toEqual([]);
    expect(ackBodies('t1')).toEqual([]);
    // A record would make a later poll acknowledge the command without ringing it. With none, it
    // stays open for whoever holds the bell.
    expect(handledCommand('t1')).toBeUndefined();
  });
});

describe('more listed commands than the store keeps', () => {
  it('250 pending with every acknowledgement lost: each rings once, over polls, and the history does not grow', async () => {
    // Fifty more than the 200 entries the store keeps, so the records alone cannot remember every
    // command that is still listed.
    const listed = Array.from({ length: 250 }, (_, i) => command(`m${i}`));
    api.route('GET', PENDING_PATH, { json: { items: listed } });
    let acks = 0;
    // The acknowledgement paths have no route of their own in this test, so this answer takes them
    // and counts them.
    api.respond(() => {
      acks += 1;
      return { status: 503, json: { message: 'busy' } };
    });
    run();
    await settleUntil(() => acks === 250, 'the first poll handling all 250', 500_000);
    // The baseline after the first poll. The two later polls acknowledge all 250 again and must
    // leave this number as it is.
    const records = historyOf('2024-05-06').length;
    for (let round = 2; round <= 3; round++) {
      // The poll that sent the last acknowledgement may still be winding down: turns are skipped until it ends.
      const before = polls();
      // A turn that starts no poll runs into the short wait, whose failure is swallowed so that
      // the next turn can try. The loop ends as soon as a poll is seen, or after 20 turns.
      for (let turn = 0; turn < 20 && polls() === before; turn++) {
        jest.advanceTimersByTime(10_000);
        await settleUntil(() => polls() > before, 'the next poll', 2000).catch(() => undefined);
      }
      // The count runs over all polls: 500 once the second has acknowledged everything, 750 after
      // the third.
      await settleUntil(() => acks >= round * 250, `poll ${round} acknowledging all again`, 500_000);
    }
    expect(soundFake.played()).toHaveLength(250);
    expect(historyOf('2024-05-06')).toHaveLength(records);
  }, 60_000);
});

describe('the handled-commands store', () => {
  it('keeps at most 200 entries, the newest, and drops those older than 7 days', () => {
    recordHandled('old', 'ERROR', 'Tone download failed: 404');
    // One millisecond past seven days, so the entry recorded at T is just too old.
    clock = T + 7 * DAY + 1;
    expect(handledCommand('old')).toBeUndefined();
    // These are n0 to n204, 205 entries. The five oldest, n0 to n4, give way, which leaves n5
    // first and n204 last.
    for (let i = 0; i < 205; i++) recordHandled(`n${i}`, 'FIRED');
    const stored = storedJSON(HANDLED_COMMANDS_KEY) as { id: string }[];
    expect(stored).toHaveLength(200);
    expect(stored[0]?.id).toBe('n5');
    expect(handledCommand('n204')).toEqual({ id: 'n204', status: 'FIRED', at: clock });
    expect(handledCommand('n4')).toBeUndefined();
  });

  it("keeps an error text without the session's token or a URL's signature, and at most a line of it", () => {
    // The secret has to be known before the entry is recorded, since the text is cleaned with it.
    setLogSecret('access', 'at_handled_token');
    recordHandled(
      'e2',
      'ERROR',
      `GET https://cdn.test/a.mp3?X-Amz-Signature=ffff0000 at_handled_token ${'x'.repeat(9000)}`,
    );
    // Forgotten again before the entry is read, so the redaction seen below was made when the text
    // was stored and not on reading.
    setLogSecret('access', null);
    const error = handledCommand('e2')?.error ?? '';
    expect(error.startsWith('GET https://cdn.test/a.mp3?\u2026 [redacted] x')).toBe(true);
    expect(error.length).toBeLessThanOrEqual(2000);
    // The raw stored text is checked as well, because what handledCommand returns would not show a
    // secret left in storage.
    expect(kvFake.dump()[HANDLED_COMMANDS_KEY]).not.toMatch(/ffff0000|at_handled_token/);
  });

  it('keeps the status and error text of an ERROR', () => {
    recordHandled('e1', 'ERROR', 'Tone could not be played');
    expect(JSON.parse(kvFake.dump()[HANDLED_COMMANDS_KEY] ?? '[]')).toEqual([
      { id: 'e1', status: 'ERROR', error: 'Tone could not be played', at: T },
    ]);
  });
});
