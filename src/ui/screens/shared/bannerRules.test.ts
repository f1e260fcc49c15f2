/*
 * Checks which notices stand above the schedule, in what order, with what words and colour, and
 * for how long the proof of sound stays up. Facts go through `bannersOf` and come back as a ranked
 * list, `bannerFoldOf` is tried on plain strings, and the sound texts are given a fixed play time
 * and a chosen present moment. No clock is read, so results depend only on the values in each
 * case.
 */
import {
  type BannerFacts,
  bannerFoldOf,
  bannersOf,
  moreBannersText,
  SOUND_ON_SHOWN_MS,
  soundOnBannerText,
  soundStateText,
} from './bannerRules';

const NONE: BannerFacts = { soundBlocked: false, exactAlarmsRefused: false, offline: false, otherTab: false };
/**
 * The zone matters to the expected text: London is an hour ahead of UTC in June, so 08:00:02 UTC
 * must print as 09:00:02. `Date.UTC` counts months from zero, which makes 5 June.
 */
const ZONE = 'Europe/London';
// 09:00:02 in London on 16 June 2025.
const AT = Date.UTC(2025, 5, 16, 8, 0, 2);

describe('the notices by urgency', () => {
  // Several cases name their facts in another order than the kinds they expect, since rank must
  // come from `BANNER_ORDER` and not from the order of the object's keys. A kind placed elsewhere
  // in that array breaks the last case, which lists all seven.
  it.each<[string, Partial<BannerFacts>, string[]]>([
    ['nothing stands', {}, []],
    ['offline alone', { offline: true }, ['offline']],
    [
      'the worst day: offline and another tab, sound blocked',
      { offline: true, otherTab: true, soundBlocked: true },
      ['soundBlocked', 'offline', 'otherTab'],
    ],
    [
      'signed out, the clock off and offline',
      { offline: true, clock: { text: 'clock', broken: false }, signedOut: 'refused' },
      ['signedOut', 'clock', 'offline'],
    ],
    [
      'exact alarms refused rank above offline',
      { offline: true, exactAlarmsRefused: true },
      ['exactAlarms', 'offline'],
    ],
    [
      'the clock above the exact alarms',
      { exactAlarmsRefused: true, clock: { text: 'c', broken: true } },
      ['clock', 'exactAlarms'],
    ],
    ['the proof of sound goes last', { soundOn: 'Sound on', otherTab: true }, ['otherTab', 'soundOn']],
    [
      'every one',
      {
        soundBlocked: true,
        signedOut: 's',
        clock: { text: 'c', broken: false },
        exactAlarmsRefused: true,
        offline: true,
        otherTab: true,
        soundOn: 'o',
      },
      ['soundBlocked', 'signedOut', 'clock', 'exactAlarms', 'offline', 'otherTab', 'soundOn'],
    ],
  ])('%s', (_case, facts, kinds) => {
    expect(bannersOf({ ...NONE, ...facts }).map((b) => b.kind)).toEqual(kinds);
  });

  it('words and colours each one', () => {
    // Exact alarms stay allowed here, so six notices come back. The clock is beyond correcting,
    // which turns its tone from warning to danger.
    const all = bannersOf({
      soundBlocked: true,
      signedOut: 'Signed out by the school\u2019s service',
      clock: { text: 'Tablet clock differs', broken: true },
      exactAlarmsRefused: false,
      offline: true,
      otherTab: true,
      soundOn: 'Sound on \u2014 last bell played to its end at 09:00:02',
    });
    // The words and ids are spelled out instead of taken from the exported constants, so changing
    // a constant alone fails here.
    expect(all.map((b) => [b.testID, b.tone, b.text])).toEqual([
      ['sound-blocked-banner', 'danger', 'The browser is blocking sound, so bells will be silent.'],
      ['refused-notice', 'warning', 'Signed out by the school\u2019s service'],
      ['clock-notice', 'danger', 'Tablet clock differs'],
      ['offline-banner', 'warning', 'Offline \u2014 showing cached schedule'],
      ['tab-notice', 'warning', 'This bell is running in another tab'],
      ['sound-on-banner', 'success', 'Sound on \u2014 last bell played to its end at 09:00:02'],
    ]);
    // The other half of the clock's tone: the same notice with `broken` false is only a warning.
    expect(bannersOf({ ...NONE, clock: { text: 'slow', broken: false } })[0]?.tone).toBe('warning');
  });
});

