// What the tablet's alarms were last given, kept across a restart of JavaScript: the bells whose minutes came while
// no JavaScript ran were native code's to ring and to journal, not JavaScript's to write off as missed.
import { failureDetail } from '../core/failure';
import { isPlainObject } from '../core/wireValues';
import { warn } from '../persistence/logger';
import { getJSON, setJSON, storage } from '../persistence/storage';
import type { NativeBell } from '../platform/types/nativeModules';

const TAG = 'scheduler';
export const HANDED_PLAN_KEY = 'alarms:handed';

/** Fire key and instant (the tablet's own clock) of each bell handed over, with whether exact alarms held then. */
interface HandedPlan {
  exact: boolean;
  bells: [string, number][];
}

export function keepHandedPlan(plan: readonly NativeBell[], exact: boolean): void {
  try {
    setJSON(HANDED_PLAN_KEY, { exact, bells: plan.map((b) => [b.fireKey, b.atMs]) } satisfies HandedPlan);
  } catch (e) {
    warn(TAG, 'Could not keep the plan handed to the alarms', failureDetail(e));
  }
}

export function forgetHandedPlan(): void {
  storage.delete(HANDED_PLAN_KEY);
}

/**
 * The bells of the kept plan whose alarm time has come by `tabletAt`, when the alarms could ring them (exact alarms
 * allowed); none for a damaged or missing entry.
 */
export function bellsDueFromKeptPlan(tabletAt: number): Map<string, number> {
  const due = new Map<string, number>();
  let kept: unknown;
  try {
    kept = getJSON(HANDED_PLAN_KEY);
  } catch {
    return due;
  }
  if (!isPlainObject(kept) || kept.exact !== true || !Array.isArray(kept.bells)) return due;
  for (const entry of kept.bells as unknown[]) {
    if (!Array.isArray(entry)) continue;
    const [key, at] = entry as unknown[];
    if (typeof key === 'string' && typeof at === 'number' && Number.isFinite(at) && at <= tabletAt) due.set(key, at);
  }
  return due;
}
