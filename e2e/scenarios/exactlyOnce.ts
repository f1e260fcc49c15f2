// Every bell exactly once: a refused acknowledgement, a timetable edited during the day, a reload after a bell.
import { acks, adminOk, armFault } from '../lib/admin';
import { SCHOOL_DAY, schoolInstant } from '../lib/school';
import { playsOf, runTo, signedInTablet, TONE, waitForEnds, waitForOnline, waitForTones } from '../lib/steps';
import type { Scenario } from '../lib/suite';
import type { Tablet } from '../lib/tablet';
import { check, checkEqual, until } from '../lib/wait';

/**
 * The part of the service's day that the timetable scenario reads and posts back. The optional
 * fields are listed because the events are copied whole, repeat and gap included.
 */
interface AdminDay {
  day_type: string;
  events: { time: string; name: string; tone_id: string; tone_url?: string | null; repeat?: number; gap?: number }[];
}

export const exactlyOnceScenarios: Scenario[] = [
  {
    name: 'a command whose acknowledgement is refused once rings once and is acknowledged again at the next poll',
    async run(ctx) {
      const t = await signedInTablet(ctx, '11:20:00');
      await waitForOnline(t);
      await t.waitForLog(/Fetched \d+ pending/);
      // Armed before the command is made, so its id is not known yet and the path needs the
      // wildcard. `times: 1` refuses the first acknowledgement and lets the second through.
      await armFault(ctx.stage, { path: '/api/v1/sync/commands/*', method: 'POST', times: 1, status: 503 });
      const now = await t.syncServiceClock();
      // Five minutes of life outlasts the forty seconds of page time run below, so the command
      // cannot expire before it is acknowledged again.
      const cmd = await adminOk<{ id: string }>(ctx.stage, 'POST', '/admin/commands', {
        tone_id: 'chime',
        expires_at: new Date(now + 300_000).toISOString(),
      });
      await t.runFor(10_000);
      await waitForEnds(t, TONE.chime, 1, 30_000);
      await t.waitForLog(`Ack failed for ${cmd.id}`, 15_000);
      // The tone has sounded but the service holds no acknowledgement: the state in which a
      // careless retry would ring twice.
      checkEqual((await acks(ctx.stage)).filter((a) => a.command_id === cmd.id).length, 0, 'acks after the refusal');
      await t.runFor(10_000);
      await t.waitForLog(`Command ${cmd.id} already handled — acknowledging again`, 15_000);
      // `find` gives undefined until the acknowledgement arrives, which keeps the wait going; the
      // acknowledgement found is then what `until` returns.
      const ack = await until(
        'the second acknowledgement',
        async () => (await acks(ctx.stage)).find((a) => a.command_id === cmd.id),
        15_000,
      );
      checkEqual([ack.status, ack.error], ['FIRED', null], 'acknowledgement');
      // Further page time after the successful acknowledgement, so that a late second ring would
      // show in the counts below.
      await t.runFor(20_000);
      checkEqual((await playsOf(t, TONE.chime)).length, 1, 'plays of the command');
      checkEqual(t.countLog(`Firing command ${cmd.id}`), 1, '"Firing command" lines');
      ctx.note(`${cmd.id}: ack refused (503), rung once, "already handled — acknowledging again", ack FIRED`);
    },
  },
  {
    name: 'a timetable change made on the service at 10:00 rings the new 14:10 bell, not the old 14:00 one',
    timeoutMs: 120_000,
    async run(ctx) {
      const t = await signedInTablet(ctx, '09:59:00');
      await waitForOnline(t);
      await waitForTones(t, [TONE.classic]);
      await runTo(t, '10:00:00');
      const day = await adminOk<AdminDay>(ctx.stage, 'GET', `/admin/schedule/day?date=${SCHOOL_DAY}`);
      // Without this check a day that has no such bell would be posted back unchanged, and the
      // scenario would fail much later for an unclear reason.
      check(
        day.events.some((e) => e.time === '14:00' && e.name === 'Period 5'),
        'no 14:00 Period 5 to move',
      );
      // Just the time changes; the spread keeps name, tone, repeat and gap, so the moved bell is
      // otherwise the same.
      const events = day.events.map((e) => (e.time === '14:00' ? { ...e, time: '14:10' } : e));
      await adminOk(ctx.stage, 'POST', '/admin/schedule/day', { date: SCHOOL_DAY, events });
      // Signing in may already have logged such a line, so the wait below looks for a higher count
      // and not for the line itself.
      const refreshed = t.countLog(/Today refreshed: \d+ event/);
      // Left on, nobody touching it, online all along: the tablet hears of the change by itself.
      await t.runFor(5 * 60_000 + 5_000);
      await until('the refresh of today', () => t.countLog(/Today refreshed: \d+ event/) > refreshed, 15_000);
      await t.waitForRowState('14:10', 'Period 5', 'upcoming');
      // The clock jumps over the middle of the day: from about 10:05:05 to 13:59:30 is some
      // 14,065,000 ms.
      await t.jump(await untilSchool(t, '13:59:30'));
      // Counted after the jump, because other bells share this tone. Any plays so far are in the
      // count, so what follows shows just 14:00 and 14:10.
      const classicBefore = (await playsOf(t, TONE.classic)).length;
      // Runs through the whole old minute, from 14:00:00 to 14:01:00, before the silence is
      // judged.
      await runTo(t, '14:01:00');
      checkEqual((await playsOf(t, TONE.classic)).length, classicBefore, 'plays at the old 14:00');
      check(!t.hasLog('Firing "Period 5" at 14:00'), 'the old 14:00 bell fired');
      await t.jump(await untilSchool(t, '14:09:50'));
      await runTo(t, '14:10:05');
      await waitForEnds(t, TONE.classic, classicBefore + 1, 30_000);
      await t.waitForLog('Firing "Period 5" at 14:10');
      await t.waitForRowState('14:10', 'Period 5', 'fired');
      ctx.note('service moved Period 5 to 14:10 at 10:00; the tablet rang 14:10 and stayed silent at 14:00');
    },
  },
  {
    name: 'a reload just after a bell sounded does not ring it again',
    async run(ctx) {
      const t = await signedInTablet(ctx, '08:49:40');
      await waitForTones(t, [TONE.classic]);
      await runTo(t, '08:50:01');
      await waitForEnds(t, TONE.classic, 1);
      await t.waitForRowState('08:50', 'Period 1', 'fired');
      await t.reload();
      await t.waitForDashboard(20_000);
      // Fifty seconds past the bell is still its own minute, when the reloaded page could take the
      // bell as due.
      await runTo(t, '08:50:50');
      // The list of plays starts afresh with the reloaded page, so the ring from before is not in
      // it and the right number is 0, not 1.
      checkEqual((await t.tonePlays()).length, 0, 'plays after the reload');
      checkEqual(t.countLog('Firing "Period 1" at 08:50'), 0, '"Firing" lines after the reload');
      // With no firing since the reload, "fired" has to come from something that outlived the old
      // page.
      await t.waitForRowState('08:50', 'Period 1', 'fired');
      ctx.note('Period 1 rang at 08:50; reloaded at 08:50:0x: not rung again, row still "fired"');
    },
  },
];

/** Milliseconds from the page's now to the school's wall time `time`. */
async function untilSchool(t: Tablet, time: string): Promise<number> {
  // A time already past gives 0, so the jump is not asked to go backwards.
  return Math.max(0, schoolInstant(time) - (await t.pageNow()));
}
