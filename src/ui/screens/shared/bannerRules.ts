// Which notices stand above the schedule, and in what order: one is shown, the rest fold behind "+N more", so
// that the day's rows stay in view on the worst day.
import { timeStringInTz } from '../../../core/zoneClock';
import type { BannerTone } from '../../controls/Banner';
import type { AppGlyphName } from '../../theme/glyphs';
import { EXACT_ALARMS_REFUSED_TEXT } from './bellHealthRules';

/**
 * Most urgent first. Silent bells, then bells no longer kept up to date (signed out), then bells at the wrong
 * time (the clock); the refused exact alarms next (a closed app then rings nothing, where an offline one still
 * rings from the saved timetable), then offline, then another tab ringing (this one need do nothing). The proof
 * that sound works is good news and goes last.
 */
export const BANNER_ORDER = [
  'soundBlocked',
  'signedOut',
  'clock',
  'exactAlarms',
  'offline',
  'otherTab',
  'soundOn',
] as const;

export type BannerKind = (typeof BANNER_ORDER)[number];

/** What stands now: a kind's text when it is to be shown, undefined (or false) when not. */
export interface BannerFacts {
  soundBlocked: boolean;
  /** The refusal's words while the service has signed the tablet out. */
  signedOut?: string;
  /** The clock check's words, and whether the clock is beyond correcting. */
  clock?: { text: string; broken: boolean };
  exactAlarmsRefused: boolean;
  offline: boolean;
  otherTab: boolean;
  /** The proof's words while it is news. */
  soundOn?: string;
}

export interface BannerSpec {
  kind: BannerKind;
  tone: BannerTone;
  icon: AppGlyphName;
  text: string;
  /** The id the tests and the checks in the browser find it by. */
  testID: string;
}

export const SOUND_BLOCKED_TEXT = 'The browser is blocking sound, so bells will be silent.';
export const OFFLINE_TEXT = 'Offline \u2014 showing cached schedule';
export const OTHER_TAB_TEXT = 'This bell is running in another tab';

function specOf(kind: BannerKind, facts: BannerFacts): BannerSpec | undefined {
  switch (kind) {
    case 'soundBlocked':
      return facts.soundBlocked
        ? {
            kind,
            tone: 'danger',
            icon: 'volume-mute-outline',
            text: SOUND_BLOCKED_TEXT,
            testID: 'sound-blocked-banner',
          }
        : undefined;
    case 'signedOut':
      return facts.signedOut
        ? {
            kind,
            tone: 'warning',
            icon: 'log-out-outline',
            text: facts.signedOut,
            testID: 'refused-notice',
          }
        : undefined;
    case 'clock':
      return facts.clock
        ? {
            kind,
            tone: facts.clock.broken ? 'danger' : 'warning',
            icon: 'time-outline',
            text: facts.clock.text,
            testID: 'clock-notice',
          }
        : undefined;
    case 'exactAlarms':
      return facts.exactAlarmsRefused
        ? {
            kind,
            tone: 'warning',
            icon: 'time-outline',
            text: EXACT_ALARMS_REFUSED_TEXT,
            testID: 'exact-alarms-banner',
          }
        : undefined;
    case 'offline':
      return facts.offline
        ? {
            kind,
            tone: 'warning',
            icon: 'cloud-offline-outline',
            text: OFFLINE_TEXT,
            testID: 'offline-banner',
          }
        : undefined;
    case 'otherTab':
      return facts.otherTab
        ? {
            kind,
            tone: 'warning',
            icon: 'copy-outline',
            text: OTHER_TAB_TEXT,
            testID: 'tab-notice',
          }
        : undefined;
    case 'soundOn':
      return facts.soundOn
        ? {
            kind,
            tone: 'success',
            icon: 'volume-high-outline',
            text: facts.soundOn,
            testID: 'sound-on-banner',
          }
        : undefined;
  }
}

/** Every notice that stands, most urgent first. */
export function bannersOf(facts: BannerFacts): BannerSpec[] {
  return BANNER_ORDER.map((kind) => specOf(kind, facts)).filter((spec): spec is BannerSpec => spec !== undefined);
}

/** The notices drawn, and how many wait behind "+N more": all of them once a person unfolded them. */
export function bannerFoldOf<T>(banners: readonly T[], unfolded: boolean): { shown: T[]; folded: number } {
  if (unfolded || banners.length <= 1) return { shown: [...banners], folded: 0 };
  return { shown: banners.slice(0, 1), folded: banners.length - 1 };
}

export const moreBannersText = (folded: number): string => `+${folded} more`;

/** The proof stands where the warning stood for this long: enough to be read by whoever walks over at the bell. */
export const SOUND_ON_SHOWN_MS = 60_000;

export interface SoundProof {
  blocked: boolean;
  playedToEndAt: number | null;
  /** The proof came after sound was in doubt: the first since the start, or since a refusal. */
  provenAfterDoubt: boolean;
}

export function soundOnText(playedToEndAt: number, zone: string): string {
  return `Sound on \u2014 last bell played to its end at ${timeStringInTz(playedToEndAt, zone)}`;
}

/** The proof's banner, while it is news: after a doubt, for a minute from the play's end. */
export function soundOnBannerText(proof: SoundProof, nowMs: number, zone: string): string | undefined {
  const at = proof.playedToEndAt;
  if (proof.blocked || at === null || !proof.provenAfterDoubt) return undefined;
  const age = nowMs - at;
  // A clock set back cannot say how old the proof is: it is not claimed as news.
  if (age < 0 || age >= SOUND_ON_SHOWN_MS) return undefined;
  return soundOnText(at, zone);
}

/** What Settings says of sound, lastingly. */
export function soundStateText(proof: Pick<SoundProof, 'blocked' | 'playedToEndAt'>, zone: string): string {
  if (proof.blocked) return 'Sound blocked by the browser, so bells will be silent';
  if (proof.playedToEndAt === null) return 'Sound not proven yet: no bell has played to its end since the app started';
  return soundOnText(proof.playedToEndAt, zone);
}
