/*
 * Runs tone downloads end to end against a local HTTP service and an in-memory file system, and
 * checks the limits they keep: deadlines, size, free space, content, file names, parallel
 * transfers and folder size. A test sets up a reply or puts files in place, calls the download,
 * prefetch or clean-up functions, then looks at three things: the requests the service saw, what
 * lies in the tones folder, and the lines in the journal. The service is started once and shared,
 * so its routes and requests, like the app's state, are reset before each test. The last group
 * tests the file system fake itself, since the name and space checks depend on its limits.
 */
import { createHash } from 'node:crypto';

import type { BellEvent } from '../core/scheduleTypes';
import { scheduleRangeKey, setJSON } from '../persistence/storage';
import { setNowSource } from '../platform/clock';
import { filesFake } from '../platform/fakes/files';
import { bell as fixtureBell } from '../test/fixtures';
import { journalLines } from '../test/journalLines';
import { heldReply, type LoopbackService, settleUntil, startLoopbackService, toneBytes } from '../test/loopbackService';
import { muteConsole } from '../test/muteConsole';
import { resetAppState } from '../test/resetApp';
import { ensureTone } from './toneDownloads';
import { cachedPath, tonesDir } from './toneFiles';
import { cleanToneCache, prefetchTones, pruneToneFolder } from './tonePrefetch';

let web: LoopbackService;

beforeAll(async () => {
  muteConsole(console);
  web = await startLoopbackService();
});

afterAll(() => web.close());

beforeEach(() => {
  resetAppState();
  web.reset();
});

afterEach(() => {
  // Some tests switch to fake timers; without this, a following test that waits on real time would
  // hang on a clock nobody advances.
  jest.useRealTimers();
});

const MB = 1024 * 1024;
const urlOf = (id: string): string => `${web.origin}/tones/${id}.mp3`;

/**
 * `extra` is spread last, so a test can replace the tone id or URL set here. The name "Bell {id}"
 * is what the prefetch warning quotes.
 */
function bell(id: string, extra: Partial<BellEvent> = {}): BellEvent {
  return fixtureBell('08:00', `Bell ${id}`, { toneId: id, toneUrl: urlOf(id), ...extra });
}

const audio = (): string[] => journalLines('audio');
/**
 * Turns a rejection into a value. The handler is attached at once, so a download that fails while
 * the test is still advancing the clock is not reported as an unhandled rejection. A download that
 * succeeds gives undefined, which makes a following `toMatchObject` fail.
 */
const failureOf = (p: Promise<unknown>): Promise<unknown> =>
  p.then(
    () => undefined,
    (e: unknown) => e,
  );
/**
 * A folder that was never created counts as empty. Temporary ".download" files are listed too, so
 * an empty result also proves that a failed transfer removed its partial file.
 */
const tonesFolder = (): string[] => (filesFake.exists(tonesDir()) ? filesFake.list(tonesDir()) : []);

/** Fake timers for the deadlines; I/O callbacks and promise jobs still run. */
function fakeClock(): void {
  // The three left real carry the socket traffic and the promise chains; faking them would stall
  // the request before a deadline could be reached.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  // Deadlines are compared through `now()` but fire through timers, so both must follow the same
  // fake clock.
  setNowSource(() => Date.now());
}

