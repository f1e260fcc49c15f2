import {
  isLateRing,
  latenessText,
  ON_TIME_MS,
  outcomeText,
  remoteDelayText,
  type RingKind,
  type RingRecord,
} from '../../../engine/ringOutcomes';

/**
 * How a record's outcome is coloured: as a ring on time, a late one or one with a stand-in tone (both in the
 * warning colour), or one that did not ring.
 */
export function outcomeToneOf(record: RingRecord): 'ok' | 'late' | 'substituted' | 'troubled' | 'pending' {
  if (record.outcome === 'missed' || record.outcome === 'failed') return 'troubled';
  if (record.outcome === 'rung' && record.builtIn !== undefined) return 'substituted';
  if (isLateRing(record)) return 'late';
  if (record.outcome === 'rung') return 'ok';
  return 'pending';
}

const KIND_TEXT: Record<RingKind, string> = {
  bell: 'Bell',
  command: 'Remote ring',
  manual: 'Ring bell now',
  test: 'Test tone',
};

const kindText = (kind: RingKind): string => KIND_TEXT[kind];

/**
 * What a record is called: a scheduled bell by its name, the other rings for what they are (a remote ring's
 * stored name is only the command's id; a ring-now or a test carries the name of the bell whose tone it played).
 */
export function titleOf(record: RingRecord): string {
  return record.kind === 'bell' ? record.name : kindText(record.kind);
}

/** The first part of a record's details: what kind of ring, and whose tone a ring-now or a test played. */
function originText(record: RingRecord): string {
  switch (record.kind) {
    case 'bell':
      return 'Bell';
    case 'command':
      return "From the school's service";
    default:
      return record.name ? `Tone of ${record.name}` : kindText(record.kind);
  }
}

/** "on time", "12 s late", "2 min late": how late the first play started. */
function lateText(lateMs: number | null): string | null {
  if (lateMs === null) return null;
  return lateMs <= ON_TIME_MS ? 'on time' : `${latenessText(lateMs)} late`;
}

/**
 * The details line of a record: kind, lateness, plays played to their end of plays asked. A browser cannot
 * tell whether anyone heard a play (the PC may be muted), so the line claims only that it played.
 */
export function detailText(record: RingRecord): string {
  const parts = [originText(record)];
  const late =
    record.outcome !== 'rung' ? null : record.kind === 'command' ? remoteDelayText(record) : lateText(record.lateMs);
  if (late) parts.push(late);
  parts.push(`played ${record.heard}/${record.asked}`);
  return parts.join(' · ');
}

/**
 * The latest ring of today that has an outcome, as the hero shows it beside the next bell: "Registration · rang
 * 08:40:00", "Remote ring · missed — sound blocked". Test tones are left out: they are not the school's bells.
 */
export function lastRingText(
  records: readonly RingRecord[],
  zone: string,
): { text: string; tone: ReturnType<typeof outcomeToneOf> } | undefined {
  for (let i = records.length - 1; i >= 0; i--) {
    const r = records[i];
    if (!r || r.kind === 'test' || r.outcome === 'ringing') continue;
    return { text: `${titleOf(r)} · ${outcomeText(r, zone)}`, tone: outcomeToneOf(r) };
  }
  return undefined;
}

/**
 * A bell of the week's list of those not on time, as its row reads: a late ring says its lateness itself, a
 * built-in bell rung late gets it added.
 */
export function notOnTimeText(record: RingRecord, zone: string): string {
  const late =
    record.outcome === 'rung' && !isLateRing(record) && record.lateMs !== null && record.lateMs > ON_TIME_MS
      ? `, ${latenessText(record.lateMs)} late`
      : '';
  return outcomeText(record, zone) + late;
}
