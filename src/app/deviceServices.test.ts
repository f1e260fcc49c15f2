/*
 * Exercises the background-service switch and the log export against fake native modules,
 * permissions, storage, files and share sheet. A test registers a fake app module, calls the
 * exported function, then compares the module's recorded calls with the journal lines. The service
 * tests keep two facts apart: the stored preference says what was asked for, while the running
 * state follows what the module reports. The export tests follow one path, from the journal text
 * to the saved file, the caches copy and the share sheet. The fakes and the journal are shared
 * between tests, so they are reset before each one.
 */
import { debug, log } from '../persistence/logger';
import { getLogText } from '../persistence/logJournal';
import { setNowSource } from '../platform/clock';
import { alertsFake } from '../platform/fakes/alerts';
import { filesFake } from '../platform/fakes/files';
import { kvFake } from '../platform/fakes/kv';
import { type FakeAppModule, fakeAppModule, nativeModulesFake } from '../platform/fakes/nativeModules';
import { permissionsFake } from '../platform/fakes/permissions';
import { shareFake } from '../platform/fakes/share';
import { unstampedJournal } from '../test/journalLines';
import { muteConsole } from '../test/muteConsole';
import { resetAppState } from '../test/resetApp';
import { isForegroundServiceRunning, onForegroundServiceChange } from './appBridge';
import { exportFileName, exportLogs } from './logExport';
import {
  isServiceEnabledPreference,
  restoreForegroundServiceIfEnabled,
  SERVICE_PREFERENCE_KEY,
  setServiceEnabled,
} from './servicePreference';

/**
 * `saved` receives just the files that were really written. Setting `saveFailure` makes the next
 * saves reject with that error, and `saved` then stays empty.
 */
interface RecordingApp extends FakeAppModule {
  saved: Array<{ fileName: string; content: string }>;
  saveFailure?: Error;
}

/**
 * The cast holds only because the two missing members are filled in on the next lines.
 * Registration is what makes the module findable, so a test that wants the module absent simply
 * doesn't call this.
 */
function installApp(): RecordingApp {
  const app = fakeAppModule() as RecordingApp;
  app.saved = [];
  app.saveToDownloads = async (fileName, content) => {
    // The call is recorded before the failure is thrown, so a failed save still shows in `calls`
    // though not in `saved`.
    app.calls.push('save');
    if (app.saveFailure) throw app.saveFailure;
    app.saved.push({ fileName, content });
    return { path: `/storage/Download/${fileName}` };
  };
  nativeModulesFake.register('OrvelBellApp', app);
  return app;
}

beforeEach(() => {
  resetAppState();
  muteConsole();
});

// The export test pins the clock to a fixed moment. Calling `setNowSource` with no source drops
// that pin, so the next test doesn't inherit the date.
afterEach(() => {
  setNowSource();
  jest.restoreAllMocks();
});

