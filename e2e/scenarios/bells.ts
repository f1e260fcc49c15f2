// Bells at their minute in the school's zone, and ring-now commands from the service.
import { acks, adminOk, armFault } from '../lib/admin';
import { SCHOOL_DAY, schoolInstant } from '../lib/school';
import {
  playsOf,
  runTo,
  signedInTablet,
  TONE,
  waitForEnds,
  waitForOnline,
  waitForPlays,
  waitForTones,
} from '../lib/steps';
import type { Scenario } from '../lib/suite';
import { check, checkEqual, until } from '../lib/wait';

/**
 * Each scenario starts its own tablet at a chosen school time and then moves the page's clock on
 * with `runTo` or `runFor`. The timeouts passed to the waits are separate limits on how long a
 * result may take to show.
 */
export const bellScenarios: Scenario[] = [
  {
    name: 'a bell rings at its minute in the school zone with its repeat count, turns fired, and rings once',
    async run(ctx) {
      // Forty seconds before the bell leaves time for the tone to arrive, which the next line
      // waits for, so the bell does not depend on a download still under way.
      const t = await signedInTablet(ctx, '14:59:20');
      await waitForTones(t, [TONE.longRing]);
      checkEqual((await t.tonePlays()).length, 0, 'plays before the bell');
      await runTo(t, '14:59:59');
      checkEqual((await t.tonePlays()).length, 0, 'plays before 15:00');
      await runTo(t, '15:00:01');
      // End of day: three plays with a 2 s gap.
      await waitForEnds(t, TONE.longRing, 3, 30_000);
      const plays = await playsOf(t, TONE.longRing);
      checkEqual(plays.length, 3, 'plays of the End of day chain');
      const start = schoolInstant('15:00:00');
      // The window is half open, from 15:00:00 up to but not including 15:01:00. A missing play
      // counts as 0, which is far below the start and fails.
      check(
        (plays[0]?.at ?? 0) >= start && (plays[0]?.at ?? 0) < start + 60_000,
        'first play outside 15:00 school time',
      );
      check(
        plays.every((p) => p.refused === null),
        `a play was refused: ${JSON.stringify(plays.map((p) => p.refused))}`,
      );
      await t.waitForRowState('15:00', 'End of day', 'fired');
      // Still inside the bell's own minute, the stretch in which a repeated check of the time
      // could fire the same bell again.
      await runTo(t, '15:00:59');
      checkEqual((await t.tonePlays()).length, 3, 'plays after the rest of the minute');
      // The three plays belong to one firing, so the log has one "Firing" line and the chain ends
      // with "Play 3/3 done".
      checkEqual(t.countLog('Firing "End of day" at 15:00'), 1, '"Firing" lines');
      check(t.hasLog('Play 3/3 done'), 'no "Play 3/3 done"');
      ctx.note(
        '15:00 Pacific/Auckland (23:00 in the machine zone): long-ring ×3, row "fired", no second ring in the minute',
      );
    },
  },
  {
    name: 'ring-now command: rung and acknowledged FIRED; an expired one acknowledged ERROR',
    async run(ctx) {
      const t = await signedInTablet(ctx, '09:30:00');
      await waitForOnline(t);
      // One poll has to be through before the command exists, so the command is met by a later
      // poll of a tablet already running.
      await t.waitForLog(/Fetched \d+ pending/);
      // The expiry is reckoned from the time this returns. Two minutes ahead comfortably outlasts
      // the ten seconds of page time run below.
      const now = await t.syncServiceClock();
      const live = await adminOk<{ id: string }>(ctx.stage, 'POST', '/admin/commands', {
        tone_id: 'chime',
        repeat: 2,
        gap: 1,
        expires_at: new Date(now + 120_000).toISOString(),
      });
      await t.runFor(10_000);
      await waitForEnds(t, TONE.chime, 2, 30_000);
      await until('FIRED ack', async () => (await acks(ctx.stage)).find((a) => a.command_id === live.id), 10_000);
      // The wait above throws its result away, so the acknowledgements are read again to compare
      // status and error together.
      const fired = (await acks(ctx.stage)).find((a) => a.command_id === live.id);
      checkEqual([fired?.status, fired?.error], ['FIRED', null], 'ack of the live command');
      checkEqual((await playsOf(t, TONE.chime)).length, 2, 'plays of the command');

      // Expired from the start: its expiry lies one second before the page's present time, so no
      // poll can meet it while it is live.
      const stale = await adminOk<{ id: string }>(ctx.stage, 'POST', '/admin/commands', {
        tone_id: 'classic',
        expires_at: new Date((await t.pageNow()) - 1_000).toISOString(),
      });
      // Counted over all tones, so the check below catches the expired command ringing in any
      // tone, not just its own.
      const playsBefore = (await t.tonePlays()).length;
      await t.runFor(10_000);
      await until('ERROR ack', async () => (await acks(ctx.stage)).find((a) => a.command_id === stale.id), 15_000);
      const expired = (await acks(ctx.stage)).find((a) => a.command_id === stale.id);
      checkEqual(
        [expired?.status, expired?.error],
        ['ERROR', 'expired before device came online'],
        'ack of the expired command',
      );
      checkEqual((await t.tonePlays()).length, playsBefore, 'plays for the expired command');
      await t.waitForLog(`Command ${stale.id} expired — skipping`);
      ctx.note(
        `${live.id}: chime ×2 then ack FIRED; ${stale.id}: not rung, ack ERROR "expired before device came online"`,
      );
    },
  },
  {
    name: 'Period 1 at 08:50 school time: one play of its tone in that minute, then Period 2 is next',
    async run(ctx) {
      const t = await signedInTablet(ctx, '08:49:40');
      await waitForTones(t, [TONE.classic]);
      await runTo(t, '08:50:00');
      const [play] = await waitForPlays(t, TONE.classic, 1);
      const minute = schoolInstant('08:50:00');
      // If no play were found, the message would show 1970-01-01T00:00:00.000Z, the date for 0,
      // and not a real ringing time.
      check(
        (play?.at ?? 0) >= minute && (play?.at ?? 0) < minute + 60_000,
        `Period 1 rang at ${new Date(play?.at ?? 0).toISOString()}`,
      );
      await t.waitForRowState('08:50', 'Period 1', 'fired');
      // Ninety seconds past the bell takes in the rest of its minute and the start of the next, so
      // a late second ring would be counted.
      await runTo(t, '08:51:30');
      checkEqual((await playsOf(t, TONE.classic)).length, 1, 'plays of Period 1');
      checkEqual(await t.rowState('09:50', 'Period 2'), 'next', 'Period 2 row after Period 1');
      ctx.note('08:50 Period 1: one play of classic, then Period 2 is "next"');
    },
  },
  {
    name: '"Ring bell now" with a tone the browser cannot decode: the "Ring failed" alert says so',
    async run(ctx) {
      // The day is replaced before the tablet signs in, so the broken tone belongs to the first
      // schedule it gets. Its bell is at 11:00 and the clock starts at 10:50, so the ring comes
      // from the button and not from the timetable.
      await adminOk(ctx.stage, 'POST', '/admin/schedule/day', {
        date: SCHOOL_DAY,
        events: [{ time: '11:00', name: 'Broken tone', tone_id: 'broken' }],
      });
      // An MP3 tag and then no audio at all: it looks like a tone file, and no decoder can play it.
      await armFault(ctx.stage, {
        path: '/api/v1/sync/tones/broken/download',
        always: true,
        status: 200,
        content_type: 'audio/mpeg',
        body: `ID3\u0004${'\u0000'.repeat(6)}${'not audio '.repeat(400)}`,
      });
      const t = await signedInTablet(ctx, '10:50:00');
      // The file must be on the tablet before the button is pressed; otherwise the alert could
      // come from a missing tone and not from an undecodable one.
      await waitForTones(t, ['broken.mp3']);
      await t.button('Ring bell now').click();
      await t.text('Ring failed').waitFor({ state: 'visible', timeout: 10_000 });
      check(await t.visible(t.text('Tone could not be played')), 'the alert does not say the tone could not be played');
      // Counts ends, not attempts: a play may have been tried, but none may have run to its end.
      checkEqual((await t.ends()).filter((e) => e.name === 'broken.mp3').length, 0, 'plays of the broken tone heard');
      check(t.hasLog('Manual ring: "Broken tone" tone'), 'no "Manual ring" line');
      await t.button('OK').click();
      // A failed ring must also release the button, or nobody could try again after closing the
      // alert.
      await until('the ring button ready again', async () => t.button('Ring bell now').isEnabled(), 5_000);
      ctx.note('ring-now with an undecodable tone: alert "Ring failed" / "Tone could not be played", nothing heard');
    },
  },
];