describe('download deadlines', () => {
  // A ring's deadline starts before it queues for a slot. The clock stands still while the request
  // is awaited, so 19,999 ms plus 1 ms lands exactly on the 20,000 ms deadline.
  it('gives up a tone a bell waits on after 20 s of a transfer that never ends, and keeps nothing', async () => {
    fakeClock();
    web.route('GET', '/tones/slow.mp3', { bytes: toneBytes(4096), stallAfter: 100 });
    const failure = failureOf(ensureTone(bell('slow')));
    await settleUntil(() => web.requests.length === 1, 'the request');
    await jest.advanceTimersByTimeAsync(19999);
    // The transfer must be on record before the last millisecond passes, so that the deadline ends
    // a running download.
    await settleUntil(() => filesFake.calls.some((c) => c.startsWith('download')), 'the transfer');
    await jest.advanceTimersByTimeAsync(1);
    await expect(failure).resolves.toMatchObject({ message: 'Tone download timed out after 20 s' });
    expect(tonesFolder()).toEqual([]);
  });

  // The prefetch's deadline lies at 120 s. The bell joins at 60 s and asks for 60 + 20 = 80 s,
  // which is sooner, so it replaces the old one and the error names 20 s. The single request shows
  // that the bell shares the running transfer instead of starting another.
  it('lets a prefetch run up to 120 s, and a bell that then waits on it gets its own 20 s', async () => {
    fakeClock();
    web.route('GET', '/tones/slow.mp3', { bytes: toneBytes(4096), stallAfter: 100 });
    prefetchTones([bell('slow')]);
    await settleUntil(() => web.requests.length === 1, 'the request');
    await jest.advanceTimersByTimeAsync(60000);
    expect(audio().some((l) => l.startsWith('W Prefetch failed'))).toBe(false);
    const ring = failureOf(ensureTone(bell('slow')));
    await jest.advanceTimersByTimeAsync(20000);
    await expect(ring).resolves.toMatchObject({ message: 'Tone download timed out after 20 s' });
    expect(web.requests).toHaveLength(1);
  });

  // With a slot free the prefetch's deadline starts at once, so nothing may fail at 119 s and the
  // warning must follow at 120 s. Nobody awaits a prefetch, so its failure shows only in the
  // journal.
  it('ends a lone prefetch at 120 s', async () => {
    fakeClock();
    web.route('GET', '/tones/slow.mp3', { bytes: toneBytes(4096), stallAfter: 100 });
    prefetchTones([bell('slow')]);
    await settleUntil(() => web.requests.length === 1, 'the request');
    await jest.advanceTimersByTimeAsync(119000);
    expect(audio().some((l) => l.startsWith('W Prefetch failed'))).toBe(false);
    await jest.advanceTimersByTimeAsync(1000);
    await settleUntil(() => audio().some((l) => l.startsWith('W Prefetch failed')), 'the warning');
    expect(audio()).toContain('W Prefetch failed for "Bell slow" Tone download timed out after 120 s');
    expect(tonesFolder()).toEqual([]);
  });
});

describe('size and space', () => {
  it.each([
    ['by its Content-Length, before the body', false],
    ['by counting a body of unknown size', true],
  ])('refuses a tone above 20 MB %s', async (_how, chunked) => {
    // One byte over the limit; together with the next test, which keeps exactly 20 MB, this pins
    // the limit as inclusive.
    web.route('GET', '/tones/huge.mp3', { bytes: toneBytes(20 * MB + 1), chunked });
    const failure = await failureOf(ensureTone(bell('huge')));
    expect(failure).toMatchObject({ message: 'Tone is larger than 20 MB' });
    expect(tonesFolder()).toEqual([]);
  });

  it('keeps a tone of exactly 20 MB', async () => {
    web.route('GET', '/tones/big.mp3', { bytes: toneBytes(20 * MB) });
    await expect(ensureTone(bell('big'))).resolves.toBe(cachedPath('big'));
  });

  it('refuses a download that would leave less than 50 MB free, without asking the network', async () => {
    // The reserve is 50 MB, so the room left is 50 - 50 = 0 and the download is refused before a
    // request is made.
    filesFake.reportFreeSpace(50 * MB);
    web.route('GET', '/tones/a.mp3', { bytes: 4096 });
    await expect(failureOf(ensureTone(bell('a')))).resolves.toMatchObject({
      message: 'Not enough free space for the tone',
    });
    expect(web.requests).toHaveLength(0);
  });

  it('refuses a tone that is larger than the room left above 50 MB free', async () => {
    // Leaves 51 - 50 = 1 MB of room, below the 20 MB limit, so the transfer is capped at 1 MB. The
    // 2 MB body breaks that cap, and the error must blame the space, not the tone's size.
    filesFake.reportFreeSpace(51 * MB);
    web.route('GET', '/tones/a.mp3', { bytes: toneBytes(2 * MB) });
    await expect(failureOf(ensureTone(bell('a')))).resolves.toMatchObject({
      message: 'Not enough free space for the tone',
    });
    expect(tonesFolder()).toEqual([]);
  });

  it('still downloads where the platform cannot tell the free space', async () => {
    // With the free space unknown, the 20 MB limit alone applies.
    filesFake.reportFreeSpace(null);
    web.route('GET', '/tones/a.mp3', { bytes: 4096 });
    await expect(ensureTone(bell('a'))).resolves.toBe(cachedPath('a'));
  });
});

