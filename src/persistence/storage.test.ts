/*
 * Exercises the storage module against in-memory fakes of the key-value store and the vault. A
 * typical test seeds a fake, calls the function, then looks at what the fake now holds and at the
 * journal lines without their time stamps, so that silence and exact wording are checked along
 * with the result. The cache half is synchronous and its failures are thrown; the session half
 * returns promises, and its last tests cover how overlapping vault calls are queued. The fakes and
 * the journal are shared module state, hence the reset before each test.
 */
import { kvFake } from '../platform/fakes/kv';
import { vaultFake } from '../platform/fakes/vault';
import { unstampedJournal } from '../test/journalLines';
import { muteConsole } from '../test/muteConsole';
import { resetLogJournal } from './logJournal';
import {
  clearCache,
  clearSession,
  getJSON,
  loadSession,
  purgeStaleScheduleCache,
  saveSession,
  scheduleFetchedKey,
  scheduleRangeFromKey,
  scheduleRangeKey,
  scheduleTodayKey,
  SCHOOL_ZONE_KEY,
  setJSON,
  storage,
} from './storage';

beforeEach(() => {
  kvFake.reset();
  vaultFake.reset();
  resetLogJournal();
  muteConsole();
});

afterEach(() => jest.restoreAllMocks());

describe('key builders', () => {
  it('build the colon-separated schedule keys', () => {
    // The last of these has "from" where a date would stand, so code that takes the end of a range
    // key for a day must check its shape first.
    expect([scheduleTodayKey('2024-05-06'), scheduleRangeKey('2024-05-07'), scheduleRangeFromKey()]).toEqual([
      'schedule:today:2024-05-06',
      'schedule:range:2024-05-07',
      'schedule:range:from',
    ]);
    expect(SCHOOL_ZONE_KEY).toBe('schedule:zone');
  });
});

