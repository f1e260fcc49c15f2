// The service a scenario runs against: every date the tablet may ask for planned from the scenario, and the
// tones its commands and troubled bells name.
import type { DevService } from '../service/devService';
import { mediaPathFor, TONE_RECIPES } from '../service/tones';
import { addDays, at, wallOf } from '../test/wallClock';
import type { PlannedDay, Scenario } from './scenario/types';
import type { StorageFakes } from './sim/appModules';
import type { TimedStep } from './timeline';

/** Each tone's length in seconds, as the speaker plays it. */
export const toneSeconds = new Map(TONE_RECIPES.map((r) => [r.id, r.seconds]));

export function publish(svc: DevService, date: string, day: PlannedDay | undefined, origin: string): void {
  const events = (day?.bells ?? []).map((b) => ({
    time: b.time,
    name: b.name,
    tone_id: b.tone,
    tone_url: b.link === 'none' ? null : b.link === 'absolute' ? origin + mediaPathFor(b.tone) : mediaPathFor(b.tone),
    repeat: b.repeat ?? 1,
    gap: b.gap ?? 0,
    enabled: b.enabled ?? true,
  }));
  svc.state.timetable.replaceDate(date, { day_type: day?.dayType ?? 'NO_SCHOOL', events });
}

export function planDays(svc: DevService, sc: Scenario, origin: string): void {
  const listed = new Map(sc.days.map((d) => [d.date, d]));
  const first = sc.days[0]?.date ?? wallOf(at(sc.zone, sc.start), sc.zone).date;
  // Every date the tablet may ask for is planned, so nothing comes from the service's own demo week.
  for (let i = -2; i < sc.days.length + 10; i++) {
    const date = addDays(first, i);
    publish(svc, date, listed.get(date), origin);
  }
}

export function commandTones(svc: DevService, steps: readonly TimedStep[]): void {
  const chime = svc.state.tones.get('chime');
  if (!chime) throw new Error('The service has no chime tone');
  for (const { step } of steps) {
    if (step.do === 'queueCommand' && !svc.state.tones.has(step.tone)) {
      svc.state.tones.set(step.tone, { ...chime, id: step.tone, label: `Ring-now ${step.label}` });
      toneSeconds.set(step.tone, 2);
    }
  }
}

/** The tones of the timetable that never come whole: one never finishes downloading, one is an HTML page. */
export function troubledTones(svc: DevService, sc: Scenario, fakes: StorageFakes): void {
  const chime = svc.state.tones.get('chime');
  if (!chime) throw new Error('The service has no chime tone');
  for (const day of sc.days) {
    for (const bell of day.bells) {
      if (!bell.toneTrouble || svc.state.tones.has(bell.tone)) continue;
      svc.state.tones.set(bell.tone, { ...chime, id: bell.tone, label: bell.name });
      if (bell.toneTrouble === 'never finishes') fakes.filesFake.stallDownloads(toneRoute(bell.tone));
    }
  }
  armHtmlTones(svc, sc);
}

const toneRoute = (tone: string): string => `/api/v1/sync/tones/${encodeURIComponent(tone)}/download`;

/** The service answers these tones with a Wi-Fi portal's page; armed again whenever a step clears the faults. */
export function armHtmlTones(svc: DevService, sc: Scenario): void {
  const tones = new Set(
    sc.days.flatMap((d) => d.bells.filter((b) => b.toneTrouble === 'html page').map((b) => b.tone)),
  );
  for (const tone of tones) {
    svc.state.faults.arm({
      path: toneRoute(tone),
      always: true,
      status: 200,
      body: '<!doctype html><html><body><h1>Sign in to the school Wi-Fi</h1></body></html>'.padEnd(2048),
      contentType: 'text/html',
    });
  }
}