describe('background-service preference', () => {
  // With nothing stored, the preference reads as off. The empty journal matters too: a launch
  // without the service must not log a restore.
  it('starts nothing at launch when the preference is missing', () => {
    const app = installApp();
    expect(isServiceEnabledPreference()).toBe(false);
    restoreForegroundServiceIfEnabled();
    expect(app.calls).toEqual([]);
    expect(unstampedJournal()).toEqual([]);
  });

  it('restores the service at launch when the preference is on', () => {
    const app = installApp();
    kvFake.seed(SERVICE_PREFERENCE_KEY, 'true');
    restoreForegroundServiceIfEnabled();
    expect(app.calls).toEqual(['start']);
    expect(unstampedJournal()).toEqual(['L [service] Foreground service restored from preference']);
    // Asked for is not running: only the service's own report counts.
    expect(isForegroundServiceRunning()).toBe(false);
    app.confirm();
    expect(isForegroundServiceRunning()).toBe(true);
  });

  // No module is installed here, although the preference is on. The single warning shows that the
  // restore line is written only when there was something to start.
  it('warns once and logs no restore when the module is absent', () => {
    kvFake.seed(SERVICE_PREFERENCE_KEY, 'true');
    restoreForegroundServiceIfEnabled();
    expect(unstampedJournal()).toEqual(['W [app] OrvelBellApp native module unavailable']);
    expect(isForegroundServiceRunning()).toBe(false);
  });

  // Columns: API level, the answer a permission prompt would give, how many prompts are expected,
  // and the journal. The prompt appears from level 33. At level 32 the answer is set to 'denied'
  // as well, yet with 0 requests it is never consulted and no warning is logged.
  it.each([
    ['no API level', undefined, 'denied', 0, ['L [service] Foreground service start requested']],
    ['API level 32', 32, 'denied', 0, ['L [service] Foreground service start requested']],
    ['API level 33, granted', 33, 'granted', 1, ['L [service] Foreground service start requested']],
    [
      'API level 33, refused',
      33,
      'denied',
      1,
      [
        'W [service] Notification permission denied — service will run without a visible notification',
        'L [service] Foreground service start requested',
      ],
    ],
  ] as const)('switching on with %s', async (_name, level, answer, requests, lines) => {
    const app = installApp();
    permissionsFake.setApiLevel(level);
    permissionsFake.answer(answer);
    await setServiceEnabled(true);
    expect(permissionsFake.requests).toBe(requests);
    // A refused permission doesn't hold back the start; the refused row differs from the granted
    // one by its extra warning alone.
    expect(app.calls).toEqual(['start']);
    expect(unstampedJournal()).toEqual(lines);
    expect(isServiceEnabledPreference()).toBe(true);
  });

  // Switching off writes the text 'false' under the key and doesn't remove it. The stop request
  // has to be the last journal line, after those of the start.
  it('switching off stops the service and stores the choice', async () => {
    const app = installApp();
    await setServiceEnabled(true);
    await setServiceEnabled(false);
    expect(app.calls).toEqual(['start', 'stop']);
    expect(isForegroundServiceRunning()).toBe(false);
    expect(kvFake.dump()[SERVICE_PREFERENCE_KEY]).toBe('false');
    expect(unstampedJournal().at(-1)).toBe('L [service] Foreground service stop requested');
  });

  // Pins the order inside `setServiceEnabled`: store the choice, ask for the permission, start.
  // When the request throws, the error reaches the caller, the preference already reads as on and
  // `calls` is still empty. The next launch can then restore the service from that preference.
  it('stores the preference before a failing permission request, and starts nothing', async () => {
    const app = installApp();
    permissionsFake.setApiLevel(34);
    permissionsFake.failWith(new Error('activity gone'));
    await expect(setServiceEnabled(true)).rejects.toThrow('activity gone');
    expect(isServiceEnabledPreference()).toBe(true);
    expect(app.calls).toEqual([]);
  });
});

