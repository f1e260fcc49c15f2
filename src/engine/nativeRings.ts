// The rings the tablet's alarms journal (native code rings the scheduled bells there), taken into the history.
import { historyOf, newRingId, putRecord } from './ringHistory';
import { bellRecordOf, type RingRecord } from './ringOutcomes';

/** A scheduled bell the tablet's alarm rang, or failed to, as native code journaled it. */
export interface NativeRingRecord {
  date: string;
  time: string;
  name: string;
  dueAt: number;
  startedAt: number | null;
  heard: number;
  asked: number;
  outcome: 'rung' | 'failed';
  reason?: string;
  /** Why the built-in bell rang instead of the tone. */
  builtIn?: string;
}

/** Into the history; a "missed" record written for the same bell meanwhile (nobody ran it here) gives way. */
export function recordNativeRing(ring: NativeRingRecord): RingRecord {
  const records = historyOf(ring.date);
  const guessed = bellRecordOf(records, ring.time, ring.name);
  const record: RingRecord = {
    id: guessed?.outcome === 'missed' ? guessed.id : newRingId(),
    kind: 'bell',
    name: ring.name,
    time: ring.time,
    dueAt: ring.dueAt,
    startedAt: ring.outcome === 'rung' ? ring.startedAt : null,
    lateMs: ring.outcome === 'rung' && ring.startedAt !== null ? Math.max(0, ring.startedAt - ring.dueAt) : null,
    heard: ring.heard,
    asked: ring.asked,
    outcome: ring.outcome,
    ...(ring.reason ? { reason: ring.reason } : {}),
    ...(ring.builtIn && ring.outcome === 'rung' ? { builtIn: ring.builtIn } : {}),
  };
  putRecord(ring.date, record);
  return record;
}