describe('purgeStaleScheduleCache', () => {
  // Noon UTC on 2024-03-31: still the 31st in Kolkata and Los Angeles, already 1 April in Auckland.
  const MOMENT = Date.UTC(2024, 2, 31, 12, 0, 0);
  // At UTC+5:30 the moment is 17:30 on 31 March, so "today" here is 2024-03-31.
  const KOLKATA = 'Asia/Kolkata';

  // Columns: key, zone, days to keep, whether the key goes. The cut-off day itself stays. In
  // Auckland today is 1 April, which moves the cut-off to 2024-03-02 and lets 2024-03-01 go; in
  // Los Angeles it is still 31 March and the same key stays. The shape of the key decides, not the
  // calendar: 0000-00-00 is purged, while a one-digit month, a trailing character or non-ASCII
  // digits keep a key out of reach.
  it.each<[string, string, number, boolean]>([
    // cut-off: 30 days before 2024-03-31 is 2024-03-01
    ['schedule:today:2024-02-29', KOLKATA, 30, true],
    ['schedule:range:2024-03-01', KOLKATA, 30, false],
    ['schedule:today:2024-03-01', KOLKATA, 30, false],
    ['schedule:range:2024-02-29', KOLKATA, 30, true],
    ['schedule:today:1999-12-31', KOLKATA, 30, true],
    ['schedule:today:0000-00-00', KOLKATA, 30, true],
    // the zone decides what "today" is
    ['schedule:today:2024-03-01', 'Pacific/Auckland', 30, true],
    ['schedule:today:2024-03-01', 'America/Los_Angeles', 30, false],
    // 0 days: everything before today goes, today stays
    ['schedule:range:2024-03-30', KOLKATA, 0, true],
    ['schedule:today:2024-03-31', KOLKATA, 0, false],
    ['schedule:range:2024-04-06', KOLKATA, 0, false],
    // keys that are not schedule cache keys are never purged, whatever date they hold
    ['schedule:range:from', KOLKATA, 0, false],
    ['schedule:zone', KOLKATA, 0, false],
    ['crashes:recent', KOLKATA, 0, false],
    ['settings:foregroundService', KOLKATA, 0, false],
    ['schedule:today:2024-3-5', KOLKATA, 30, false],
    ['schedule:week:2000-01-01', KOLKATA, 30, false],
    ['schedule:Today:2000-01-01', KOLKATA, 30, false],
    ['schedule:today:2000-01-01x', KOLKATA, 30, false],
    ['schedule:today:2000-01-01\n', KOLKATA, 30, false],
    ['xschedule:today:2000-01-01', KOLKATA, 30, false],
    ['schedule:today:20000-01-01', KOLKATA, 30, false],
    ['schedule:today:٢٠٠٠-٠١-٠١', KOLKATA, 30, false],
    ['schedule:today::2000-01-01', KOLKATA, 30, false],
  ])('%j in %s with %i days: removed %s', (key, zone, days, removed) => {
    kvFake.seed(key, '[]');
    // A fresh neighbour in every row shows that the purge takes no more than the key under test.
    // In the row whose key is this very one, the second seed just writes the same value again.
    kvFake.seed('schedule:today:2024-03-31', '[]');
    expect(purgeStaleScheduleCache(MOMENT, zone, days)).toBe(removed ? 1 : 0);
    expect(storage.getString(key)).toBe(removed ? undefined : '[]');
    expect(storage.getString('schedule:today:2024-03-31')).toBe('[]');
  });

  it('counts every key it removes and logs nothing', () => {
    for (const date of ['2024-01-01', '2024-01-02', '2024-03-31']) {
      kvFake.seed(scheduleTodayKey(date), '[]');
      kvFake.seed(scheduleRangeKey(date), '[]');
    }
    // Two January dates times two kinds of key gives 4; the keys of 31 March stay. The number of
    // days is left to its default.
    expect(purgeStaleScheduleCache(MOMENT, KOLKATA)).toBe(4);
    expect(Object.keys(kvFake.dump()).sort()).toEqual(['schedule:range:2024-03-31', 'schedule:today:2024-03-31']);
    expect(unstampedJournal()).toEqual([]);
  });

  it("removes a stale day's fetch time with it, counting the day only", () => {
    for (const key of ['schedule:today:2024-01-01', 'schedule:range:2024-03-31']) {
      kvFake.seed(key, '[]');
      // The fetch time's key is the day's key with "fetched" put in after "schedule:", as the
      // survivor below shows.
      kvFake.seed(scheduleFetchedKey(key), '1700000000000');
    }
    // Two keys go, the day and its fetch time, yet the result is 1: callers get a number of days'
    // entries, not of deleted keys.
    expect(purgeStaleScheduleCache(MOMENT, KOLKATA)).toBe(1);
    expect(Object.keys(kvFake.dump()).sort()).toEqual([
      'schedule:fetched:range:2024-03-31',
      'schedule:range:2024-03-31',
    ]);
  });
});