describe('background service confirmation', () => {
  // Runs five rounds of microtasks, which lets short promise chains finish without touching any
  // timer. The module's answer about a running service arrives through such a chain.
  const flush = async (): Promise<void> => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };

  it('counts the service as running only from its report until it stops', async () => {
    const app = installApp();
    await setServiceEnabled(true);
    // Even with pending promises given time to finish, a start that was only requested doesn't
    // count as running.
    await flush();
    expect(app.calls).toEqual(['start']);
    expect(isForegroundServiceRunning()).toBe(false);
    const changes: boolean[] = [];
    // Three reports follow, but listeners hear of changes only: the second `confirm` finds the
    // state already true, so the list ends as true, false and not true, true, false.
    onForegroundServiceChange(() => changes.push(isForegroundServiceRunning()));
    app.confirm();
    app.confirm();
    app.reportStopped();
    expect(changes).toEqual([true, false]);
  });

  // Covers a service that outlived the JavaScript that started it, so no fresh report is coming.
  // The answer is asynchronous, which is why the state still reads false right after the restore
  // and turns true only after the flush.
  it('learns of a service that already runs by asking once at the first call', async () => {
    const app = fakeAppModule({ isForegroundServiceRunning: async () => true });
    nativeModulesFake.register('OrvelBellApp', app);
    kvFake.seed(SERVICE_PREFERENCE_KEY, 'true');
    restoreForegroundServiceIfEnabled();
    expect(isForegroundServiceRunning()).toBe(false);
    await flush();
    expect(isForegroundServiceRunning()).toBe(true);
  });

  // The promise's `resolve` is kept in `answer`, so the test decides when the module replies. The
  // stop report comes first and the older question is answered true afterwards; accepting that
  // answer would bring a stopped service back to life in the app's eyes.
  it('drops an answer that a later report overtook', async () => {
    let answer: (running: boolean) => void = () => undefined;
    const app = fakeAppModule({ isForegroundServiceRunning: () => new Promise((resolve) => (answer = resolve)) });
    nativeModulesFake.register('OrvelBellApp', app);
    await setServiceEnabled(true);
    app.reportStopped();
    answer(true);
    await flush();
    expect(isForegroundServiceRunning()).toBe(false);
  });

  // The refusal arrives after `setServiceEnabled` has already resolved, so it can't reject that
  // call. It shows up as a warning, with Android's own reason appended to the fixed text.
  it('warns when Android refuses the start and counts nothing on it', async () => {
    const app = installApp();
    await setServiceEnabled(true);
    app.refuse('startForegroundService() not allowed due to mAllowStartForeground false');
    expect(isForegroundServiceRunning()).toBe(false);
    expect(unstampedJournal().at(-1)).toBe(
      'W [service] Foreground service refused — ring-now commands and the heartbeat pause in the background startForegroundService() not allowed due to mAllowStartForeground false',
    );
  });

  // The fake is never told to report a stop here. The state drops to false on the request itself,
  // without waiting for the service to confirm.
  it('stops counting on the service as soon as it is asked to stop', async () => {
    const app = installApp();
    await setServiceEnabled(true);
    app.confirm();
    await setServiceEnabled(false);
    expect(isForegroundServiceRunning()).toBe(false);
  });

  it.each([
    ['not exempt', false, ['askExempt'], ['L [service] Battery optimisation is on — asking to exempt the app']],
    ['exempt', true, [], []],
  ] as const)('switching on when the app is %s', async (_name, exempt, asked, lines) => {
    const app = installApp();
    app.exempt = exempt;
    await setServiceEnabled(true);
    expect(app.calls.filter((c) => c === 'askExempt')).toEqual(asked);
    // The first line is the start request, common to both rows, so it is cut off and only the
    // battery lines are compared.
    expect(unstampedJournal().slice(1)).toEqual(lines);
  });

  // Resolving to false means that no prompt could be shown. The start itself still goes through;
  // the warning is simply the last line.
  it('warns when the device has no prompt to exempt the app', async () => {
    const app = fakeAppModule({ requestIgnoreBatteryOptimizations: async () => false });
    app.exempt = false;
    nativeModulesFake.register('OrvelBellApp', app);
    await setServiceEnabled(true);
    expect(unstampedJournal().at(-1)).toBe(
      'W [service] No battery optimisation prompt on this device — the service may stop in deep idle',
    );
  });
});

