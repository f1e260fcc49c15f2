// The steps the rows of the device check share: placing bells, waiting for the tablet to take them and ring
// them, running a command on the tablet and saying what came back.
import { shellWord } from './adb.mjs';
import { armedFor, FAIL, NOT_SEEN, PASS, rangAtItsMinute } from './deviceLog.mjs';
import { bellMinute, checkBell, fireKeyOf, schoolTime } from './schoolBells.mjs';
import { alarmsVerdict, appAlarms, tabletClockAhead } from './tabletOutput.mjs';

export const MINUTE_MS = 60_000;
/** A ring has this long after its minute to end (repeats and gaps included). */
const RING_WAIT_MS = 3 * MINUTE_MS;

export const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));

export function check(label, result) {
  return { label, verdict: result.verdict, why: result.why };
}

export function noted(label, verdict, why) {
  return { label, verdict, why };
}

/** An instant of the tablet's clock as the school's wall clock reads it, to the millisecond. */
export function clockText(ms, zone) {
  const t = schoolTime(ms, zone);
  return `${t.time}:${t.seconds}.${String(Math.floor(ms % 1000)).padStart(3, '0')}`;
}

/** What the log showed of one bell, line by line: its delivery and its first play, or "not seen". */
export function bellLines(result, zone) {
  const { delivery, play } = result;
  return [
    delivery
      ? `delivery    ${clockText(Number(delivery.fields.delivered), zone)} on the tablet's clock, ${delivery.fields.late} ms after the alarm's instant`
      : 'delivery    not seen',
    play
      ? `first play  ${clockText(Number(play.fields.started), zone)}: sinceDelivery ${play.fields.sinceDelivery} ms, late ${play.fields.late} ms, ${play.fields.tone} tone`
      : 'first play  not seen',
  ];
}

/** The tablet's clock against this computer's, measured over one adb round trip. */
export async function measureTablet(adb) {
  const before = Date.now();
  const { stdout } = await adb.shell(['date', '+%s.%N']);
  const after = Date.now();
  return tabletClockAhead(stdout, before, after);
}

/** Places the row's bells on the service, one minute apart from the first, and says where they land. */
export async function publish(ctx, row, specs, extraLeadMs = 0) {
  const serviceNow = Date.now() + ctx.clocks.serviceAheadMs;
  const first = bellMinute(serviceNow, ctx.leadMs + extraLeadMs, ctx.zone);
  const bells = specs.map((spec, i) => {
    const atMs = first.atMs + i * MINUTE_MS;
    const at = schoolTime(atMs, ctx.zone);
    const name = `Check ${row.id} ${ctx.runTag}${spec.suffix ?? ''}`;
    const hostMs = atMs - ctx.clocks.serviceAheadMs;
    return {
      name,
      date: at.date,
      time: at.time,
      atMs,
      hostMs,
      tabletMs: hostMs + ctx.clocks.tabletAheadMs,
      key: fireKeyOf(at.date, at.time, name),
      event: checkBell(name, at.time, spec),
    };
  });
  for (const date of new Set(bells.map((b) => b.date))) {
    await ctx.admin.replaceDay(
      date,
      bells.filter((b) => b.date === date).map((b) => b.event),
    );
    ctx.touchedDates.add(date);
  }
  for (const b of bells) ctx.say(`bell        "${b.name}" at ${b.time} on ${b.date} (${ctx.zone})`);
  return bells;
}

/** Waits until the tablet has armed its alarms for the bell (it has fetched the new day). */
export async function pickUp(ctx, bell, mark, beforeMs = 15_000) {
  ctx.say('On the tablet: press "Refresh schedule" on the dashboard (it also refreshes by itself every five minutes).');
  const near = (e) => e.event === 'alarms-armed' && Math.abs(Number(e.fields.next) - bell.tabletMs) <= ctx.matchMs();
  await ctx.watch.waitFor(near, bell.hostMs - beforeMs, mark);
  const result = armedFor(ctx.watch.since(mark), bell.tabletMs, ctx.matchMs());
  ctx.say(`armed       ${result.verdict === NOT_SEEN ? 'not seen before the bell' : result.why}`);
  return check('alarms armed for the bell', result);
}

/** Waits for the end of each bell's ring (or its time), then reports each bell as the log showed it. */
export async function ringOf(ctx, bells, mark) {
  const checks = [];
  for (const bell of bells) {
    const ended = (e) => e.event === 'ring-ended' && e.fields.key === bell.key;
    await ctx.watch.waitFor(ended, bell.hostMs + RING_WAIT_MS, mark);
    const result = rangAtItsMinute(ctx.watch.since(mark), bell.key);
    ctx.say(`"${bell.name}"`);
    for (const line of bellLines(result, ctx.zone)) ctx.say(`  ${line}`);
    checks.push(check(`"${bell.name}" rang at its minute`, result));
  }
  return checks;
}

export function heardCheck(answer) {
  if (answer === undefined) return noted('heard in the room', NOT_SEEN, 'nobody was asked (--yes)');
  return answer
    ? noted('heard in the room', PASS, 'the person at the tablet heard it')
    : noted('heard in the room', FAIL, 'the person at the tablet did not hear it');
}

/** Runs a tablet command of the row; a refusal is reported as it came, never hidden. */
export async function tablet(ctx, words) {
  const res = await ctx.adb.shell(words);
  const said = `${res.stdout}${res.stderr}`.trim();
  ctx.say(`adb shell ${words.map(shellWord).join(' ')}${said ? `  → ${said.split('\n')[0]}` : ''}`);
  return { ...res, said, ok: res.code === 0 && !/exception|error|unknown|not found|denied/i.test(said) };
}

export async function screenOff(ctx) {
  await tablet(ctx, ['input', 'keyevent', 'KEYCODE_SLEEP']);
}

export async function dumpsysAlarms(ctx, bell, exactNeeded = true) {
  const { stdout } = await ctx.adb.shell(['dumpsys', 'alarm']);
  const result = alarmsVerdict(appAlarms(stdout, ctx.pkg), {
    nextBellMs: bell.tabletMs,
    toleranceMs: ctx.matchMs(),
    exactNeeded,
  });
  ctx.say(`dumpsys     ${result.why}`);
  return check(exactNeeded ? 'dumpsys alarm: alarm clock + exact alarms' : 'dumpsys alarm: the alarm clock', result);
}

export async function settingOf(ctx, namespace, name) {
  const { stdout } = await ctx.adb.shell(['settings', 'get', namespace, name]);
  return stdout.trim();
}
