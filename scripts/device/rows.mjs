// The rows of the device check: each places its bells on the development service, does to the tablet what
// the row is about, and judges what the tablet's log then shows. A row claims only what it saw.
import {
  armedFor,
  broadcastSeen,
  dueOnSchoolMinute,
  FAIL,
  keptRingingThroughFocusLoss,
  NOT_SEEN,
  PASS,
  rangAtItsMinute,
  rangBeforeUnlock,
  rangThrough,
} from './deviceLog.mjs';
import {
  check,
  dumpsysAlarms,
  heardCheck,
  measureTablet,
  MINUTE_MS,
  noted,
  pickUp,
  publish,
  ringOf,
  screenOff,
  settingOf,
  sleep,
  tablet,
} from './rowSteps.mjs';

/** How far the tablet's time is moved back in the time row. */
const TIME_SHIFT_MS = -2 * MINUTE_MS;
// Zones to move the tablet to: far from most schools, and the second for a tablet already in the first.
const OTHER_ZONES = ['Pacific/Kiritimati', 'America/Anchorage'];

/**
 * Each row's run takes ctx and mark, the log position its judgements read from, and returns a list
 * of label, verdict and why. Call run as a method of its row, because publish reads the row's id
 * through this. A step that could not be brought about is noted NOT_SEEN, while FAIL is kept for
 * something observed to be wrong.
 */