describe('JSON over the key-value store', () => {
  // A stored null reads like an absent key, without a warning, whereas empty text counts as broken
  // JSON and is logged. false and 0 must come back as themselves, so a reader has to test for
  // undefined, not for a falsy value.
  it.each<[string, string | undefined, unknown, string[]]>([
    ['an absent key', undefined, undefined, []],
    ['the text null', 'null', undefined, []],
    ['text that is not JSON', '{"events": [', undefined, ['W [schedule] Cache key k is not valid JSON']],
    ['an empty text', '', undefined, ['W [schedule] Cache key k is not valid JSON']],
    ['an object', '{"a":[1,2]}', { a: [1, 2] }, []],
    ['a JSON text', '"Asia/Kolkata"', 'Asia/Kolkata', []],
    ['false', 'false', false, []],
    ['zero', '0', 0, []],
  ])('%s reads as %j', (_name, stored, expected, logged) => {
    if (stored !== undefined) kvFake.seed('k', stored);
    expect(getJSON('k')).toEqual(expected);
    expect(unstampedJournal()).toEqual(logged);
    // Reading never repairs or removes: broken text is still there afterwards.
    expect(storage.getString('k')).toBe(stored);
  });

  it('setJSON writes JSON text, replacing what was there', () => {
    setJSON('settings:foregroundService', false);
    setJSON('settings:foregroundService', true);
    setJSON('schedule:today:2024-05-06', [{ dayType: 'Regular', events: [] }]);
    // JSON.stringify(undefined) gives no text at all, so null is written in its place, and getJSON
    // turns that back into undefined.
    setJSON('nothing', undefined);
    expect(kvFake.dump()).toEqual({
      'settings:foregroundService': 'true',
      'schedule:today:2024-05-06': '[{"dayType":"Regular","events":[]}]',
      nothing: 'null',
    });
    expect(getJSON('nothing')).toBeUndefined();
  });

  it('a failing write reaches the caller', () => {
    kvFake.failWrites(new Error('disk full'));
    // Thrown synchronously and not swallowed, so a caller that can go on without the cache has to
    // catch it itself.
    expect(() => setJSON('k', 1)).toThrow('disk full');
  });

  it('clearCache removes every key, the zone, crash records and the preference included', () => {
    for (const key of [
      'schedule:today:2024-05-06',
      'schedule:range:from',
      SCHOOL_ZONE_KEY,
      'crashes:recent',
      'settings:foregroundService',
    ]) {
      kvFake.seed(key, '1');
    }
    // Same fake, different store: clearing must stay within the module's own store.
    kvFake.seed('other-store-key', 'x', 'another-store');
    clearCache();
    expect(storage.getAllKeys()).toEqual([]);
    expect(kvFake.dump('another-store')).toEqual({ 'other-store-key': 'x' });
    expect(unstampedJournal()).toEqual(['L [app] Clearing MMKV cache']);
  });

  it('clearCache keeps the keys its caller keeps', () => {
    for (const key of ['schedule:today:2024-05-06', 'history:2024-05-06', 'history:lastRun']) kvFake.seed(key, '1');
    // The callback answers true for a key to keep. It is asked about whole keys: history:lastRun
    // goes although it shares the prefix of the one kept.
    clearCache((key) => key === 'history:2024-05-06');
    expect(storage.getAllKeys()).toEqual(['history:2024-05-06']);
  });
});

