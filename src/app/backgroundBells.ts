// What the screens show of the bells that ring with the screen off: whether Android refuses exact alarms (set by
// the alarms' check) and the tablet's background-bells health, read here and journaled when a line changes.
// Kept in this layer because both facts come from the app's native module; the screens reach it through
// their device actions.
import { failureDetail } from '../core/failure';
import { log, warn } from '../persistence/logger';
import type { BellHealth } from '../platform/types/nativeModules';
import type { BackgroundBells } from '../ui/deviceActions';
import { bellHealthChanges, type BellHealthRow, bellHealthRows } from '../ui/screens/shared/bellHealthRules';
import { getBellHealth } from './appBridge';

const TAG = 'service';
const INITIAL: BackgroundBells = { exactAlarmsRefused: false, health: undefined };

let state = INITIAL;
let rows: BellHealthRow[] | undefined;
// Raised by every reading, so an answer older than a later one's is dropped.
let readings = 0;
const listeners = new Set<() => void>();

function update(next: Partial<BackgroundBells>): void {
  const merged = { ...state, ...next };
  if (merged.exactAlarmsRefused === state.exactAlarmsRefused && merged.health === state.health) return;
  state = merged;
  for (const listener of [...listeners]) listener();
}

export function backgroundBells(): BackgroundBells {
  return state;
}

export function onBackgroundBells(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function setExactAlarmsRefused(refused: boolean): void {
  update({ exactAlarmsRefused: refused });
}

const isHealth = (value: unknown): value is BellHealth =>
  typeof value === 'object' &&
  value !== null &&
  typeof (value as BellHealth).manufacturer === 'string' &&
  typeof (value as BellHealth).standbyBucket === 'number';

/** Asks the tablet what keeps the bells ringing; a line that changed since the last reading is journaled. */
export async function readBellHealth(): Promise<void> {
  readings += 1;
  const reading = readings;
  let health: BellHealth | undefined;
  try {
    const answer = await getBellHealth();
    if (answer === undefined) return;
    if (!isHealth(answer)) throw new Error('unreadable answer');
    health = answer;
  } catch (e) {
    warn(TAG, 'Background bells check failed', failureDetail(e));
    return;
  }
  if (reading !== readings || JSON.stringify(health) === JSON.stringify(state.health)) return;
  const next = bellHealthRows(health);
  for (const change of bellHealthChanges(rows, next)) (change.wrong ? warn : log)(TAG, change.text);
  rows = next;
  update({ health });
}

/** Tests only. */
export function resetBackgroundBellsForTests(): void {
  state = INITIAL;
  rows = undefined;
  readings = 0;
  listeners.clear();
}