export const ROWS = [
  {
    id: 'alarms',
    title: 'the alarms: an alarm clock for the next bell, an exact alarm after it; screen off',
    async run(ctx, mark) {
      // Two bells, one minute apart, so that a later bell exists for the exact alarm to cover
      // while the alarm clock stands for the first.
      const bells = await publish(ctx, this, [{}, { suffix: ' next' }]);
      const checks = [await pickUp(ctx, bells[0], mark)];
      // Must run before the first bell rings, since the verdict compares the alarm list with that
      // bell as the next one.
      checks.push(await dumpsysAlarms(ctx, bells[0]));
      await screenOff(ctx);
      checks.push(...(await ringOf(ctx, bells, mark)));
      checks.push(check(`"${bells[0].name}" played through`, rangThrough(ctx.watch.since(mark), bells[0].key)));
      return checks;
    },
  },
  {
    id: 'idle',
    title: 'Doze: cmd deviceidle force-idle, screen off, on battery',
    async run(ctx, mark) {
      const [bell] = await publish(ctx, this, [{}]);
      const checks = [await pickUp(ctx, bell, mark)];
      await screenOff(ctx);
      // Built before the first change and run after the ring, so the tablet stays in forced Doze
      // for the whole wait.
      const undo = ctx.undoable('Doze and battery back', async () => {
        await tablet(ctx, ['cmd', 'deviceidle', 'unforce']);
        await tablet(ctx, ['dumpsys', 'battery', 'reset']);
      });
      // A tablet on a charging cable does not count as idle, so the battery is reported as
      // unplugged before Doze is forced.
      await tablet(ctx, ['dumpsys', 'battery', 'unplug']);
      const forced = await tablet(ctx, ['cmd', 'deviceidle', 'force-idle']);
      // The state is read back instead of relying on the answer to force-idle. Anything but IDLE
      // gives NOT_SEEN, and the bell is still awaited and judged.
      const deep = (await ctx.adb.shell(['dumpsys', 'deviceidle', 'get', 'deep'])).stdout.trim();
      checks.push(
        noted(
          'the tablet in deep Doze',
          deep === 'IDLE' ? PASS : NOT_SEEN,
          `deep state ${deep || 'unknown'}: ${forced.said}`,
        ),
      );
      checks.push(...(await ringOf(ctx, [bell], mark)));
      await undo();
      return checks;
    },
  },
  {
    id: 'crash',
    title: 'a crash: am crash, then the bell with nobody opening the app',
    async run(ctx, mark) {
      const [bell] = await publish(ctx, this, [{}]);
      const checks = [await pickUp(ctx, bell, mark)];
      // pidof prints nothing when the app has no process, so an empty text here means there was
      // nothing to crash.
      const before = (await ctx.adb.shell(['pidof', ctx.pkg])).stdout.trim();
      const crashed = await tablet(ctx, ['am', 'crash', ctx.pkg]);
      await sleep(2000);
      const after = (await ctx.adb.shell(['pidof', ctx.pkg])).stdout.trim();
      // With 4120 before, either nothing or 5030 afterwards passes, as the old process is gone in
      // both cases. 4120 again, or no process before, gives NOT_SEEN.
      checks.push(
        noted(
          'the app crashed',
          crashed.ok && before !== '' && after !== before ? PASS : NOT_SEEN,
          `process ${before || 'none'} before, ${after || 'none'} two seconds after`,
        ),
      );
      await screenOff(ctx);
      const rang = await ringOf(ctx, [bell], mark);
      checks.push(...rang);
      // ringOf hands back only checks, so the log is judged once more to get at the play entry and
      // its process id.
      const play = rangAtItsMinute(ctx.watch.since(mark), bell.key).play;
      // Without a first play or an earlier process there is nothing to compare, and the check is
      // left out. pidof may list several ids: with "4120 4188" before, a play from 4188 fails and
      // one from 5030 passes.
      if (play && before)
        checks.push(
          noted(
            'rung by a new process',
            before.split(/\s+/).includes(String(play.pid)) ? FAIL : PASS,
            `first play from process ${play.pid}`,
          ),
        );
      return checks;
    },
  },
  {
    id: 'notification',
    title: 'a notification sound during a bell (cmd notification post)',
    async run(ctx, mark) {
      // Three plays with gaps between them, so the bell is still going when the notification
      // arrives a second after the first play.
      const [bell] = await publish(ctx, this, [{ repeat: 3, gap: 2 }]);
      const checks = [await pickUp(ctx, bell, mark)];
      const playing = (e) => e.event === 'first-play' && e.fields.key === bell.key;
      // If no first play shows up within a minute of the bell's instant, nothing is posted, but
      // the ring is still reported below.
      if (await ctx.watch.waitFor(playing, bell.hostMs + MINUTE_MS, mark)) {
        await sleep(1000);
        await tablet(ctx, [
          'cmd',
          'notification',
          'post',
          '-t',
          'Orvel Bell check',
          'orvelbell-check',
          'A notification during the bell',
        ]);
      }
      checks.push(...(await ringOf(ctx, [bell], mark)));
      checks.push(
        check('kept ringing when the focus went', keptRingingThroughFocusLoss(ctx.watch.since(mark), bell.key)),
      );
      checks.push(heardCheck(await ctx.confirm('Did the bell ring on to its end over the notification sound?')));
      return checks;
    },
  },
  {
    id: 'dnd',
    title: 'Do Not Disturb on (cmd notification set_dnd on)',
    async run(ctx, mark) {
      const [bell] = await publish(ctx, this, [{}]);
      const checks = [await pickUp(ctx, bell, mark)];
      const undo = ctx.undoable('Do Not Disturb off', () => tablet(ctx, ['cmd', 'notification', 'set_dnd', 'off']));
      const dnd = await tablet(ctx, ['cmd', 'notification', 'set_dnd', 'on']);
      // A refused command only adds a NOT_SEEN note and the row carries on. The exit code stands
      // in when the command said nothing.
      if (!dnd.ok) checks.push(noted('Do Not Disturb on', NOT_SEEN, dnd.said || `exit ${dnd.code}`));
      checks.push(...(await ringOf(ctx, [bell], mark)));
      checks.push(check(`"${bell.name}" played through`, rangThrough(ctx.watch.since(mark), bell.key)));
      checks.push(heardCheck(await ctx.confirm('With Do Not Disturb on, did you hear the bell?')));
      await undo();
      return checks;
    },
  },
  {
    id: 'reboot',
    title: 'a reboot with a PIN: the bell rings before anyone unlocks',
    async run(ctx, mark) {
      // Without a screen lock Android unlocks the user's storage by itself during boot, and there
      // would be no locked stage for the bell to ring in.
      await ctx.ask(
        'The tablet needs a screen lock for this row: Settings → Security → Screen lock → PIN. Set one if it has none, then press Enter.',
      );
      const [bell] = await publish(ctx, this, [{}], 3 * MINUTE_MS);
      // The wait for arming ends three minutes before the bell, matching the extra lead above: for
      // a bell at 10:10 it gives up at 10:07, which leaves the rest for the restart.
      const checks = [await pickUp(ctx, bell, mark, 3 * MINUTE_MS)];
      ctx.say(`The tablet restarts now. Do not unlock it: the bell at ${bell.time} must ring on the lock screen.`);
      await ctx.adb.run(['reboot']);
      // adb still sees the tablet for a moment after the command: wait until it is gone, then back.
      const gone = await ctx.adb.run(['wait-for-disconnect'], { timeoutMs: 2 * MINUTE_MS });
      // When the disconnect was not confirmed, a fixed pause lets the tablet drop off. Otherwise
      // wait-for-device could return at once for a tablet still shutting down.
      if (gone.code !== 0) await sleep(15_000);
      const back = await ctx.adb.run(['wait-for-device'], { timeoutMs: 5 * MINUTE_MS });
      if (back.code !== 0)
        checks.push(noted('the tablet came back', NOT_SEEN, 'adb wait-for-device gave up after 5 minutes'));
      // adb answers before Android has finished booting, so the boot flag is polled up to 90
      // times, two seconds apart, about three minutes in all.
      for (let i = 0; i < 90; i++) {
        if ((await ctx.adb.shell(['getprop', 'sys.boot_completed'])).stdout.trim() === '1') break;
        await sleep(2000);
      }
      ctx.say('The tablet has booted. Leave it locked.');
      const locked = (e) =>
        e.event === 'broadcast' && e.fields.action.endsWith('LOCKED_BOOT_COMPLETED') && e.fields.unlocked === 'false';
      // The wait ends at the bell or after a minute, whichever is sooner: with the bell 40 seconds
      // away it lasts 40 seconds at most.
      await ctx.watch.waitFor(locked, Math.min(bell.hostMs, Date.now() + MINUTE_MS), mark);
      checks.push(
        check(
          'LOCKED_BOOT_COMPLETED re-armed the alarms',
          broadcastSeen(ctx.watch.since(mark), 'LOCKED_BOOT_COMPLETED', { unlocked: false, rearmed: true }),
        ),
      );
      // Skipped from five seconds before the bell onwards, since an alarm that has gone off is no
      // longer listed. Only the alarm clock is asked for, as this row places a single bell.
      if (Date.now() < bell.hostMs - 5000) checks.push(await dumpsysAlarms(ctx, bell, false));
      checks.push(...(await ringOf(ctx, [bell], mark)));
      checks.push(check('rang before the unlock', rangBeforeUnlock(ctx.watch.since(mark), bell.key)));
      const nobody = await ctx.confirm('Did the tablet stay locked until the bell had rung?');
      // An undefined answer means nobody was asked, and then no check is added.
      if (nobody !== undefined)
        checks.push(
          noted('nobody unlocked it', nobody ? PASS : FAIL, nobody ? 'the person says so' : 'it was unlocked'),
        );
      ctx.say('You can unlock the tablet now.');
      return checks;
    },
  },
  {
    id: 'zone',
    title: "a time-zone change (cmd alarm set-timezone): the bell keeps the school's minute",
    async run(ctx, mark) {
      const [bell] = await publish(ctx, this, [{}]);
      const checks = [await pickUp(ctx, bell, mark)];
      const zoneNow = () => ctx.adb.shell(['getprop', 'persist.sys.timezone']).then((r) => r.stdout.trim());
      const original = await zoneNow();
      const autoZone = await settingOf(ctx, 'global', 'auto_time_zone');
      // A tablet already in Pacific/Kiritimati gets America/Anchorage; any other gets
      // Pacific/Kiritimati, so the target always differs from the current zone.
      const target = OTHER_ZONES.find((z) => z !== original);
      // A second mark, taken just before the change, keeps the arming seen by pickUp from counting
      // as a re-arm.
      const changedAt = ctx.watch.mark();
      const undo = ctx.undoable(`time zone back to ${original}`, async () => {
        if (original) await tablet(ctx, ['cmd', 'alarm', 'set-timezone', original]);
        // Written back only when it was read as 0 or 1, because settings prints "null" for a value
        // that was never set.
        if (/^[01]$/.test(autoZone)) await tablet(ctx, ['settings', 'put', 'global', 'auto_time_zone', autoZone]);
      });
      // Automatic zone goes off first, or the system could replace the zone set next.
      await tablet(ctx, ['settings', 'put', 'global', 'auto_time_zone', '0']);
      await tablet(ctx, ['cmd', 'alarm', 'set-timezone', target]);
      if ((await zoneNow()) !== target) {
        ctx.say(
          `Android did not take the zone over adb (cmd alarm set-timezone needs Android 11 or later; without it, only root sets persist.sys.timezone).`,
        );
        await ctx.ask(
          `Set the zone by hand: Settings → System → Date & time, automatic zone off, zone ${target}; then press Enter.`,
        );
      }
      // Read again because a person may have picked another zone. Any zone other than the original
      // will do for the row; if it is unchanged, the row undoes its settings and stops here.
      const zone = await zoneNow();
      checks.push(noted('the zone changed', zone !== original ? PASS : NOT_SEEN, `${original} → ${zone}`));
      if (zone === original) return (await undo(), checks);
      await ctx.watch.waitFor(
        (e) => e.event === 'broadcast' && e.fields.action.endsWith('TIMEZONE_CHANGED'),
        Date.now() + 20_000,
        changedAt,
      );
      checks.push(
        check(
          'TIMEZONE_CHANGED re-armed the alarms',
          broadcastSeen(ctx.watch.since(changedAt), 'TIMEZONE_CHANGED', { rearmed: true }),
        ),
      );
      const rang = await ringOf(ctx, [bell], mark);
      const play = rangAtItsMinute(ctx.watch.since(mark), bell.key).play;
      // bell.tabletMs still holds after the change, because a zone alters how an instant is
      // written and not the instant itself.
      checks.push(...rang, check("on the school's minute", dueOnSchoolMinute(play, bell.tabletMs, ctx.matchMs())));
      await undo();
      return checks;
    },
  },
  {
    id: 'time',
    title: "a change of the tablet's time (cmd alarm set-time, two minutes back): the bell follows the school's clock",
    async run(ctx, mark) {
      const [bell] = await publish(ctx, this, [{}], 4 * MINUTE_MS);
      const checks = [await pickUp(ctx, bell, mark, 4 * MINUTE_MS)];
      const autoTime = await settingOf(ctx, 'global', 'auto_time');
      // Kept aside because ctx.clocks.tabletAheadMs is overwritten further down, while the undo
      // and the shift both need the old offset.
      const aheadBefore = ctx.clocks.tabletAheadMs;
      const undo = ctx.undoable("the tablet's time back", async () => {
        // Computed when the undo runs, so the time spent in the row is included: a tablet that was
        // 1500 ms ahead is set to this computer's present time plus 1500 ms.
        await tablet(ctx, ['cmd', 'alarm', 'set-time', String(Math.round(Date.now() + aheadBefore))]);
        if (/^[01]$/.test(autoTime)) await tablet(ctx, ['settings', 'put', 'global', 'auto_time', autoTime]);
        const measured = await measureTablet(ctx.adb);
        if (measured) ctx.clocks.tabletAheadMs = measured.aheadMs;
      });
      const changedAt = ctx.watch.mark();
      await tablet(ctx, ['settings', 'put', 'global', 'auto_time', '0']);
      await tablet(ctx, ['cmd', 'alarm', 'set-time', String(Math.round(Date.now() + aheadBefore + TIME_SHIFT_MS))]);
      let measured = await measureTablet(ctx.adb);
      // The tolerance is two seconds plus the measuring uncertainty. With 1500 ms ahead before,
      // -118200 measured and 40 uncertain, the difference is 300 against a limit of 2040, so the
      // clock has moved.
      const moved = () =>
        measured && Math.abs(measured.aheadMs - aheadBefore - TIME_SHIFT_MS) <= 2000 + measured.uncertaintyMs;
      if (!moved()) {
        ctx.say(
          "Android did not take the time over adb (cmd alarm set-time needs Android 11 or later and the shell's SET_TIME; otherwise only root sets the clock: adb root on a userdebug build, then date).",
        );
        await ctx.ask(
          'Set the time by hand: Settings → System → Date & time, automatic time off, two minutes earlier; then press Enter.',
        );
        measured = await measureTablet(ctx.adb);
      }
      if (!measured) {
        await undo();
        return [...checks, noted('the time changed', NOT_SEEN, "the tablet's clock could not be read")];
      }
      ctx.clocks.tabletAheadMs = measured.aheadMs;
      const shift = measured.aheadMs - aheadBefore;
      // Looser than moved(), since a time set by hand need not be exactly two minutes back: 30
      // seconds either way is enough to go on.
      checks.push(
        noted('the time changed', Math.abs(shift) >= 30_000 ? PASS : NOT_SEEN, `moved ${Math.round(shift / 1000)} s`),
      );
      if (Math.abs(shift) < 30_000) return (await undo(), checks);
      // publish worked out bell.tabletMs with the old offset, so the bell's instant on the
      // tablet's clock is computed anew. For a bell at 10:10:00 here and an offset of -118500 ms,
      // the tablet will read 10:08:01.5.
      const expected = bell.hostMs + measured.aheadMs;
      await ctx.watch.waitFor(
        (e) => e.event === 'broadcast' && e.fields.action.endsWith('TIME_SET'),
        Date.now() + 20_000,
        changedAt,
      );
      checks.push(
        check('TIME_SET re-armed the alarms', broadcastSeen(ctx.watch.since(changedAt), 'TIME_SET', { rearmed: true })),
      );
      const replanned = (e) =>
        e.event === 'alarms-armed' && Math.abs(Number(e.fields.next) - expected) <= ctx.matchMs();
      // The deadline is on this computer's clock, which the change does not touch, and ends 15
      // seconds before the bell.
      await ctx.watch.waitFor(replanned, bell.hostMs - 15_000, changedAt);
      checks.push(
        check("re-planned on the school's clock", armedFor(ctx.watch.since(changedAt), expected, ctx.matchMs())),
      );
      const rang = await ringOf(ctx, [bell], mark);
      const play = rangAtItsMinute(ctx.watch.since(mark), bell.key).play;
      checks.push(...rang, check("on the school's minute", dueOnSchoolMinute(play, expected, ctx.matchMs())));
      // Only after the ring, since setting the clock back to normal earlier would move the bell's
      // instant on the tablet again.
      await undo();
      return checks;
    },
  },
];
