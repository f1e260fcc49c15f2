// Steps shared by the scenarios and the fault matrix: a signed-in tablet at a given school time, tones on disk,
// the clock moved to a bell's minute.
import type { RequestRecord } from '../../service/core';
import { axeCheck, describeFindings } from './accessibility';
import type { PlayRecord } from './pageProbe';
import { schoolInstant } from './school';
import type { ScenarioContext } from './suite';
import type { Tablet, TabletOptions } from './tablet';
import { check, until } from './wait';

/** File names the tone cache gives the demo school's tones. */
export const TONE = {
  classic: 'classic.mp3',
  chime: 'chime.mp3',
  longRing: 'long-ring.mp3',
  exam: 'exam%2Flong.mp3',
} as const;

export async function signedInTablet(
  ctx: ScenarioContext,
  schoolTime: string,
  options: TabletOptions = {},
): Promise<Tablet> {
  const t = await ctx.tablet({ at: schoolInstant(schoolTime), ...options });
  await t.signIn();
  return t;
}

export async function waitForTones(t: Tablet, names: readonly string[], timeoutMs = 15_000): Promise<void> {
  await until(
    `tone files ${names.join(', ')}`,
    async () => {
      const files = await t.toneFiles();
      return names.every((n) => files.some((f) => f.name === n && f.size >= 1024));
    },
    timeoutMs,
    async () => `tones folder: ${JSON.stringify(await t.toneFiles())}`,
  );
}

export async function waitForOnline(t: Tablet, timeoutMs = 15_000): Promise<void> {
  await t.waitForPill('Online', timeoutMs);
}

// The start of each minute on the way is run in small steps: a bell of that minute starts its play while the page
// clock moves on slowly, as a tablet's does, so its start is stamped near its minute and not at the end of one long
// jump (which would read as a late ring).
const BEFORE_MINUTE_MS = 500;
const AFTER_MINUTE_MS = 2000;
const STEP_MS = 100;
const MINUTE_MS = 60_000;

/** Runs the page clock (every timer on the way) up to the school's wall time `time` on the school day. */
export async function runTo(t: Tablet, time: string): Promise<void> {
  const target = schoolInstant(time);
  let now = await t.pageNow();
  while (now < target) {
    const minute = Math.floor(now / MINUTE_MS) * MINUTE_MS + MINUTE_MS;
    const stepFrom = Math.min(target, minute - BEFORE_MINUTE_MS);
    if (stepFrom > now) {
      await t.runFor(stepFrom - now);
      now = stepFrom;
    }
    const stepTo = Math.min(target, minute + AFTER_MINUTE_MS);
    for (; now < stepTo; now += STEP_MS) await t.runFor(Math.min(STEP_MS, stepTo - now));
  }
}

export async function playsOf(t: Tablet, name: string): Promise<PlayRecord[]> {
  return (await t.plays()).filter((p) => p.name === name);
}

export async function waitForPlays(t: Tablet, name: string, count: number, timeoutMs = 20_000): Promise<PlayRecord[]> {
  return until(
    `${count} play(s) of ${name}`,
    async () => {
      const plays = await playsOf(t, name);
      return plays.length >= count ? plays : undefined;
    },
    timeoutMs,
    async () => `plays: ${JSON.stringify((await t.plays()).map((p) => [p.name, p.size, p.refused]))}`,
  );
}

/** Waits until `count` plays of `name` have ended (the chain has sounded to its end). */
export async function waitForEnds(t: Tablet, name: string, count: number, timeoutMs = 25_000): Promise<void> {
  await until(
    `${count} end(s) of ${name}`,
    async () => (await t.ends()).filter((e) => e.name === name).length >= count,
    timeoutMs,
    async () => `ends: ${JSON.stringify((await t.ends()).map((e) => e.name))}`,
  );
}

export function requestsTo(t: Tablet, method: string, pathStart: string, afterSeq = 0): RequestRecord[] {
  return t.requestsSince(afterSeq).filter((r) => r.method === method && r.path.startsWith(pathStart));
}

export function checkNoSecretIn(haystack: string, secrets: readonly string[], where: string): void {
  for (const s of secrets) {
    if (!s) continue;
    check(!haystack.includes(s), `${where} holds a secret (${s.slice(0, 6)}…)`);
  }
}

/**
 * With SHOTS_DIR set, screenshots of the page as it is, in portrait (800×1280) and landscape (1280×800), for a
 * person to look at; never committed.
 */
export async function shot(t: Tablet, name: string): Promise<void> {
  const dir = process.env.SHOTS_DIR;
  if (!dir) return;
  const before = t.page.viewportSize();
  for (const [width, height] of [
    [800, 1280],
    [1280, 800],
  ] as const) {
    await t.page.setViewportSize({ width, height });
    // Real time for the layout and any fade to settle; the page clock is left alone.
    await new Promise((resolve) => setTimeout(resolve, 600));
    await t.page.screenshot({ path: `${dir}/${name}-${width}x${height}.png`, fullPage: false });
  }
  if (before) await t.page.setViewportSize(before);
}

/** axe over the page as it stands: no finding of any impact, but those set apart. */
export async function noAxeFindings(t: Tablet, where: string): Promise<void> {
  const report = await axeCheck(t.page);
  check(report.failures.length === 0, `${where}: axe findings\n${describeFindings(report.failures)}`);
}

/** The hero's "last ring" line, without its label. */
export async function lastRingOf(t: Tablet): Promise<string> {
  const line = t.page.getByTestId('hero-last-ring');
  // The text after the label; the glyph before it is a character of the icon font.
  return (await line.count()) ? (/LAST RING\s*(.*)$/s.exec(await line.innerText())?.[1] ?? '').trim() : '';
}

/** The words under a bell's row on the dashboard. */
export async function rowOutcome(t: Tablet, time: string, name: string): Promise<string> {
  const row = t.page.locator(`[aria-label^=${JSON.stringify(`${time} ${name},`)}]`).first();
  const outcome = row.getByTestId('event-outcome');
  return (await outcome.count()) ? (await outcome.innerText()).trim() : '';
}

/** Waits for a bell's row to read `text`; gives the words it read. */
export async function waitForOutcome(t: Tablet, time: string, name: string, text: RegExp): Promise<string> {
  return until(
    `row ${time} ${name} reading ${String(text)}`,
    async () => {
      const now = await rowOutcome(t, time, name);
      return text.test(now) ? now : undefined;
    },
    15_000,
    async () => `row reads "${await rowOutcome(t, time, name)}"`,
  );
}

/**
 * A row's words for a bell rung on its minute: "rang 08:40:0x", or "rang 08:39:59". A ring is recorded on the
 * service's clock as best known, and the test's page clock and the service's agree only to within a second.
 */
export function rangOnItsMinute(time: string): RegExp {
  const [h = 0, m = 0] = time.split(':').map(Number);
  const before = (h * 60 + m + 1439) % 1440;
  const prev = `${String(Math.floor(before / 60)).padStart(2, '0')}:${String(before % 60).padStart(2, '0')}`;
  return new RegExp(`^rang (${time}:0\\d|${prev}:59)$`);
}
