// Matches what was heard against what was expected, and names every deviation with its cause.
import { label, wallOf } from '../test/wallClock';
import { type Expectations, type ExpectedRing, MINUTE_MS, ON_TIME_MS } from './expect';
import { checkHistory, checkJournalTaken } from './history';
import type { RunResult } from './run';
import { finalDays } from './scenario/types';
import type { Journal } from './sim/journal';
import type { Play } from './sim/speaker';

type DeviationKind =
  'missed' | 'late' | 'extra' | 'wrong day' | 'chain' | 'command' | 'check' | 'incident' | 'history' | 'ringer';

/**
 * A deviation with `explained` set carries an empty `evidence` list, because the cause is already
 * known. The ones without it get journal lines from around the moment.
 */
export interface Deviation {
  at: number;
  day: string;
  kind: DeviationKind;
  subject: string;
  detail: string;
  /** Why the design makes it so; undefined for a fault. */
  explained?: string;
  /** Journal lines that tell what the app did meanwhile. */
  evidence: string[];
}

export interface DayRow {
  day: string;
  dayType: string;
  /**
   * Taken from the timetable's count, while `expected` is counted up during the comparison and
   * also includes ring-now commands. The two can therefore differ on the same day.
   */
  scheduled: number;
  expected: number;
  /**
   * One per expected ring with at least one play, so a ring that came late or lost some of its
   * repeats still counts here and gets its own deviation besides.
   */
  rung: number;
  /** Bells of `rung` the tablet's native bell rang. */
  native: number;
  missed: number;
  extra: number;
  wrongDay: number;
  /** First-play latencies of the bells that rang their own tone from their minute's start. */
  latencies: number[];
  /** How many bells rang the app's own tone instead of theirs. */
  builtIn: number;
  /** Bells that rang the built-in bell or after a wait the design explains, each with its latency and why. */
  noted: NotedRing[];
  /** Rows of the tablet's ring history read at the end of the day, and how many disagree with what rang. */
  historyRows: number;
  historyWrong: number;
}

export interface NotedRing {
  at: number;
  subject: string;
  /**
   * Milliseconds from the bell's minute, not from the moment the design let it ring.
   */
  latency: number;
  cause: string;
}

export interface Outcome {
  rows: DayRow[];
  deviations: Deviation[];
  commandLines: string[];
}

/** Plays of the same path this close together belong to one repeat chain. */
const CHAIN_SLACK_MS = 50;

/**
 * Keeps the oldest 12 matching lines of the span, so a wide span can fill up before it reaches the
 * deviation itself.
 */
function evidence(journal: Journal, from: number, to: number, zone: string): string[] {
  const lines = journal.between(from, to, /^\[(scheduler|audio|schedule|auth|app|commands|api|cache|native|tablet)\]/);
  return lines.slice(0, 12).map((l) => `${label(l.at, zone).slice(-8)} #${l.process} ${l.level} ${l.text}`);
}

/** Takes the first play of `ring` and the repeat chain behind it; gives the plays taken. */
function takeChain(plays: Play[], claimed: Set<Play>, ring: ExpectedRing): Play[] {
  // The plays come sorted by start, so this finds the earliest free one. The window is half-open:
  // a play exactly at `until` is not taken.
  const first = plays.find((p) => !claimed.has(p) && p.path === ring.path && p.at >= ring.from && p.at < ring.until);
  if (!first) return [];
  const chain = [first];
  claimed.add(first);
  for (let n = 1; n < ring.repeat; n++) {
    const prev = chain[chain.length - 1] as Play;
    // The next repeat is timed from the end of this one, so a play that was cut off or is still
    // sounding ends the chain.
    if (prev.how !== 'completed' || prev.endedAt === undefined) break;
    // With a gap of 2 s, a play that ended at 5000 ms makes the next due at 7000 ms, and a start
    // from 6950 to 7050 ms is accepted.
    const due = prev.endedAt + ring.gap * 1000;
    const next = plays.find((p) => !claimed.has(p) && p.path === ring.path && Math.abs(p.at - due) <= CHAIN_SLACK_MS);
    if (!next) break;
    chain.push(next);
    claimed.add(next);
  }
  return chain;
}

