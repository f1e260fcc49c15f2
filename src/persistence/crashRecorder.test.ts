import { resetModuleStates } from '../core/moduleState';
import { setNowSource } from '../platform/clock';
import { errorHandlerFake } from '../platform/fakes/errorHandler';
import { kvFake } from '../platform/fakes/kv';
import { journalLines } from '../test/journalLines';
import { muteConsole } from '../test/muteConsole';
import { type CrashRecord, getRecentCrashes, installCrashLogger, recordCrash, stackExcerpt } from './crashRecorder';
import { setLogSecret } from './logger';
import { resetLogJournal } from './logJournal';
import { storage } from './storage';

const AT = Date.UTC(2024, 4, 1, 8, 5, 9, 123);

beforeEach(() => {
  kvFake.reset();
  errorHandlerFake.reset();
  resetModuleStates(['persistence/crashRecorder']);
  resetLogJournal();
  setNowSource(() => AT);
  muteConsole();
});

afterEach(() => {
  setNowSource();
  jest.restoreAllMocks();
});

const crashLines = (): string[] => journalLines('crash');

const stored = (): CrashRecord[] => JSON.parse(storage.getString('crashes:recent') ?? '[]');

function errorWithStack(message: string, stack: string | undefined): Error {
  const error = new Error(message);
  if (stack === undefined) delete (error as { stack?: string }).stack;
  else error.stack = stack;
  return error;
}

describe('installCrashLogger', () => {
  it('installs one handler and writes one install line however often it is called', () => {
    installCrashLogger();
    const handler = errorHandlerFake.handler;
    installCrashLogger();
    expect(errorHandlerFake.installs).toBe(1);
    expect(errorHandlerFake.handler).toBe(handler);
    expect(crashLines()).toEqual(['L Crash handler installed (0 recent crashes on record)']);
  });

  it('counts the records already on the tablet', () => {
    storage.set(
      'crashes:recent',
      JSON.stringify([
        { at: 'a', message: 'm', stack: '' },
        { at: 'b', message: 'n', stack: '' },
      ]),
    );
    installCrashLogger();
    expect(crashLines()).toEqual(['L Crash handler installed (2 recent crashes on record)']);
  });

  it.each<[string, boolean | undefined, boolean]>([
    ['a fatal error', true, true],
    ['a non-fatal error', false, false],
    ['an error without the flag', undefined, false],
  ])('hands %s to the previous handler with a boolean flag, after the record is stored', (_name, flag, expected) => {
    const seen: { error: unknown; isFatal: unknown; storedAtCall: number }[] = [];
    errorHandlerFake.presetHandler((error, isFatal) => {
      seen.push({ error, isFatal, storedAtCall: stored().length });
    });
    installCrashLogger();
    const failure = new Error('boom');
    errorHandlerFake.raise(failure, flag);
    expect(seen).toEqual([{ error: failure, isFatal: expected, storedAtCall: 1 }]);
    expect(typeof seen[0]?.isFatal).toBe('boolean');
  });

  it.each<[string, unknown, string]>([
    ['none', undefined, 'Uncaught undefined'],
    ['null', null, 'Uncaught null'],
    ['a thrown text', 'plain text failure', 'plain text failure'],
    ['a thrown number', 42, '42'],
    ['an empty text', '', 'Uncaught error without a description'],
    ['an object without a text form', Object.create(null), 'Uncaught error without a description'],
    ['an object', { code: 'E_AUDIO' }, '(code: E_AUDIO)'],
    ['an error with an empty message', new TypeError(''), 'TypeError'],
  ])('records %s and still reaches the previous handler', (_name, failure, message) => {
    const previous = jest.fn();
    errorHandlerFake.presetHandler(previous);
    installCrashLogger();
    errorHandlerFake.raise(failure, true);
    expect(previous).toHaveBeenCalledWith(failure, true);
    expect(stored()).toEqual([{ at: '2024-05-01T08:05:09.123Z', message, stack: expect.any(String) }]);
    expect(crashLines()[1]?.startsWith(`E ${message}`)).toBe(true);
  });

  it('works without a previous handler', () => {
    installCrashLogger();
    expect(() => errorHandlerFake.raise(new Error('alone'))).not.toThrow();
    expect(stored().map((r) => r.message)).toEqual(['alone']);
  });
});

