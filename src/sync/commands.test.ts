/*
 * Checks the path of a remote command from its JSON to its acknowledgement: mapping, expiry, time
 * of sending, the acknowledgement request, and the poll that ties them together by fetching,
 * ringing and answering. The helpers are tested directly, while the poll runs against a loopback
 * service with fake sound and files and hand-stepped timers. Most waits are for a journal line,
 * because that marks the end of a step where a request marks only its start. Each test begins with
 * reset app state, the clock fixed at T and a signed-in session.
 */
import { endSessionPeriod } from '../core/sessionPeriod';
import { cachedPath } from '../engine/toneFiles';
import { renderDetail } from '../persistence/logger';
import { getLogText } from '../persistence/logJournal';
import { setNowSource } from '../platform/clock';
import { filesFake } from '../platform/fakes/files';
import { soundFake } from '../platform/fakes/sound';
import { journalLines } from '../test/journalLines';
import { heldReply, loopbackApiForSuite, settleUntil } from '../test/loopbackService';
import { muteConsole } from '../test/muteConsole';
import { resetAppState } from '../test/resetApp';
import { useAuthStore } from './authStore';
import { fireCommand, isExpired, sentAtOf, startCommandPollRun } from './commands';
import { ackCommand, mapCommand, type PendingCommand, type RingNowCommand } from './commandsApi';
import { handledCommand } from './handledCommands';

const PENDING_PATH = '/api/v1/sync/commands/pending';
const T = Date.parse('2024-05-06T13:00:00Z');

const api = loopbackApiForSuite();
const lines = (): string[] => journalLines('commands');
const ackPath = (id: string): string => `/api/v1/sync/commands/${id}/ack`;
/**
 * Every acknowledgement received, whichever command it is for, in order of arrival. Comparing the
 * whole list thus also proves that no other command was acknowledged.
 */
const acks = (): { path: string; body: unknown }[] =>
  api.requests.filter((r) => r.path.endsWith('/ack')).map((r) => ({ path: r.path, body: r.body }));
/**
 * Issued at 12:59, a minute before T, which is where the "60 s after it was sent" in the journal
 * lines comes from. Extra fields replace whole fields, payload included.
 */
const wire = (id: number | string, toneId: string, extra: Record<string, unknown> = {}) => ({
  id,
  type: 'RING_NOW',
  payload: { tone_id: toneId, repeat: 1, gap: 0 },
  issued_at: '2024-05-06T12:59:00Z',
  ...extra,
});

beforeAll(() => muteConsole(console));

beforeEach(() => {
  // The reset comes first, as the clock and the signed-in session set below belong to the state it
  // would clear.
  resetAppState();
  setNowSource(() => T);
  useAuthStore.setState({ accessToken: 'A1', refreshToken: 'R1', isLoggedIn: true });
});

describe('mapCommand', () => {
  // What a command maps to when nothing usable was sent. Each row below names only the fields that
  // differ from it.
  const base = { kind: 'RING_NOW', toneRef: '', repeat: 1, gapSeconds: 0, issuedAt: null, expiresAt: null };
  // The rows for tone_id set the rule apart: null gives way to toneId, but an empty text is taken
  // as sent, so the reference stays empty and the command later fails for want of a tone. In the
  // same way a repeat of 0 wins over a repeat_count of 4, and a gap of 0 over a gap_seconds of 5.
  it.each([
    ['no type', { id: 1, payload: { tone_id: 't' } }, { id: 1, toneRef: 't' }],
    ['tone_id empty beside toneId', { id: 1, payload: { tone_id: '', toneId: 'x' } }, { id: 1 }],
    ['tone_id null beside toneId', { id: 1, payload: { tone_id: null, toneId: 'x' } }, { id: 1, toneRef: 'x' }],
    [
      'tone_url before toneUrl',
      { id: 1, payload: { tone_url: 'https://a/1.mp3', toneUrl: 'https://b/2.mp3' } },
      { id: 1, toneRef: 'https://a/1.mp3' },
    ],
    [
      'only toneUrl',
      { id: 'c-9', payload: { toneUrl: 'https://cdn.example/b.mp3' } },
      { id: 'c-9', toneRef: 'https://cdn.example/b.mp3' },
    ],
    ['a numeric tone id', { id: 1, payload: { tone_id: 12 } }, { id: 1, toneRef: '12' }],
    ['repeat 0', { id: 1, payload: { tone_id: 't', repeat: 0, repeat_count: 4 } }, { id: 1, toneRef: 't', repeat: 0 }],
    [
      'repeat_count and gap_seconds',
      { id: 1, payload: { tone_id: 't', repeat_count: 3, gap_seconds: 2 } },
      { id: 1, toneRef: 't', repeat: 3, gapSeconds: 2 },
    ],
    [
      'gap before gap_seconds',
      { id: 1, payload: { tone_id: 't', gap: 0, gap_seconds: 5 } },
      { id: 1, toneRef: 't', gapSeconds: 0 },
    ],
    ['a missing payload', { id: 1, type: 'RING_NOW' }, { id: 1, type: 'RING_NOW' }],
    ['a null payload', { id: 1, payload: null }, { id: 1 }],
    ['dates', { id: 1, issued_at: 'i', expires_at: 'e' }, { id: 1, issuedAt: 'i', expiresAt: 'e' }],
    ['a command that is not an object', 'junk', {}],
  ])('with %s', (_label, wire, expected) => {
    expect(mapCommand(wire)).toEqual({ ...base, ...expected });
  });

  // Earlier tests have mapped commands already, so the line appears here only because the state is
  // reset before each test. The second call adds nothing.
  it('logs the first command payload of the process once', () => {
    mapCommand({ id: 1 });
    mapCommand({ id: 2 });
    expect(lines()).toEqual(['D First command payload (raw) (id: 1)']);
  });
});