describe('tones are audio', () => {
  it.each([
    ['an HTML page', '<!doctype html><html><body>Sign in to the Wi-Fi</body></html>'.padEnd(2048, ' '), 'text/html'],
    ['a JSON error', JSON.stringify({ error: 'expired' }).padEnd(2048, ' '), 'application/json'],
  ])('does not keep %s answered with 200', async (_what, page, type) => {
    web.route('GET', '/tones/a.mp3', { text: page, headers: { 'Content-Type': type } });
    const failure = await failureOf(ensureTone(bell('a')));
    expect(failure).toMatchObject({ message: `Tone download is not audio (${type})` });
    expect(tonesFolder()).toEqual([]);
  });

  // The content type says nothing about audio here, so the opening bytes alone decide. The file
  // keeps its ".mp3" name whatever its format.
  it.each([
    ['ID3', [0x49, 0x44, 0x33, 4, 0]],
    ['an MPEG frame', [0xff, 0xfb, 0x90, 0x64]],
    [
      'WAV',
      [...'RIFF']
        .map((c) => c.charCodeAt(0))
        .concat(
          [0, 0, 0, 0],
          [...'WAVE'].map((c) => c.charCodeAt(0)),
        ),
    ],
    ['Ogg', [...'OggS'].map((c) => c.charCodeAt(0))],
    ['FLAC', [...'fLaC'].map((c) => c.charCodeAt(0))],
    ['M4A', [0, 0, 0, 0x20, ...[...'ftypM4A '].map((c) => c.charCodeAt(0))]],
  ])('keeps a tone that opens as %s', async (_what, head) => {
    const body = new Uint8Array(2048);
    body.set(head);
    web.route('GET', '/tones/a.mp3', { bytes: body, headers: { 'Content-Type': 'application/octet-stream' } });
    await expect(ensureTone(bell('a'))).resolves.toBe(cachedPath('a'));
  });

  it('removes a cached file that is not audio at start-up', async () => {
    // At 2,048 bytes the page passes the 1,024-byte minimum, so only the check of its opening
    // bytes can remove it.
    filesFake.put(cachedPath('page'), '<html>'.padEnd(2048, ' '));
    filesFake.put(cachedPath('good'), 2048);
    await expect(cleanToneCache()).resolves.toBe(1);
    expect(tonesFolder()).toEqual(['good.mp3']);
  });
});