describe('recordCrash', () => {
  it('journals the message with the second and third stack lines and stores the whole stack', () => {
    const stack =
      'Error: Tone missing\n    at ring (scheduler.ts:10:5)\n    at tick (scheduler.ts:20:3)\n    at run (x.ts:1:1)';
    recordCrash(errorWithStack('Tone missing', stack));
    expect(crashLines()).toEqual(['E Tone missing — at ring (scheduler.ts:10:5) /     at tick (scheduler.ts:20:3)']);
    expect(stored()).toEqual([{ at: '2024-05-01T08:05:09.123Z', message: 'Tone missing', stack }]);
  });

  it.each<[string, string, string]>([
    ['one line', 'Error: x', ''],
    ['two lines', 'Error: x\n    at a (a.ts:1:1)', 'at a (a.ts:1:1)'],
    ['three lines', 'Error: x\n  at a\n  at b', 'at a /   at b'],
    ['blank lines', 'Error: x\n\n   ', '/'],
    ['empty', '', ''],
  ])('the stack excerpt of %s', (_name, stack, excerpt) => {
    expect(stackExcerpt(stack)).toBe(excerpt);
  });

  it('an error without a stack gives the message alone and an empty stored stack', () => {
    recordCrash(errorWithStack('No stack here', undefined));
    expect(crashLines()).toEqual(['E No stack here']);
    expect(stored()).toEqual([{ at: '2024-05-01T08:05:09.123Z', message: 'No stack here', stack: '' }]);
  });

  it('keeps the 20 newest of 21 records, oldest first', () => {
    for (let i = 1; i <= 21; i++) recordCrash(errorWithStack(`crash ${i}`, undefined));
    const messages = getRecentCrashes().map((r) => r.message);
    expect(messages).toHaveLength(20);
    expect(messages[0]).toBe('crash 2');
    expect(messages[19]).toBe('crash 21');
  });

  it('a list that is not JSON reads as empty and the next crash replaces it', () => {
    storage.set('crashes:recent', '[{"at":');
    expect(getRecentCrashes()).toEqual([]);
    recordCrash(new Error('after'));
    expect(stored().map((r) => r.message)).toEqual(['after']);
  });

  it('a failing write is swallowed after the journal line, and the previous handler still runs', () => {
    const previous = jest.fn();
    errorHandlerFake.presetHandler(previous);
    installCrashLogger();
    kvFake.failWrites(new Error('disk full'));
    expect(() => errorHandlerFake.raise(new Error('while full'), false)).not.toThrow();
    expect(crashLines()[1]).toBe('E while full — ' + stackExcerpt((previous.mock.calls[0]?.[0] as Error).stack ?? ''));
    expect(previous).toHaveBeenCalledTimes(1);
    expect(storage.getString('crashes:recent')).toBeUndefined();
  });
});

describe('what a crash record keeps', () => {
  afterEach(() => setLogSecret('access', null));

  it('redacts the session token and cuts signed URLs from the message and the stack, and caps their size', () => {
    setLogSecret('access', 'at_crash_token');
    const stack = [
      'Error: fetch of https://cdn.test/chime.mp3?X-Amz-Signature=ffff0000 failed with at_crash_token',
      ...Array.from({ length: 5000 }, (_, i) => `    at frame${i} (https://bells:s3cr3t@app.test/index.js?v=1:1:${i})`),
    ].join('\n');
    recordCrash(
      errorWithStack('fetch of https://cdn.test/chime.mp3?X-Amz-Signature=ffff0000 failed with at_crash_token', stack),
    );
    const [record] = stored();
    const kept = JSON.stringify(record);
    expect(kept).not.toMatch(/ffff0000|Signature|at_crash_token|s3cr3t/);
    expect(record?.message).toBe('fetch of https://cdn.test/chime.mp3?\u2026 failed with [redacted]');
    expect(record?.message.length).toBeLessThanOrEqual(2000);
    expect(record?.stack.length).toBeLessThanOrEqual(8000);
    expect(record?.stack.startsWith('Error: fetch of https://cdn.test/chime.mp3?\u2026')).toBe(true);
  });
});
