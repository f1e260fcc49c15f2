// The "Background bells" list of Settings: what the tablet reports about the things that keep the bells ringing
// with the screen off, one line each, with whether it is wrong and so offers its fix.
import type { BellHealth, BellHealthLine } from '../../../platform/types/nativeModules';

export interface BellHealthRow {
  line: BellHealthLine;
  label: string;
  state: string;
  /** This keeps the bells from ringing with the screen off: the row is marked and offers its fix. */
  wrong: boolean;
  /** The fix button's title, offered when the row is wrong or only a person can check it. */
  fix?: string;
  /** What a person does by hand where the tablet cannot tell. */
  steps?: string;
}

export const SAMSUNG_SLEEPING_STEPS =
  'Settings \u2192 Battery \u2192 Background usage limits \u2192 Never sleeping apps \u2192 add Orvel Bell';

/** UsageStatsManager's buckets: 10 active, 20 working set, 30 frequent, 40 rare, 45 restricted; 0 unknown. */
function standbyOf(bucket: number): { state: string; wrong: boolean } | undefined {
  if (!(bucket > 0)) return undefined;
  if (bucket <= 10) return { state: 'Active', wrong: false };
  if (bucket <= 20) return { state: 'Working set', wrong: false };
  if (bucket <= 30) return { state: 'Frequent', wrong: false };
  if (bucket < 45) return { state: 'Rare', wrong: true };
  return { state: 'Restricted', wrong: true };
}

const row = (line: BellHealthLine, label: string, state: string, wrong: boolean): BellHealthRow => ({
  line,
  label,
  state,
  wrong,
  ...(wrong ? { fix: `Fix ${label}` } : {}),
});

/** The lines of the list, in the order a person mends them; App standby is left out while the tablet cannot tell. */
export function bellHealthRows(health: BellHealth): BellHealthRow[] {
  const rows = [
    row('exactAlarms', 'Alarms & reminders', health.exactAlarms ? 'allowed' : 'not allowed', !health.exactAlarms),
    row(
      'battery',
      'Battery optimisation',
      health.batteryExempt ? 'not restricting the app' : 'restricting the app',
      !health.batteryExempt,
    ),
    row('notifications', 'Notifications', health.notifications ? 'on' : 'off', !health.notifications),
  ];
  const standby = standbyOf(health.standbyBucket);
  if (standby) rows.push(row('standby', 'App standby', standby.state, standby.wrong));
  rows.push(
    row(
      'unusedApps',
      'Unused-app restrictions',
      health.unusedAppExempt ? 'off' : 'on \u2014 the app may be paused when unused',
      !health.unusedAppExempt,
    ),
  );
  if (health.manufacturer.toLowerCase() === 'samsung') {
    rows.push({
      line: 'samsungSleeping',
      label: 'Samsung sleeping apps',
      state: 'check by hand',
      wrong: false,
      fix: 'Open battery settings',
      steps: SAMSUNG_SLEEPING_STEPS,
    });
  }
  return rows;
}

/**
 * The journal's lines for a new reading: every line whose state changed since the last ("now"), or, at the first
 * reading, the lines that are wrong. A line a person must check by hand is never journaled.
 */
export function bellHealthChanges(
  before: readonly BellHealthRow[] | undefined,
  after: readonly BellHealthRow[],
): { wrong: boolean; text: string }[] {
  const changes: { wrong: boolean; text: string }[] = [];
  for (const r of after) {
    if (r.line === 'samsungSleeping') continue;
    if (!before) {
      if (r.wrong) changes.push({ wrong: true, text: `Background bells: ${r.label} ${r.state}` });
      continue;
    }
    const was = before.find((b) => b.line === r.line);
    if (was?.state === r.state) continue;
    changes.push({ wrong: r.wrong, text: `Background bells: ${r.label} now ${r.state}` });
  }
  return changes;
}

/** The loud line while Android refuses exact alarms, on the dashboard and in Settings, and its button. */
export const EXACT_ALARMS_REFUSED_TEXT = 'Bells ring only while this screen is open \u2014 allow Alarms & reminders';
export const ALLOW_EXACT_ALARMS = 'Allow Alarms & reminders';
