import type { RingKind, RingRecord } from '../../engine/ringHistory';

/** How a record's outcome is coloured: as a ring, a ring with a stand-in tone, or one that did not ring. */
export function outcomeToneOf(record: RingRecord): 'ok' | 'substituted' | 'troubled' | 'pending' {
  if (record.outcome === 'missed' || record.outcome === 'failed') return 'troubled';
  if (record.outcome === 'rung') return record.builtIn !== undefined ? 'substituted' : 'ok';
  return 'pending';
}

const KIND_TEXT: Record<RingKind, string> = {
  bell: 'Bell',
  command: 'Remote ring',
  manual: 'Ring bell now',
  test: 'Test tone',
};

export const kindText = (kind: RingKind): string => KIND_TEXT[kind];

/** "on time", "12 s late", "2 min late": how late the first play started. */
export function lateText(lateMs: number | null): string | null {
  if (lateMs === null) return null;
  const s = Math.round(lateMs / 1000);
  if (s < 1) return 'on time';
  if (s < 120) return `${s} s late`;
  return `${Math.round(s / 60)} min late`;
}

/**
 * The details line of a record: kind, lateness, plays played to their end of plays asked. A browser cannot
 * tell whether anyone heard a play (the PC may be muted), so the line claims only that it played.
 */
export function detailText(record: RingRecord): string {
  const parts = [kindText(record.kind)];
  const late = record.outcome === 'rung' ? lateText(record.lateMs) : null;
  if (late) parts.push(late);
  parts.push(`played ${record.heard}/${record.asked}`);
  return parts.join(' · ');
}
