// The checks a scenario's steps ask for: tomorrow fetched the day before, and the tabs' session kept.
import type { DevService } from '../service/devService';
import { addDays, at, label, wallOf } from '../test/wallClock';
import type { Tablet } from './sim/tablet';

export interface Check {
  /** Tomorrow fetched the day before, or the tabs' session kept. */
  kind: 'prefetch' | 'session';
  at: number;
  subject: string;
  ok: boolean;
  detail: string;
}

/** A successful range fetch of the schedule: when, and the dates it covered. */
export interface RangeFetch {
  at: number;
  from: string;
  to: string;
}

/** The bells of a cached or served day, as comparable text. */
function bellsText(events: unknown): string {
  if (!Array.isArray(events)) return 'none';
  return events
    .map((e: Record<string, unknown>) => `${String(e.time)} ${String(e.name)} ${String(e.toneId ?? e.tone_id)}`)
    .join(', ');
}

/** Tomorrow's bells fetched since today's midnight, and the tablet's cache of them the same as the service's. */
export function prefetchCheck(
  svc: DevService,
  stored: Record<string, string>,
  rangeFetches: readonly RangeFetch[],
  now: number,
  zone: string,
): Check {
  const today = wallOf(now, zone).date;
  const tomorrow = addDays(today, 1);
  const served = bellsText(svc.state.timetable.day(tomorrow).events);
  const raw = stored[`schedule:range:${tomorrow}`];
  const cached = raw === undefined ? 'nothing' : bellsText((JSON.parse(raw) as { events?: unknown }[])[0]?.events);
  const midnight = at(zone, `${today} 00:00`);
  const fetched = rangeFetches.filter((f) => f.at >= midnight && f.from <= tomorrow && tomorrow <= f.to);
  const last = [...rangeFetches].reverse().find((f) => f.from <= tomorrow && tomorrow <= f.to);
  const fresh = fetched.length > 0;
  const same = cached === served;
  return {
    kind: 'prefetch',
    at: now,
    subject: `${tomorrow} prefetched on ${today}`,
    ok: fresh && same,
    detail:
      `${fresh ? `fetched today at ${label(fetched[fetched.length - 1]?.at ?? 0, zone).slice(-8)}` : `last fetched ${last ? label(last.at, zone) : 'never'}`}; ` +
      (same ? 'cache matches the service' : `cache holds [${cached}], the service [${served}]`),
  };
}

/** Every open tab signed in with the refresh token the vault holds, and the service still honouring it. */
export async function sessionCheck(
  first: Tablet,
  tabs: readonly Tablet[],
  svc: DevService,
  now: () => number,
): Promise<Check> {
  const stored = await first.m.storage.loadSession();
  const held = tabs.map((t) => t.m.authStore.useAuthStore.getState());
  const problems: string[] = [];
  if (!stored) problems.push('the vault holds no session');
  held.forEach((h, i) => {
    if (!h.isLoggedIn) problems.push(`tab ${i + 1} is signed out`);
    else if (stored && h.refreshToken !== stored.refreshToken)
      problems.push(`tab ${i + 1} holds another refresh token than the vault`);
  });
  if (stored && !svc.state.tokens.holdsUsableRefresh(String(stored.device.id)))
    problems.push('the service holds no usable refresh token for the device');
  return {
    kind: 'session',
    at: now(),
    subject: `session of ${tabs.length} tab(s)`,
    ok: problems.length === 0,
    detail: problems.length === 0 ? 'every tab signed in with the refresh token the vault holds' : problems.join('; '),
  };
}