describe('isExpired', () => {
  const command = (expiresAt: string | null): Pick<PendingCommand, 'expiresAt'> => ({ expiresAt });
  // The limit is inclusive: a command that expires exactly now is expired. Offsets count, so 18:30
  // at +05:30 is 13:00 UTC and has passed, while 18:31 is 13:01 UTC and has not. No expiry, or one
  // that cannot be read, lets the command ring.
  it.each([
    ['at the current instant', '2024-05-06T13:00:00Z', true],
    ['one second before now', '2024-05-06T12:59:59Z', true],
    ['one millisecond after now', '2024-05-06T13:00:00.001Z', false],
    ['the same instant written with an offset', '2024-05-06T18:30:00+05:30', true],
    ['an offset without a colon', '2024-05-06T18:31:00+0530', false],
    ['no expiry', null, false],
    ['a text that is no date-time', 'tomorrow', false],
    ['a date-time without a zone', '2024-05-06T12:00:00', false],
  ])('%s', (_label, expiresAt, expired) => {
    expect(isExpired(command(expiresAt), T)).toBe(expired);
  });

  // Every expiry below has passed: one that is read expires, one that is not never does.
  it.each([
    ['without seconds', '2024-05-06T12:59Z', true],
    ['with a two-digit fraction', '2024-05-06T12:59:59.12Z', true],
    ['with a nine-digit fraction', '2024-05-06T12:59:59.123456789Z', true],
    ['with a "+0530" offset', '2024-05-06T18:29:00+0530', true],
    ['with a space for the T and a lower-case z', '2024-05-06 12:59:00z', true],
    ['with white space around it', '  2024-05-06T12:59:00Z\n', true],
    ['with junk before it', 'x2024-05-06T12:59:00Z', false],
    ['with junk after it', '2024-05-06T12:59:00Z junk', false],
    ['with a ten-digit fraction', '2024-05-06T12:59:59.1234567891Z', false],
    ['with an offset of hours alone', '2024-05-06T18:29:00+05', false],
  ])('a passed expiry %s', (_label, expiresAt, expired) => {
    // As each of these instants lies before T, true means that the text was read and false that it
    // was refused. For instance 18:29 at +0530 is 12:59 UTC and expires, but the same time with
    // +05 alone is not read. Nine fraction digits are accepted and ten are not.
    expect(isExpired(command(expiresAt), T)).toBe(expired);
  });
});

describe('sentAtOf', () => {
  const command = (issuedAt: string | null): Pick<PendingCommand, 'issuedAt'> => ({ issuedAt });
  // The margin is one second, inclusive: T plus 1000 ms is returned as it stands, T plus 1001 ms
  // gives undefined. The poll then tells the delay from when the tablet got the command.
  it.each<[string, string | null, number | undefined]>([
    ['a minute before now', '2024-05-06T12:59:00Z', T - 60_000],
    ['written with an offset', '2024-05-06T18:29:00+05:30', T - 60_000],
    ['within the second the clocks may differ by', '2024-05-06T13:00:01Z', T + 1000],
    // Ahead of the service's own now: no delay could be told from it.
    ['further ahead than that', '2024-05-06T13:00:01.001Z', undefined],
    ['none', null, undefined],
    ['a text that is no date-time', 'just now', undefined],
  ])('%s', (_label, issuedAt, sent) => {
    expect(sentAtOf(command(issuedAt), T)).toBe(sent);
  });
});