describe('file names', () => {
  // Pads the signature so that the whole address has exactly `length` characters.
  const signedUrl = (length: number): string => {
    const head = `${web.origin}/tones/chime.mp3?X-Amz-Signature=`;
    return head + 'a'.repeat(length - head.length);
  };

  // The address alone has 269 characters, and encoding its slashes makes it longer still. The
  // query is dropped before hashing, so both calls hash the same text.
  it('stores a tone id whose name would pass 200 bytes under the SHA-256 of the id', () => {
    const id = `https://cdn.example/${'tones/'.repeat(40)}chime.mp3`;
    const hex = createHash('sha256').update(id, 'utf8').digest('hex');
    expect(cachedPath(id)).toBe(`${tonesDir()}/${hex}.mp3`);
    // A signed address is named after its address alone, however long its signature.
    expect(cachedPath(`${id}?X-Amz-Signature=${'f'.repeat(900)}`)).toBe(`${tonesDir()}/${hex}.mp3`);
  });

  // The limit of 200 bytes holds back 30 for the temporary ending and 4 for ".mp3": 200 - 30 - 4 =
  // 166. One letter more gives 201 and falls back to the hash.
  it.each([
    ['bell', 'bell'],
    ['Morning bell ü', 'Morning bell ü'],
    ['166 letters, the longest kept', 'x'.repeat(166)],
  ])('keeps the encoded name of the short id %s', (_what, id) => {
    expect(cachedPath(id)).toBe(`${tonesDir()}/${encodeURIComponent(id)}.mp3`);
  });

  it('hashes an id one letter longer', () => {
    expect(cachedPath('x'.repeat(167))).toMatch(/\/[0-9a-f]{64}\.mp3$/);
  });

  it('downloads a tone given as a 1,000-character signed URL and leaves only names of 255 bytes or less', async () => {
    const url = signedUrl(1000);
    web.route('GET', '/tones/chime.mp3', { bytes: 4096 });
    const path = await ensureTone({ ...bell(url), toneUrl: url });
    expect(filesFake.read(path)?.length).toBe(4096);
    // Checks each part of each path passed to the file system, so temporary names are covered as
    // well as the final one.
    for (const call of filesFake.calls) {
      for (const name of call
        .split(' ')
        .slice(1)
        .filter((p) => p.startsWith('/'))
        .flatMap((p) => p.split('/'))) {
        expect(new TextEncoder().encode(name).length).toBeLessThanOrEqual(255);
      }
    }
    // Cached now: the next ring finds it without the network.
    await ensureTone({ ...bell(url), toneUrl: url });
    expect(web.requests).toHaveLength(1);
  });
});

describe('at most three downloads at a time', () => {
  // p1 to p3 take the slots and p4 and p5 queue. The ring is put before the first queued prefetch,
  // giving r, p4, p5, so the slot p2 frees goes to r.
  it('queues the fourth download, and a ring goes ahead of the queued prefetches', async () => {
    const held = new Map<string, ReturnType<typeof heldReply>>();
    for (const id of ['p1', 'p2', 'p3', 'p4', 'p5', 'r']) {
      const h = heldReply();
      held.set(id, h);
      web.route('GET', `/tones/${id}.mp3`, h.responder);
    }
    prefetchTones(['p1', 'p2', 'p3', 'p4', 'p5'].map((id) => bell(id)));
    await settleUntil(() => web.requests.length === 3, 'three requests');
    // Gives a wrongly started fourth download many turns of the event loop in which to show up.
    for (let i = 0; i < 50; i++) await new Promise<void>((r) => setImmediate(r));
    expect(web.requests.map((r) => r.path)).toEqual(['/tones/p1.mp3', '/tones/p2.mp3', '/tones/p3.mp3']);
    const ring = ensureTone(bell('r'));
    for (let i = 0; i < 50; i++) await new Promise<void>((r) => setImmediate(r));
    expect(web.requests).toHaveLength(3);
    held.get('p2')!.release({ bytes: 2048 });
    await settleUntil(() => web.requests.length === 4, 'the next request');
    expect(web.requests[3]!.path).toBe('/tones/r.mp3');
    held.get('r')!.release({ bytes: 2048 });
    await expect(ring).resolves.toBe(cachedPath('r'));
    for (const id of ['p1', 'p3', 'p4', 'p5']) held.get(id)!.release({ bytes: 2048 });
    await settleUntil(() => tonesFolder().length === 6, 'every tone');
    // Sorted, because the order in which the last two arrive is not part of the check.
    expect(
      web.requests
        .map((r) => r.path)
        .slice(4)
        .sort(),
    ).toEqual(['/tones/p4.mp3', '/tones/p5.mp3']);
  });

  // The queue holds p4, p5. The bell finds p5's job already waiting, marks it as a ring and queues
  // it again, giving p5, p4, so p5 takes the slot p1 frees.
  it('moves a queued prefetch up when a bell waits on it', async () => {
    const held = new Map<string, ReturnType<typeof heldReply>>();
    for (const id of ['p1', 'p2', 'p3', 'p4', 'p5']) {
      const h = heldReply();
      held.set(id, h);
      web.route('GET', `/tones/${id}.mp3`, h.responder);
    }
    prefetchTones(['p1', 'p2', 'p3', 'p4', 'p5'].map((id) => bell(id)));
    await settleUntil(() => web.requests.length === 3, 'three requests');
    const ring = ensureTone(bell('p5'));
    held.get('p1')!.release({ bytes: 2048 });
    await settleUntil(() => web.requests.length === 4, 'the next request');
    expect(web.requests[3]!.path).toBe('/tones/p5.mp3');
    held.get('p5')!.release({ bytes: 2048 });
    await expect(ring).resolves.toBe(cachedPath('p5'));
    for (const id of ['p2', 'p3', 'p4']) held.get(id)!.release({ bytes: 2048 });
    await settleUntil(() => tonesFolder().length === 5, 'every tone');
  });
});