/**
 * Headless Chromium lets every page play sound; a PC's browser refuses it until the person has touched the
 * page. This gives each document that rule: play() is refused until a trusted input event reached it.
 */
export const GESTURE_AUTOPLAY_POLICY = `
(() => {
  let touched = false;
  for (const type of ['pointerdown', 'mousedown', 'keydown', 'touchend']) {
    addEventListener(type, (e) => { if (e.isTrusted) touched = true; }, { capture: true });
  }
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (...args) {
    if (!touched) {
      return Promise.reject(new DOMException("play() failed because the user didn't interact with the document first.", 'NotAllowedError'));
    }
    return play.apply(this, args);
  };
})();
`;

export const autoplayScenarios: Scenario[] = [
  {
    name: 'autoplay refused after a reload: the dashboard says so, one tap enables sound, the next ring sounds',
    // Ten minutes of page time with every timer run: long on a loaded machine.
    timeoutMs: 180_000,
    async run(ctx) {
      // The policy is installed as an init script, so it runs again in each new document and
      // `touched` starts out false there. The input events of signing in set it to true, which is
      // why the 08:40 bell below may sound.
      const t = await signedInTablet(ctx, '08:38:30', { initScripts: [GESTURE_AUTOPLAY_POLICY] });
      await waitForTones(t, [TONE.classic]);
      await runTo(t, '08:40:01');
      await waitForEnds(t, TONE.classic, 1);
      check(
        (await playsOf(t, TONE.classic)).every((p) => p.refused === null),
        'a bell after the sign-in tap was refused',
      );
      ctx.note('signing in counts as the gesture: Registration sounded at 08:40');

      // The reload makes a new document with no input yet. Nothing may click or press a key
      // between here and "Enable sound", or the 08:50 play would be allowed.
      await t.reload();
      await t.waitForDashboard(20_000);
      await runTo(t, '08:50:01');
      // `some` is enough here: one refused play of the Period 1 tone shows that the policy was
      // met.
      await until(
        'the refused play',
        async () => (await playsOf(t, TONE.classic)).some((p) => p.refused !== null),
        15_000,
      );
      await t.page.getByTestId('sound-blocked-banner').waitFor({ state: 'visible', timeout: 10_000 });
      await t.waitForLog('Playback blocked by the browser');
      const refusal = (await playsOf(t, TONE.classic)).find((p) => p.refused !== null)?.refused;
      ctx.note(
        `reload without a tap: Period 1 refused (${refusal}), banner "The browser is blocking sound, so bells will be silent."`,
      );

      // Playwright's click sends trusted events, and the policy's capturing listener sees the
      // pointer press before the button's click handler runs, so a play started by that handler is
      // already allowed.
      await t.button('Enable sound').click();
      await t.waitForLog('Sound enabled (dashboard tap)');
      await until('banner gone', async () => !(await t.visible(t.page.getByTestId('sound-blocked-banner'))), 5_000);
      // The refused play stays in the list. Cutting the list at this length leaves just the plays
      // that came after the tap.
      const before = (await t.tonePlays()).length;
      const now = await t.syncServiceClock();
      await adminOk(ctx.stage, 'POST', '/admin/commands', {
        tone_id: 'chime',
        expires_at: new Date(now + 120_000).toISOString(),
      });
      await t.runFor(10_000);
      await waitForEnds(t, TONE.chime, 1);
      const after = (await t.tonePlays()).slice(before);
      // `every` is true for an empty list, so the length is checked too; without it a command that
      // never rang would pass.
      check(
        after.length > 0 && after.every((p) => p.refused === null),
        `plays after the tap: ${JSON.stringify(after.map((p) => p.refused))}`,
      );
      ctx.note('"Enable sound" tapped: "Sound enabled (dashboard tap)", banner gone, the next ring-now sounded');
    },
  },
];