describe('log export', () => {
  // Months count from 0 in `Date`, so 0 becomes 01 and 10 becomes 11. The times sit a minute
  // either side of midnight: in a zone behind UTC, 23:59 on the 5th is already the 6th in UTC, so
  // a name built from the UTC date would fail.
  it.each([
    [new Date(2024, 0, 5, 23, 59).getTime(), 'orvelbell-logs-20240105.txt'],
    [new Date(2024, 10, 25, 0, 1).getTime(), 'orvelbell-logs-20241125.txt'],
  ])('names the file after the tablet date (%#)', (at, name) => {
    expect(exportFileName(at)).toBe(name);
  });

  it('saves the newest 500 lines with the steps among them, oldest first, then offers the caches copy through the share sheet', async () => {
    const app = installApp();
    setNowSource(() => new Date(2024, 2, 7, 9, 30).getTime());
    for (let i = 1; i <= 620; i++) {
      log('app', `line ${i}`);
      // The steps have room of their own: they neither push the lines out of the file nor are left out of it.
      if (i % 10 === 0) debug('audio', `step ${i}`);
    }
    // Taken before the export, because the export adds its own line to the journal and the saved
    // file must not be expected to contain it.
    const expected = getLogText();
    const busy: boolean[] = [];
    await exportLogs((b) => busy.push(b));

    expect(busy).toEqual([true, false]);
    expect(app.saved).toHaveLength(1);
    const saved = app.saved[0]!;
    expect(saved.fileName).toBe('orvelbell-logs-20240307.txt');
    expect(saved.content).toBe(expected);
    const lines = saved.content.split('\n');
    // 620 lines were logged and 500 are kept, so 1 to 120 are gone and 121 is the oldest left. The
    // 62 steps, one for every tenth line, all survive. That is why the file opens with step 10,
    // which is older than any line still kept.
    expect(lines.filter((l) => l.includes(' L [app] line '))).toHaveLength(500);
    expect(lines.filter((l) => l.includes(' D [audio] step '))).toHaveLength(62);
    expect(lines[0]).toMatch(/D \[audio\] step 10$/);
    expect(lines.find((l) => l.includes(' L '))).toMatch(/line 121$/);
    expect(filesFake.readText(`/caches/${saved.fileName}`)).toBe(expected);
    expect(shareFake.requests).toEqual([
      { url: `file:///caches/${saved.fileName}`, type: 'text/plain', filename: saved.fileName },
    ]);
    expect(unstampedJournal().slice(-1)).toEqual([`L [settings] Logs exported to /storage/Download/${saved.fileName}`]);
    expect(alertsFake.shown).toEqual([]);
  });

  // All three cases go wrong after the file has reached Downloads. The export therefore still
  // counts as done, and the user sees no alert.
  it.each([
    ['the sheet is dismissed', () => shareFake.answer('dismissed')],
    ['the sheet fails', () => shareFake.failWith(new Error('no activity'))],
    ['the caches copy cannot be written', () => filesFake.failNext('write')],
  ])('logs the closed sheet without an alert when %s', async (_name, arrange) => {
    installApp();
    // Runs inside the test, not while the table is built, since the reset before each test comes
    // in between.
    arrange();
    await exportLogs(() => undefined);
    const lines = unstampedJournal();
    expect(lines.at(-2)).toMatch(/^L \[settings\] Logs exported to /);
    expect(lines.at(-1)).toBe('L [settings] Share sheet closed without sharing');
    expect(alertsFake.shown).toEqual([]);
  });

  // 'unavailable' is told apart from a dismissed sheet: nothing was offered, so nothing was
  // closed, and the last line says so.
  it('says the file was downloaded when no sheet could be offered', async () => {
    installApp();
    shareFake.answer('unavailable');
    await exportLogs(() => undefined);
    const lines = unstampedJournal();
    expect(lines.at(-2)).toMatch(/^L \[settings\] Logs exported to /);
    expect(lines.at(-1)).toBe('L [settings] Log file downloaded');
    expect(alertsFake.shown).toEqual([]);
  });

  it('reports a failed save in the alert and skips sharing', async () => {
    const app = installApp();
    app.saveFailure = new Error('disk full');
    const busy: boolean[] = [];
    await exportLogs((b) => busy.push(b));
    expect(unstampedJournal()).toEqual(['W [settings] Log export failed disk full']);
    expect(alertsFake.shown).toEqual([
      { title: 'Export logs', message: 'Could not write the log file to Downloads.', buttons: [{ text: 'OK' }] },
    ]);
    expect(shareFake.requests).toEqual([]);
    // The busy flag must be released on failure too, or the caller would stay busy after the
    // alert.
    expect(busy).toEqual([true, false]);
  });

  // The lookup warns first, then the export fails with the same reason and goes through the
  // ordinary failure path, alert included.
  it('warns twice and alerts when the module is absent', async () => {
    await exportLogs(() => undefined);
    expect(unstampedJournal()).toEqual([
      'W [app] OrvelBellApp native module unavailable',
      'W [settings] Log export failed OrvelBellApp native module unavailable',
    ]);
    expect(alertsFake.last()?.title).toBe('Export logs');
  });
});