describe('a bounded tone folder', () => {
  const DAY = 24 * 60 * 60 * 1000;
  const T0 = Date.parse('2024-05-20T08:00:00Z');

  beforeEach(() => setNowSource(() => T0));

  // The age limit falls at T0 - 7 days: 8 days is past it and 6 days is not. The tone at 30 days
  // stays because a cached day names it.
  it('removes tones no cached day uses once they were fetched more than 7 days ago', async () => {
    setJSON(scheduleRangeKey('2024-05-21'), [{ date: '2024-05-21', events: [bell('kept-old')] }]);
    filesFake.put(cachedPath('kept-old'), 2048, T0 - 30 * DAY);
    filesFake.put(cachedPath('unused-old'), 2048, T0 - 8 * DAY);
    filesFake.put(cachedPath('unused-new'), 2048, T0 - 6 * DAY);
    await expect(pruneToneFolder()).resolves.toBe(1);
    expect(tonesFolder()).toEqual(['kept-old.mp3', 'unused-new.mp3']);
    expect(audio()).toContain('L Removed 1 unused tone file(s)');
  });

  // The files add up to 240 MB and none is 7 days old, so size alone decides. Removing "older"
  // leaves 180 MB, which is within the limit, so "old" and "new" stay. "used" is the oldest of
  // all, yet is passed over.
  it('keeps the folder under 200 MB, oldest unused first, and never removes a tone in use', async () => {
    setJSON(scheduleRangeKey('2024-05-21'), [{ date: '2024-05-21', events: [bell('used')] }]);
    filesFake.put(cachedPath('used'), 90 * MB, T0 - 3 * DAY);
    filesFake.put(cachedPath('older'), 60 * MB, T0 - 2 * DAY);
    filesFake.put(cachedPath('old'), 60 * MB, T0 - DAY);
    filesFake.put(cachedPath('new'), 30 * MB, T0);
    await pruneToneFolder();
    expect(tonesFolder()).toEqual(['new.mp3', 'old.mp3', 'used.mp3']);
  });

  it('runs at start-up with the clean-up', async () => {
    // The file is valid and large enough to pass the clean-up's own checks; its age removes it in
    // the pruning that the clean-up awaits before it ends.
    filesFake.put(cachedPath('unused-old'), 2048, T0 - 8 * DAY);
    await cleanToneCache();
    expect(tonesFolder()).toEqual([]);
  });
});

describe("the files fake keeps a device's limits", () => {
  it('refuses a name of more than 255 bytes and a disk that is full', async () => {
    const { fileSystem } = jest.requireActual<typeof import('../platform/fakes/files')>('../platform/fakes/files');
    await expect(fileSystem.writeText(`/docs/${'n'.repeat(256)}`, 'x')).rejects.toMatchObject({ code: 'ENAMETOOLONG' });
    await fileSystem.writeText(`/docs/${'n'.repeat(255)}`, 'x');
    filesFake.setDiskSize(100);
    // One byte is already stored, so 100 more would need 101 of the 100 available. The 99 bytes
    // free afterwards show that the refused write took no space.
    await expect(fileSystem.writeText('/docs/big', 'x'.repeat(100))).rejects.toMatchObject({ code: 'ENOSPC' });
    await expect(fileSystem.freeSpace()).resolves.toBe(99);
  });
});