describe('ackCommand', () => {
  // An empty error text is left out of the body just like a missing one, so the service gets the
  // status alone.
  it.each([
    ['without error text', 'FIRED', undefined, { status: 'FIRED' }],
    ['with empty error text', 'ERROR', '', { status: 'ERROR' }],
    ['with error text', 'ERROR', 'no tone', { status: 'ERROR', error: 'no tone' }],
  ] as const)('sends a body %s', async (_label, status, error, body) => {
    api.route('POST', ackPath('7'), { json: {} });
    await ackCommand(7, status, error);
    expect(acks()).toEqual([{ path: ackPath('7'), body }]);
    expect(lines()).toEqual([`D Ack ${status} for 7`]);
  });

  it('encodes the id in the path and logs it plain', async () => {
    // Unencoded, the slash in the id would add a path segment and the request would name another
    // address. The route matches only the encoded form.
    api.route('POST', ackPath('a%2Fb%20c'), { json: {} });
    await ackCommand('a/b c', 'FIRED');
    expect(acks()).toHaveLength(1);
    expect(lines()).toEqual(['D Ack FIRED for a/b c']);
  });

  it('logs a failure without a warning and does not fail', async () => {
    api.route('POST', ackPath('7'), { status: 500 });
    // The promise resolves even on a 500. The poll can therefore go on to its next command, and
    // the failure is seen only in the journal.
    await expect(ackCommand(7, 'FIRED')).resolves.toBeUndefined();
    expect(lines()).toEqual(['L Ack failed for 7: Server is having problems. Try again shortly.']);
  });
});