export function compare(run: RunResult, expectations: Expectations, journal: Journal): Outcome {
  const { zone } = run.scenario;
  // Sorted on a copy, leaving the run's own list as it was. Both the chain matching and the
  // grouping of leftovers below depend on ascending start times.
  const plays = [...run.plays].sort((a, b) => a.at - b.at);
  const claimed = new Set<Play>();
  const deviations: Deviation[] = [];
  const rows = new Map<string, DayRow>();
  // Creates a day's row at first use, so a play on a date outside the final timetable still gets
  // one, with an empty day type and nothing scheduled.
  const row = (day: string): DayRow => {
    let r = rows.get(day);
    if (!r) {
      const dayType = finalDays(run.scenario).days.find((d) => d.date === day)?.dayType ?? '';
      r = {
        day,
        dayType,
        scheduled: expectations.scheduled.get(day) ?? 0,
        expected: 0,
        rung: 0,
        native: 0,
        missed: 0,
        extra: 0,
        wrongDay: 0,
        latencies: [],
        builtIn: 0,
        noted: [],
        historyRows: 0,
        historyWrong: 0,
      };
      rows.set(day, r);
    }
    return r;
  };
  const { days, superseded } = finalDays(run.scenario);
  // Opens the rows up front, so a day on which nothing was expected or heard still shows in the
  // result.
  for (const d of days) row(d.date);
  const add = (d: Omit<Deviation, 'evidence'>, from = d.at - 5000, to = d.at + MINUTE_MS): void => {
    deviations.push({ ...d, evidence: d.explained ? [] : evidence(journal, from, to, zone) });
  };
  const otherRings = (chain: Play[], from: number, to: number): boolean =>
    plays.some((p) => !chain.includes(p) && p.at > from && p.at <= to);

  // Expected rings; a design-explained second ring is matched after the first.
  const chains = new Map<ExpectedRing, Play[]>();
  // The rings come ordered by the opening of their windows. When two windows for the same tone
  // overlap, the earlier ring claims the earliest play and the later one must find another.
  for (const ring of expectations.rings) {
    const r = row(ring.day);
    const chain = takeChain(plays, claimed, ring);
    // Empty chains are kept too; the history check later reads from this map which bells were
    // heard and when.
    chains.set(ring, chain);
    // A second ring the design merely allows is not owed, so it counts under `extra` if heard and
    // nowhere if not.
    if (!ring.extraReason) r.expected += 1;
    if (chain.length === 0) {
      if (ring.extraReason) continue;
      r.missed += 1;
      add({
        at: ring.reference,
        day: ring.day,
        kind: 'missed',
        subject: ring.subject,
        detail: `no play of ${ring.path.split('/').pop()} by ${label(ring.until, zone)}`,
      });
      continue;
    }
    const first = chain[0] as Play;
    if (ring.extraReason) {
      r.extra += 1;
      add({
        at: first.at,
        day: ring.day,
        kind: 'extra',
        subject: ring.subject,
        detail: `rang again at ${label(first.at, zone)}`,
        explained: ring.extraReason,
      });
    } else {
      r.rung += 1;
      if (ring.kind === 'bell' && first.by === 'native') r.native += 1;
      if (ring.kind === 'bell' && ring.by !== undefined && first.by !== ring.by) {
        add({
          at: first.at,
          day: ring.day,
          kind: 'ringer',
          subject: ring.subject,
          detail:
            ring.by === 'native'
              ? `rung by the app (process #${first.process}), though the native bell held it`
              : 'rung by the native bell, though it was not handed to it',
        });
      }
      if (ring.kind === 'bell') {
        // From the minute's start, whoever rang it.
        const latency = first.at - ring.reference;
        if (ring.builtInCause) r.builtIn += 1;
        const causes = [ring.waitCause, ring.builtInCause].filter((c): c is string => c !== undefined);
        if (causes.length > 0) r.noted.push({ at: first.at, subject: ring.subject, latency, cause: causes.join('; ') });
        // A ring whose window opens after its minute stays out of the latencies. A bell that waits
        // out a 20 s tone deadline would add some 20000 ms and swamp the usual sub-second values.
        if (ring.from === ring.reference) r.latencies.push(latency);
      }
    }
    // Measured from the window's opening, unlike the latency. If ticking resumed 15 s into the
    // minute and the play came 300 ms later, this is 300 while the latency is 15300.
    const lateBy = first.at - ring.from;
    if (ring.kind === 'bell' && ring.lateReason && !ring.extraReason) {
      add({
        at: first.at,
        day: ring.day,
        kind: 'late',
        subject: ring.subject,
        detail: `first play ${((first.at - ring.reference) / 1000).toFixed(1)} s after the minute`,
        explained: ring.lateReason,
      });
    }
    if (ring.onTime && lateBy >= ON_TIME_MS) {
      add(
        {
          at: first.at,
          day: ring.day,
          kind: 'late',
          subject: ring.subject,
          detail: `first play ${lateBy} ms after ${ring.lateReason ? 'ticking resumed' : 'the minute'}`,
        },
        ring.from - 2000,
        first.at + 2000,
      );
    }
    if (chain.length < ring.repeat) {
      const last = chain[chain.length - 1] as Play;
      // A play still sounding has no end, so its start stands in for the moment of the cut.
      const cutAt = last.endedAt ?? last.at;
      // Only an ended process or a newer play explains a short chain. The newer play must start
      // after the chain's first play and at most 1 ms after the cut; otherwise the deviation stays
      // unexplained and gets evidence.
      const why =
        last.how === 'process ended'
          ? 'the app process ended during the chain'
          : last.how === 'stopped' && otherRings(chain, first.at, cutAt + 1)
            ? 'a newer ring started and cut the chain short'
            : undefined;
      add(
        {
          at: first.at,
          day: ring.day,
          kind: 'chain',
          subject: ring.subject,
          detail: `${chain.length} of ${ring.repeat} plays (last ${last.how ?? 'sounding'} at ${label(cutAt, zone)})`,
          explained: why,
        },
        first.at - 1000,
        cutAt + 5000,
      );
    }
  }

  // Bells the design keeps silent.
  for (const s of expectations.silences) {
    const r = row(s.day);
    // A silent bell counts as both expected and missed, even when the design explains it, so the
    // day's expected rings still add up to rung plus missed.
    r.expected += 1;
    r.missed += 1;
    add({
      at: s.reference,
      day: s.day,
      kind: 'missed',
      subject: s.subject,
      detail: 'not rung',
      explained: s.explained ? s.reason : undefined,
    });
  }

  // Commands that must expire unrung.
  const commandLines: string[] = [];
  for (const ack of run.acks) {
    const ring = expectations.rings.find((x) => x.commandLabel === ack.label);
    const expiring = expectations.expiring.find((x) => x.label === ack.label);
    const heard = ring ? plays.find((p) => claimed.has(p) && p.path === ring.path) : undefined;
    const latency = heard && ring ? `${((heard.at - ring.reference) / 1000).toFixed(1)} s after queued` : 'not rung';
    commandLines.push(
      `${ack.label} (${ack.commandId}): ${latency}; ack ${ack.status ?? 'none'}${ack.error ? ` "${ack.error}"` : ''}` +
        (ring?.waitCause ? `; ${ring.waitCause}` : ''),
    );
    // An acknowledgement that matches no expectation falls back to an empty day and zero, but
    // neither value is used, since the deviations below require a match.
    const day = ring?.day ?? expiring?.day ?? '';
    const queuedAt = ring?.reference ?? expiring?.queuedAt ?? 0;
    if (ring && heard && ack.status !== 'FIRED') {
      add({
        at: queuedAt,
        day,
        kind: 'command',
        subject: ring.subject,
        detail: `rung but acknowledged ${ack.status ?? 'never'}`,
      });
    }
    if (expiring) {
      // Expiry has to be acknowledged with exactly this status and text; another error message
      // counts as a deviation too.
      if (ack.status !== 'ERROR' || ack.error !== 'expired before device came online') {
        add({
          at: queuedAt,
          day,
          kind: 'command',
          subject: `command "${ack.label}"`,
          detail: `expired command acknowledged ${ack.status ?? 'never'}${ack.error ? ` (${ack.error})` : ''}`,
        });
      }
    }
  }

  // Whatever else sounded: each unclaimed chain is one extra ring.
  const leftovers = plays.filter((p) => !claimed.has(p));
  const forbiddenHit = new Map<Play, string>();
  for (const f of expectations.forbidden) {
    for (const p of leftovers) if (p.path === f.path && p.at >= f.from && p.at < f.until) forbiddenHit.set(p, f.reason);
  }
  let lastExtra: Play | undefined;
  for (const p of leftovers) {
    // Continuation of the previous extra chain.
    if (
      lastExtra &&
      lastExtra.path === p.path &&
      lastExtra.endedAt !== undefined &&
      p.at - lastExtra.endedAt <= 10_000
    ) {
      // Moves on to this play so the next is measured from its end. With 4 s plays and 5 s gaps,
      // the third starts 14 s after the first ended but 5 s after the second, and still joins the
      // same extra.
      lastExtra = p;
      continue;
    }
    lastExtra = p;
    const wall = wallOf(p.at, zone);
    const hhmm = wall.time.slice(0, 5);
    const r = row(wall.date);
    const matches = (d: { bells: { time: string; tone: string; enabled?: boolean }[] }) =>
      d.bells.find((b) => b.time === hhmm && b.enabled !== false && run.pathOf(b.tone) === p.path);
    // Unlike `matches`, this also accepts a disabled bell. A disabled bell that rings is thus
    // reported as an unexpected play of its own day, not blamed on an older timetable or another
    // date.
    const sameDay = days
      .find((d) => d.date === wall.date)
      ?.bells.find((b) => b.time === hhmm && run.pathOf(b.tone) === p.path);
    const stale = superseded.find((d) => d.date === wall.date && matches(d));
    const otherDay = days.find((d) => d.date !== wall.date && matches(d));
    const file = p.path.split('/').pop() ?? p.path;
    // Tested first because a forbidden window knows the precise cause, which the guesses from the
    // timetable below would hide.
    if (forbiddenHit.has(p)) {
      r.extra += 1;
      add({
        at: p.at,
        day: wall.date,
        kind: 'extra',
        subject: `${sameDay?.name ?? file} ${hhmm}`,
        detail: `${forbiddenHit.get(p) ?? 'rang again'} at ${label(p.at, zone)}`,
      });
    } else if (!sameDay && stale) {
      r.extra += 1;
      add({
        at: p.at,
        day: wall.date,
        kind: 'extra',
        subject: `${stale.bells.find((b) => b.time === hhmm)?.name ?? file} ${hhmm}`,
        detail: `a bell of the timetable ${wall.date} had before it was republished rang (${file})`,
      });
    } else if (!sameDay && otherDay) {
      // Counted here instead of under `extra`, on the day it was heard and not the day it belongs
      // to.
      r.wrongDay += 1;
      add({
        at: p.at,
        day: wall.date,
        kind: 'wrong day',
        subject: `${otherDay.bells.find((b) => b.time === hhmm)?.name ?? file} ${hhmm}`,
        detail: `a bell of ${otherDay.date} rang on ${wall.date} (${file})`,
      });
    } else {
      // What remains is a tone with no matching bell at that minute, or one of the day's own bells
      // sounding outside what was claimed or forbidden.
      r.extra += 1;
      add({
        at: p.at,
        day: wall.date,
        kind: 'extra',
        subject: `${sameDay?.name ?? file} ${hhmm}`,
        detail: `unexpected play of ${file} at ${label(p.at, zone)}`,
      });
    }
  }

  // Needs the finished chains, and adds to the same rows and deviations, so it runs before the
  // final sort.
  checkHistory(run, expectations, chains, row, add);
  checkJournalTaken(run, row, add);

  // A failed check concerns something that should have happened earlier, so its evidence reaches
  // back six hours and stops at the check.
  for (const c of run.checks) {
    if (!c.ok)
      add(
        { at: c.at, day: wallOf(c.at, zone).date, kind: 'check', subject: c.subject, detail: c.detail },
        c.at - 6 * 3600_000,
        c.at,
      );
  }
  for (const i of run.incidents) {
    add(
      { at: i.at, day: wallOf(i.at, zone).date, kind: 'incident', subject: i.kind, detail: i.detail },
      i.at - 10_000,
      i.at + 1000,
    );
  }
  // The passes above add deviations group by group; sorting merges them into one timeline.
  deviations.sort((a, b) => a.at - b.at);
  // Each day has a single row, so the comparison never meets equal days and needs no zero result.
  return { rows: [...rows.values()].sort((a, b) => (a.day < b.day ? -1 : 1)), deviations, commandLines };
}