describe('the fold', () => {
  // Folding keeps the first notice and counts the others: three notices give `['a']` and 3 - 1 = 2
  // behind it. A single notice, or an unfolded list, leaves nothing to count, so `folded` is 0 and
  // no "+N more" is due.
  it.each<[string, string[], boolean, string[], number]>([
    ['none', [], false, [], 0],
    ['one shows alone', ['a'], false, ['a'], 0],
    ['three: the first, two behind', ['a', 'b', 'c'], false, ['a'], 2],
    ['three unfolded', ['a', 'b', 'c'], true, ['a', 'b', 'c'], 0],
  ])('%s', (_case, banners, unfolded, shown, folded) => {
    expect(bannerFoldOf(banners, unfolded)).toEqual({ shown, folded });
  });

  it('counts what it folds', () => {
    expect(moreBannersText(2)).toBe('+2 more');
  });
});

describe('sound proven', () => {
  // The minute includes its start and excludes its end: an age of 0 or 59,999 ms shows the banner,
  // 60,000 ms does not. With the clock one millisecond before the play the age is -1, which is
  // refused too. The remaining cases each fail one condition at age 0 or have no play at all.
  it.each<[string, { blocked: boolean; playedToEndAt: number | null; provenAfterDoubt: boolean }, number, boolean]>([
    [
      'just after a play that ended after a doubt',
      { blocked: false, playedToEndAt: AT, provenAfterDoubt: true },
      AT,
      true,
    ],
    [
      'a second before its minute is over',
      { blocked: false, playedToEndAt: AT, provenAfterDoubt: true },
      AT + SOUND_ON_SHOWN_MS - 1,
      true,
    ],
    [
      'once its minute is over',
      { blocked: false, playedToEndAt: AT, provenAfterDoubt: true },
      AT + SOUND_ON_SHOWN_MS,
      false,
    ],
    ['a play when sound was not in doubt', { blocked: false, playedToEndAt: AT, provenAfterDoubt: false }, AT, false],
    ['blocked again since', { blocked: true, playedToEndAt: AT, provenAfterDoubt: true }, AT, false],
    ['nothing played yet', { blocked: false, playedToEndAt: null, provenAfterDoubt: false }, AT, false],
    ['a clock set back before the play', { blocked: false, playedToEndAt: AT, provenAfterDoubt: true }, AT - 1, false],
  ])('the banner %s: %s', (_case, proof, nowMs, shown) => {
    const text = soundOnBannerText(proof, nowMs, ZONE);
    // No news must be `undefined`, the value that makes `bannersOf` leave the `soundOn` notice
    // out.
    expect(text).toBe(shown ? 'Sound on \u2014 last bell played to its end at 09:00:02' : undefined);
  });

  // Unlike the banner, this text takes no present time and so never expires. The blocked case
  // carries a play time as well, which shows that a block outranks an earlier proof.
  it.each<[string, boolean, number | null, string]>([
    ['blocked', true, AT, 'Sound blocked by the browser, so bells will be silent'],
    ['never proven', false, null, 'Sound not proven yet: no bell has played to its end since the app started'],
    ['proven, in the school zone', false, AT, 'Sound on \u2014 last bell played to its end at 09:00:02'],
  ])('Settings says it lastingly: %s', (_case, blocked, playedToEndAt, text) => {
    expect(soundStateText({ blocked, playedToEndAt }, ZONE)).toBe(text);
  });
});