describe('the poll', () => {
  // Stop functions of the runs a test started. A test that stops one itself takes it out of the
  // list first, so it is not stopped twice.
  let stops: (() => void)[] = [];
  const run = (): void => {
    stops.push(startCommandPollRun());
  };
  const pendingFetches = (): number => api.seen('GET', PENDING_PATH).length;
  // Counted from the journal: a line is written once the answer to the acknowledgement is in.
  const ackLines = (): number => lines().filter((l) => /^[LD] Ack /.test(l)).length;
  // Sets up a download for each tone id. The same body serves them all, so the tests tell tones
  // apart by their cached path.
  const serveTones = (...ids: string[]): void => {
    for (const id of ids) api.route('GET', `/api/v1/sync/tones/${id}/download`, { bytes: 2048 });
  };
  const ackAll = (...ids: string[]): void => {
    for (const id of ids) api.route('POST', ackPath(id), { json: {} });
  };

  beforeEach(() => {
    // This runs after the outer setup, so the state is reset before the timers are faked. The
    // event loop's own calls stay real because the service answers over a real socket, and Date
    // stays real because the clock is set through the now source.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'Date', 'performance', 'hrtime'] });
    stops = [];
  });

  afterEach(() => {
    // The runs are stopped while the timers are still faked, so they are cleared through the same
    // functions that set them.
    for (const stop of stops) stop();
    jest.useRealTimers();
  });

  // Plays do not end by themselves here. The test ends each one by hand, and so can look at what
  // has and has not happened while the first is still sounding.
  it('rings two commands strictly one after the other, each acknowledged before the next fires', async () => {
    api.route('GET', PENDING_PATH, { json: { items: [wire(1, 't1'), wire(2, 't2')] } });
    serveTones('t1', 't2');
    ackAll('1', '2');
    run();
    await settleUntil(() => soundFake.playing()?.path === cachedPath('t1'), 'the first ring');
    expect(lines().filter((l) => l.startsWith('L Firing'))).toEqual(['L Firing command 1 (RING_NOW)']);
    // An acknowledgement at this point would report a ring that has not finished.
    expect(acks()).toEqual([]);

    soundFake.finishPlay(true);
    await settleUntil(() => soundFake.playing()?.path === cachedPath('t2'), 'the second ring');
    const order = api.requests.map((r) => `${r.method} ${r.path}`);
    // The request order is the proof of one after the other: even the download of the second tone
    // has to wait until the first command has been acknowledged.
    expect(order.indexOf(`POST ${ackPath('1')}`)).toBeLessThan(order.indexOf('GET /api/v1/sync/tones/t2/download'));

    soundFake.finishPlay(true);
    await settleUntil(() => ackLines() === 2, 'both acknowledgements');
    expect(acks()).toEqual([
      { path: ackPath('1'), body: { status: 'FIRED' } },
      { path: ackPath('2'), body: { status: 'FIRED' } },
    ]);
    // The whole journal is compared, so an extra or misplaced line fails too. 18:30:00 is 13:00
    // UTC in the local time the lines are written in, five and a half hours ahead.
    expect(lines()).toEqual([
      `D First command payload (raw) ${renderDetail(wire(1, 't1'))}`,
      'D Fetched 2 pending',
      'L Firing command 1 (RING_NOW)',
      // Told from its sending, a minute before the service listed it.
      'L Command 1 rang 18:30:00, 60 s after it was sent, played 1/1',
      'D Ack FIRED for 1',
      'L Firing command 2 (RING_NOW)',
      'L Command 2 rang 18:30:00, 60 s after it was sent, played 1/1',
      'D Ack FIRED for 2',
    ]);
  });

  // Without a usable sending time the delay is counted from the arrival on the tablet, which is 0
  // ms because the clock stands still. A sending time of 13:05 lies five minutes ahead, far beyond
  // the one-second margin, and is treated like a missing one.
  it.each([
    ['says when it was sent', {}, 'L Command 1 rang 18:30:00, 60 s after it was sent, played 1/1'],
    [
      'does not say when it was sent',
      { issued_at: null },
      'L Command 1 rang 18:30:00, 0 ms after the tablet got it, played 1/1',
    ],
    [
      'was sent, it says, after now',
      { issued_at: '2024-05-06T13:05:00Z' },
      'L Command 1 rang 18:30:00, 0 ms after the tablet got it, played 1/1',
    ],
  ])("tells a remote ring's delay from where it can when the command %s", async (_what, extra, line) => {
    api.route('GET', PENDING_PATH, { json: { items: [wire(1, 't1', extra)] } });
    serveTones('t1');
    ackAll('1');
    run();
    await settleUntil(() => soundFake.playing()?.path === cachedPath('t1'), 'the ring');
    soundFake.finishPlay(true);
    await settleUntil(() => ackLines() === 1, 'the acknowledgement');
    expect(lines().filter((l) => l.includes(' rang '))).toEqual([line]);
  });

  // The same limits as for isExpired, followed through to the result: an expired command is
  // answered with an error and never played, and one whose expiry cannot be read rings.
  it.each([
    ['an expiry at the current instant', { expires_at: '2024-05-06T13:00:00Z' }, true],
    ['an expiry before now', { expires_at: '2024-05-06T12:00:00Z' }, true],
    ['an expiry after now', { expires_at: '2024-05-06T14:00:00Z' }, false],
    ['an expiry that does not parse', { expires_at: 'soon' }, false],
  ])('with %s, skips the command when expired', async (_label, extra, expired) => {
    soundFake.setAutoEnd(true);
    api.route('GET', PENDING_PATH, { json: { items: [wire(3, 't3', extra)] } });
    serveTones('t3');
    ackAll('3');
    run();
    // Either way there is exactly one acknowledgement, so the same wait serves the expired and the
    // ringing rows.
    await settleUntil(() => ackLines() === 1, 'the acknowledgement');
    expect(acks()[0]?.body).toEqual(
      expired ? { status: 'ERROR', error: 'expired before device came online' } : { status: 'FIRED' },
    );
    expect(lines().includes('L Command 3 expired \u2014 skipping')).toBe(expired);
    expect(soundFake.played()).toEqual(expired ? [] : [cachedPath('t3')]);
  });

  // Both payloads map to an empty tone reference, which fireCommand refuses. The failure belongs
  // to that one command, and the next in the list must still ring.
  it.each([
    ['tone_id empty beside toneId', { payload: { tone_id: '', toneId: 'x' } }],
    ['no payload', { payload: undefined }],
  ])('acknowledges a command with %s as an error and goes on with the next', async (_label, extra) => {
    soundFake.setAutoEnd(true);
    api.route('GET', PENDING_PATH, { json: { items: [wire(5, 'unused', extra), wire(6, 't6')] } });
    serveTones('t6');
    ackAll('5', '6');
    run();
    await settleUntil(() => ackLines() === 2, 'both acknowledgements');
    // The error comes first because commands are taken in the order listed, and a failed one is
    // answered before the next begins.
    expect(acks()).toEqual([
      { path: ackPath('5'), body: { status: 'ERROR', error: 'Command payload missing tone reference' } },
      { path: ackPath('6'), body: { status: 'FIRED' } },
    ]);
    expect(lines()).toContain('W Command 5 failed Command payload missing tone reference');
  });

  // The type decides nothing but the text in the journal. A tone reference is enough to ring, and
  // a level sent beside it changes nothing. A type of 7 is not text, so the mapping drops it and
  // the line shows undefined.
  it.each([
    ['a kind of its own name', { type: 'MANUAL_RING' }, '(MANUAL_RING)'],
    [
      'a kind with another payload beside the tone',
      { type: 'SET_VOLUME', payload: { tone_id: 't5', level: 40 } },
      '(SET_VOLUME)',
    ],
    ['a kind that is not text', { type: 7 }, '(undefined)'],
  ])('rings a command of %s as a ring-now and acknowledges it FIRED', async (_l, extra, shown) => {
    soundFake.setAutoEnd(true);
    api.route('GET', PENDING_PATH, { json: { items: [wire(5, 't5', extra), wire(6, 't6')] } });
    serveTones('t5', 't6');
    ackAll('5', '6');
    run();
    await settleUntil(() => ackLines() === 2, 'both acknowledgements');
    expect(acks()).toEqual([
      { path: ackPath('5'), body: { status: 'FIRED' } },
      { path: ackPath('6'), body: { status: 'FIRED' } },
    ]);
    expect(soundFake.played()).toEqual([cachedPath('t5'), cachedPath('t6')]);
    expect(lines().filter((l) => l.startsWith('L Firing'))).toEqual([
      `L Firing command 5 ${shown}`,
      'L Firing command 6 (RING_NOW)',
    ]);
  });

  it('skips a command without an id, which could never be acknowledged', async () => {
    soundFake.setAutoEnd(true);
    // Takes the key out altogether. Setting the id to undefined would come to the same on the
    // wire, as JSON leaves such keys out.
    const { id: _id, ...noId } = wire(1, 't1');
    api.route('GET', PENDING_PATH, { json: { items: [noId, wire(2, 't1')] } });
    serveTones('t1');
    ackAll('2');
    run();
    await settleUntil(() => ackLines() === 1, 'the acknowledgement');
    expect(lines()).toContain('W Command without id \u2014 skipping');
    expect(acks().map((a) => a.path)).toEqual([ackPath('2')]);
    // Both commands name the same tone, so a count shows what a path could not: one play means the
    // command without an id did not ring.
    expect(soundFake.played()).toHaveLength(1);
  });

  it('acknowledges a tone that cannot be downloaded with the technical message', async () => {
    api.route('GET', PENDING_PATH, { json: { items: [wire(8, 'gone')] } });
    api.route('GET', '/api/v1/sync/tones/gone/download', { status: 404 });
    ackAll('8');
    run();
    await settleUntil(() => ackLines() === 1, 'the acknowledgement');
    // The service gets the precise cause with the status code, not the wording meant for a person
    // at the tablet.
    expect(acks()[0]?.body).toEqual({ status: 'ERROR', error: 'Tone download failed: 404' });
  });

  it('rings a tone given as a 1,000-character signed URL, files it under names of 255 bytes or less, and logs no secret', async () => {
    soundFake.setAutoEnd(true);
    // The signature fills the address up to exactly 1,000 characters whatever the length of the
    // origin, whose port may differ between runs.
    const head = `${api.origin}/media/chime.mp3?X-Amz-Credential=AKIA&X-Amz-Signature=`;
    const url = head + 's'.repeat(1000 - head.length);
    api.route('GET', PENDING_PATH, { json: { items: [wire(11, '', { payload: { tone_url: url, repeat: 1 } })] } });
    api.route('GET', '/media/chime.mp3', { bytes: 4096 });
    ackAll('11');
    run();
    await settleUntil(() => ackLines() === 1, 'the acknowledgement');
    expect(acks()[0]?.body).toEqual({ status: 'FIRED' });
    // The file is found again under the path derived from the whole address, so the same call here
    // must give the path that was played.
    expect(soundFake.played()).toEqual([cachedPath(url)]);
    // Each recorded call is a text of an operation and its paths, parted by spaces. The first word
    // is dropped and only absolute paths are kept, so temporary names are checked along with the
    // final one.
    const paths = filesFake.calls.flatMap((c) => c.split(' ').slice(1)).filter((p) => p.startsWith('/'));
    const names = paths.flatMap((p) => p.split('/'));
    // Measured in bytes of UTF-8 because file systems commonly limit a single name to 255 bytes,
    // not characters. Listing the offenders makes a failure show the name itself.
    expect(names.filter((n) => new TextEncoder().encode(n).length > 255)).toEqual([]);
    const journal = getLogText();
    expect(journal).not.toContain('X-Amz-Signature');
    expect(journal).not.toContain('AKIA');
    // The address is still recognisable in the journal, with its whole query replaced by an
    // ellipsis. Without this check, a journal that left out the address entirely would pass too.
    expect(journal).toContain(`${api.origin}/media/chime.mp3?\u2026`);
  });

  it('acknowledges a tone answered with an HTML page as an error naming it', async () => {
    api.route('GET', PENDING_PATH, { json: { items: [wire(12, 'portal')] } });
    api.route('GET', '/api/v1/sync/tones/portal/download', {
      text: '<html><body>Log in to the guest network</body></html>'.padEnd(2048),
      headers: { 'Content-Type': 'text/html; charset=utf-8' },
    });
    ackAll('12');
    run();
    await settleUntil(() => ackLines() === 1, 'the acknowledgement');
    expect(acks()[0]?.body).toEqual({
      status: 'ERROR',
      error: 'Tone download is not audio (text/html; charset=utf-8)',
    });
    // A page kept under the tone's path would be taken for the tone by the next command that names
    // it.
    expect(filesFake.exists(cachedPath('portal'))).toBe(false);
    // The service asked for this tone: a command does not ring the built-in bell in its place.
    expect(soundFake.played()).toEqual([]);
  });

  it('acknowledges a tone the player could not sound at all as an error, not as rung', async () => {
    // The file is already in the cache, so no download is needed and the failure can come only
    // from the player.
    filesFake.put(cachedPath('html'), 4096);
    soundFake.setLoadFailure(cachedPath('html'), new Error('undecodable audio'));
    api.route('GET', PENDING_PATH, { json: { items: [wire(9, 'html')] } });
    ackAll('9');
    run();
    await settleUntil(() => ackLines() === 1, 'the acknowledgement');
    // FIRED would tell the service that the bell was heard. As no play could start, the command
    // counts as failed although its tone was there.
    expect(acks()[0]?.body).toEqual({ status: 'ERROR', error: 'Tone could not be played' });
    expect(lines()).toContain('W Command 9 failed Tone could not be played');
  });

  // The list is read from commands when items is missing or null. The null row matters because a
  // check for the key alone would stop at items and find nothing.
  it.each([
    ['a commands list and no items', { commands: [wire(4, 't4')] }],
    ['items null beside a commands list', { items: null, commands: [wire(4, 't4')] }],
  ])('handles %s', async (_label, body) => {
    soundFake.setAutoEnd(true);
    api.route('GET', PENDING_PATH, { json: body });
    serveTones('t4');
    ackAll('4');
    run();
    await settleUntil(() => ackLines() === 1, 'the acknowledgement');
    expect(lines()).toContain('D Fetched 1 pending');
  });

  it('logs an empty list as 0 pending and does nothing else', async () => {
    api.route('GET', PENDING_PATH, { json: { items: [] } });
    run();
    await settleUntil(() => lines().length > 0, 'the fetch');
    // An exact comparison: there is neither a payload line nor a warning, since an empty list is a
    // normal answer.
    expect(lines()).toEqual(['D Fetched 0 pending']);
  });

  it('journals an idle service\u2019s empty answers once, and again after a failure', async () => {
    // Real turns of the event loop, enough for the answer to be handled. The requests alone would
    // not show that a line which should stay out has had its chance to be written.
    const settled = async (): Promise<void> => {
      for (let i = 0; i < 30; i++) await new Promise<void>((r) => setImmediate(r));
    };
    // Expects exactly one more fetch per turn, then lets its answer be handled, so each step
    // starts from a quiet state.
    const nextTurn = async (): Promise<void> => {
      const before = pendingFetches();
      jest.advanceTimersByTime(10000);
      await settleUntil(() => pendingFetches() === before + 1, 'the next turn');
      await settled();
    };
    api.route('GET', PENDING_PATH, { json: { items: [] } });
    run();
    await settleUntil(() => pendingFetches() === 1, 'the first fetch');
    await settled();
    for (let turn = 2; turn <= 4; turn++) await nextTurn();
    expect(lines()).toEqual(['D Fetched 0 pending']);
    // The failure breaks the run of quiet polls. The next empty answer is therefore news and is
    // written again, and the one after it is not: five empty answers and more leave just two
    // lines.
    api.route('GET', PENDING_PATH, { status: 503 });
    await nextTurn();
    api.route('GET', PENDING_PATH, { json: { items: [] } });
    await nextTurn();
    await nextTurn();
    expect(lines()).toEqual(['D Fetched 0 pending', expect.stringMatching(/^W Poll failed /), 'D Fetched 0 pending']);
  });

  // Only an object can carry a list of commands. Reading these as an empty list would hide a
  // broken service behind "0 pending", and a bare list must not be rung even though it holds a
  // good command.
  it.each([
    ['a list', [wire(1, 't1')]],
    ['a text', 'no commands'],
    ['null', null],
  ])('takes an answer that is %s for a failed poll, not for "no commands"', async (_label, body) => {
    api.route('GET', PENDING_PATH, { json: body });
    run();
    await settleUntil(() => lines().length > 0, 'the fetch');
    expect(lines()).toEqual([expect.stringMatching(/^W Poll failed /)]);
    expect(soundFake.played()).toEqual([]);
  });

  it('polls no more once stopped', async () => {
    api.route('GET', PENDING_PATH, { json: { items: [] } });
    run();
    await settleUntil(() => lines().includes('D Fetched 0 pending'), 'the first fetch');
    // Taken out of the list as it is called, so the cleanup after the test finds nothing left to
    // stop.
    stops.shift()?.();
    // Six poll intervals pass. The event loop is then given real turns, so that a request sent by
    // mistake would have been counted.
    jest.advanceTimersByTime(60_000);
    for (let i = 0; i < 30; i++) await new Promise<void>((r) => setImmediate(r));
    expect(pendingFetches()).toBe(1);
  });

  it('downloads an https tone address from that address, without the bearer', async () => {
    // An address other than the service's own. The test needs only the recorded request; the tone
    // itself is not obtained, which is why the command ends in an error.
    const url = 'https://127.0.0.1:1/media/assembly.mp3';
    api.route('GET', PENDING_PATH, { json: { items: [wire(13, '', { payload: { tone_url: url } })] } });
    ackAll('13');
    run();
    await settleUntil(() => ackLines() === 1, 'the acknowledgement');
    expect(filesFake.downloads.map((d) => d.url)).toEqual([url]);
    // The access token belongs to the service. A tone address may lie on any host, and a bearer
    // sent there would hand the session to it.
    expect(filesFake.downloads[0]?.headers).not.toHaveProperty('Authorization');
    expect(acks()[0]?.body).toMatchObject({ status: 'ERROR' });
  });

  // The mapping keeps an empty text as an id, so it is the poll that has to refuse it. The
  // acknowledgement path would have nothing between its slashes, and the command, never answered,
  // would be listed again and again.
  it('acknowledges nothing for a command whose id is empty, which no path could name', async () => {
    api.route('GET', PENDING_PATH, { json: { items: [wire('', 't1'), wire(2, 't2')] } });
    serveTones('t1', 't2');
    ackAll('2');
    soundFake.setAutoEnd(true);
    run();
    await settleUntil(() => ackLines() === 1, 'the acknowledgement');
    expect(acks().map((a) => a.path)).toEqual([ackPath('2')]);
    expect(lines()).toContain('W Command without id \u2014 skipping');
  });

  it('does not acknowledge a ring that ends after sign-out: the session that heard it is gone', async () => {
    api.route('GET', PENDING_PATH, { json: { items: [wire(1, 't1')] } });
    serveTones('t1');
    ackAll('1');
    run();
    await settleUntil(() => soundFake.playing() !== undefined, 'the ring');
    // The session ends while the tone is sounding, so the ring completes when there is no longer a
    // session to acknowledge it for.
    endSessionPeriod();
    soundFake.finishPlay(true);
    // Nothing is expected to happen, so there is no event to wait for. Real turns give a wrong
    // acknowledgement the time to arrive.
    for (let i = 0; i < 50; i++) await new Promise<void>((r) => setImmediate(r));
    expect(acks()).toEqual([]);
    // Heard before the sign-out: kept as handled, so a later session acknowledges it without ringing it again.
    expect(handledCommand('1')?.status).toBe('FIRED');
  });

  it('warns with the user message when the fetch fails', async () => {
    api.route('GET', PENDING_PATH, { status: 429 });
    run();
    await settleUntil(() => lines().length > 0, 'the fetch');
    // A failed poll is journalled with the wording for people, unlike a failed tone, whose
    // technical message goes to the service.
    expect(lines()).toEqual(['W Poll failed Too many requests. Waiting a moment\u2026']);
  });

  // The second poll runs while the first one's command is still ringing. That command has to be
  // recognised as in progress, or it would ring on top of itself or be acknowledged too early.
  it('polls every 10 s while a command rings: the ringing one is left alone, a new one is handled at once', async () => {
    api.route('GET', PENDING_PATH, { json: { items: [wire(1, 't1')] } });
    serveTones('t1');
    ackAll('1', '2');
    run();
    await settleUntil(() => soundFake.playing() !== undefined, 'the ring');
    // Still listed, unacknowledged, beside an expired one that needs no ring.
    api.route('GET', PENDING_PATH, {
      json: { items: [wire(1, 't1'), wire(2, 't1', { expires_at: '2024-05-06T12:00:00Z' })] },
    });
    jest.advanceTimersByTime(10000);
    // The expired command is answered although the bell is busy: it needs no ring, so it does not
    // queue behind one.
    await settleUntil(() => ackLines() === 1, 'the expired command acknowledged while the first rings');
    expect(acks()).toEqual([
      { path: ackPath('2'), body: { status: 'ERROR', error: 'expired before device came online' } },
    ]);
    api.route('GET', PENDING_PATH, { json: { items: [wire(1, 't1')] } });
    jest.advanceTimersByTime(10000);
    // The first poll wrote this line and the second wrote "2 pending", so its second appearance
    // marks the third poll.
    await settleUntil(() => lines().filter((l) => l === 'D Fetched 1 pending').length === 2, 'the third poll');
    expect(soundFake.played()).toEqual([cachedPath('t1')]);
    expect(soundFake.playing()?.path).toBe(cachedPath('t1'));

    // The list is emptied before the play ends, so a later poll cannot bring the command back and
    // blur the count.
    api.route('GET', PENDING_PATH, { json: { items: [] } });
    soundFake.finishPlay(true);
    await settleUntil(() => ackLines() === 2, 'the acknowledgement of the ring');
    expect(acks()[1]).toEqual({ path: ackPath('1'), body: { status: 'FIRED' } });
    // Three polls listed the command, and it was fired once.
    expect(lines().filter((l) => l.startsWith('L Firing'))).toEqual(['L Firing command 1 (RING_NOW)']);
  });

  it('a new run polls at once while the earlier run\u2019s command rings; it rings and is acknowledged once', async () => {
    api.route('GET', PENDING_PATH, { json: { items: [wire(1, 't1')] } });
    serveTones('t1');
    ackAll('1');
    run();
    await settleUntil(() => soundFake.playing() !== undefined, 'the ring');
    // The stop ends the polling, not the ring, which goes on into the next run. That run lists the
    // same command at once and must know that it is already being handled.
    stops.shift()?.();
    run();
    await settleUntil(() => pendingFetches() === 2, 'the new run\u2019s poll');
    // Time for the new run to handle its list. An acknowledgement here would mean it took the
    // ringing command for one already done.
    for (let i = 0; i < 50; i++) await new Promise<void>((r) => setImmediate(r));
    expect(acks()).toEqual([]);

    api.route('GET', PENDING_PATH, { json: { items: [] } });
    soundFake.finishPlay(true);
    await settleUntil(() => ackLines() === 1, 'the acknowledgement');
    jest.advanceTimersByTime(10000);
    await settleUntil(() => lines().includes('D Fetched 0 pending'), 'the next turn');
    // One acknowledgement in all, so the earlier run's ring is still answered after its stop, and
    // the new run does not answer it a second time.
    expect(acks()).toEqual([{ path: ackPath('1'), body: { status: 'FIRED' } }]);
    expect(soundFake.played()).toEqual([cachedPath('t1')]);
  });

  it('neither rings nor acknowledges for a fetch that ends after sign-out', async () => {
    const held = heldReply();
    api.route('GET', PENDING_PATH, held.responder);
    serveTones('t1');
    ackAll('1');
    run();
    // The request has to reach the service while the session is alive. Ending the session earlier
    // would test a poll that never started.
    await held.arrived;
    endSessionPeriod();
    held.release({ json: { items: [wire(1, 't1')] } });
    // The late answer is still read and journalled. The session is checked after that, before
    // anything is done with the commands.
    await settleUntil(() => lines().includes('D Fetched 1 pending'), 'the late fetch');
    for (let i = 0; i < 50; i++) await new Promise<void>((r) => setImmediate(r));
    // Not even the tone is fetched, so the commands are dropped before the first step of a ring.
    expect(filesFake.downloads).toEqual([]);
    expect(acks()).toEqual([]);
    expect(soundFake.played()).toEqual([]);
  });
});

describe('fireCommand', () => {
  // Called directly to see the error itself, which the poll would turn into an acknowledgement and
  // a journal line.
  it('refuses a command without a tone reference before anything rings', async () => {
    const command: RingNowCommand = {
      kind: 'RING_NOW',
      id: 5,
      type: 'RING_NOW',
      toneRef: '',
      repeat: 1,
      gapSeconds: 0,
      issuedAt: null,
      expiresAt: null,
    };
    // The error carries two texts: the message goes into the acknowledgement, and userMessage is
    // the wording for people. The status is undefined because no HTTP answer was involved.
    await expect(fireCommand(command)).rejects.toMatchObject({
      name: 'ApiError',
      message: 'Command payload missing tone reference',
      status: undefined,
      userMessage: 'Ring-now command had no tone.',
    });
    // The refusal comes before the "Firing" line, so the journal does not claim a ring that was
    // never tried.
    expect(lines().filter((l) => l.startsWith('L Firing command'))).toEqual([]);
    expect(soundFake.played()).toEqual([]);
  });
});