describe('the session vault', () => {
  const session = {
    refreshToken: 'refresh-secret-1',
    device: { id: 7, name: 'Hall A', school_code: 'SCH1', platform: 'ANDROID' },
  };

  it('saves the session as JSON under service "orvel.schoolbell" and account "session", logging only the name', async () => {
    await saveSession(session);
    // The secret is compared as exact text, so the order of the members counts too. The token
    // belongs in the vault entry and must not show up in the journal line below.
    expect(vaultFake.entry()).toEqual({
      account: 'session',
      secret:
        '{"refreshToken":"refresh-secret-1","device":{"id":7,"name":"Hall A","school_code":"SCH1","platform":"ANDROID"}}',
    });
    expect(unstampedJournal()).toEqual(['L [auth] Saving session to Keychain (device: Hall A)']);
  });

  it('saves on a tablet that only has software keys, with a warning that says so', async () => {
    vaultFake.weakerProtection('Cannot generate keys with required security guarantees');
    await saveSession(session);
    // Weaker protection is no failure: the save resolves and the entry is written. The warning
    // comes after the line that announces the save and ends with the reason the vault gave.
    expect(vaultFake.entry()?.secret).toContain('refresh-secret-1');
    expect(unstampedJournal()).toEqual([
      'L [auth] Saving session to Keychain (device: Hall A)',
      'W [auth] No hardware-backed key on this tablet, session sealed with a software key Cannot generate keys with required security guarantees',
    ]);
  });

  // Objects and null become empty text and the number 70664 becomes "70664", while a member the
  // app does not name, v, passes through unchanged. One odd member therefore does not cost the
  // tablet its session.
  it('reads a stored device whose members are of the wrong kind into text', async () => {
    vaultFake.setEntry(
      '{"refreshToken":"r","device":{"id":{"x":1},"name":{"en":"Hall"},"school_code":70664,"platform":null,"v":2}}',
    );
    await expect(loadSession()).resolves.toEqual({
      refreshToken: 'r',
      device: { id: '', name: '', school_code: '70664', platform: '', v: 2 },
    });
  });

  // Two kinds of refusal, told apart by the warning: text that does not parse, with JSON null
  // counted among it, and JSON of the wrong shape. The refresh token is checked for being text,
  // not for having any, so an empty one loads.
  it.each<[string, string, boolean, string[]]>([
    ['a session', JSON.stringify(session), true, []],
    ['an empty refresh token', '{"refreshToken":"","device":{}}', true, []],
    ['the JSON null', 'null', false, ['W [auth] Keychain session is not valid JSON, ignoring']],
    ['text that is not JSON', 'refresh-secret-1', false, ['W [auth] Keychain session is not valid JSON, ignoring']],
    ['a JSON number', '42', false, ['W [auth] Keychain session malformed, ignoring']],
    ['a JSON list', '[]', false, ['W [auth] Keychain session malformed, ignoring']],
    ['an object without device', '{"refreshToken":"r"}', false, ['W [auth] Keychain session malformed, ignoring']],
    [
      'a device that is not an object',
      '{"refreshToken":"r","device":null}',
      false,
      ['W [auth] Keychain session malformed, ignoring'],
    ],
    [
      'a refresh token that is not text',
      '{"refreshToken":5,"device":{}}',
      false,
      ['W [auth] Keychain session malformed, ignoring'],
    ],
  ])('loading %s', async (_name, secret, valid, logged) => {
    vaultFake.setEntry(secret);
    const loaded = await loadSession();
    // A device's members that are missing read as empty text.
    const device = { id: '', name: '', school_code: '', platform: '' };
    // Stored members are laid over the empty defaults: {} gives four empty texts, and the id 7 of
    // the full session stays a number. The secret is parsed here just for valid rows, since
    // "refresh-secret-1" would throw.
    expect(loaded).toEqual(
      valid ? { ...JSON.parse(secret), device: { ...device, ...JSON.parse(secret).device } } : undefined,
    );
    expect(unstampedJournal()).toEqual(logged);
    // A refused entry is ignored but not deleted; it stays until a save or a clear replaces it.
    expect(vaultFake.entry()?.secret).toBe(secret);
  });

  it('loading with no entry gives none silently; a failing read reaches the caller', async () => {
    await expect(loadSession()).resolves.toBeUndefined();
    expect(unstampedJournal()).toEqual([]);
    vaultFake.fail('load', new Error('keystore unavailable'));
    // The rejection lets a caller tell "no session stored" from "the vault could not be read",
    // which undefined would hide.
    await expect(loadSession()).rejects.toThrow('keystore unavailable');
  });

  it('clearSession removes the entry; a failing reset reaches the caller', async () => {
    vaultFake.setEntry(JSON.stringify(session));
    await clearSession();
    expect(vaultFake.entry()).toBeUndefined();
    expect(unstampedJournal()).toEqual(['L [auth] Clearing Keychain session']);
    vaultFake.fail('reset');
    await expect(clearSession()).rejects.toThrow('Vault reset failed');
  });

  it('vault operations complete in the order they were called, so a later clear wins over a slow save', async () => {
    // The save is held open while the clear is already requested. Were the reset to run at once,
    // the save would land after it and leave a session stored that had just been cleared.
    const releaseSave = vaultFake.hold('save');
    const saved = saveSession(session);
    const cleared = clearSession();
    releaseSave();
    await Promise.all([saved, cleared]);
    expect(vaultFake.entry()).toBeUndefined();
    expect(vaultFake.calls.map((c) => c.op)).toEqual(['save', 'reset']);
  });

  it('a failed operation does not stop the ones queued behind it', async () => {
    vaultFake.fail('save');
    // Both calls are made before either is awaited, so the load waits behind a save that will
    // reject. The rejection must reach the save's own caller and not travel down the queue; the
    // load then finds nothing stored and gives undefined.
    const saved = saveSession(session);
    const loaded = loadSession();
    await expect(saved).rejects.toThrow('Vault save failed');
    await expect(loaded).resolves.toBeUndefined();
  });
});
