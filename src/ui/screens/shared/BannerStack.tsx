// The notices above a screen's content: the most urgent one, and the others behind "+N more".
import React, { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, spacing, typography } from '../../../core/themeTokens';
import { now as clockNow } from '../../../platform/clock';
import { cancelTimeout, startTimeout } from '../../../platform/timers';
import { clockNoticeOf, useClockCheck } from '../../../sync/clockCheck';
import { ringHereInstead } from '../../../sync/tabSharing';
import { allowExactAlarms, useBackgroundBells } from '../../backgroundBells';
import { Banner, type BannerAction } from '../../controls/Banner';
import { unlockSound, usePlaybackGate } from '../../playbackGate';
import {
  type BannerFacts,
  bannerFoldOf,
  type BannerKind,
  bannersOf,
  type BannerSpec,
  moreBannersText,
  SOUND_ON_SHOWN_MS,
  soundOnBannerText,
} from './bannerRules';
import { ALLOW_EXACT_ALARMS } from './bellHealthRules';

/** What the screen knows and the stores do not: the connection, the refusal, whether another tab rings. */
export interface ScreenFacts {
  offline: boolean;
  otherTab: boolean;
  signedOut?: string;
  zone: string;
}

/** The notices that stand now, most urgent first. */
export function useBanners({ offline, otherTab, signedOut, zone }: ScreenFacts): BannerSpec[] {
  const blocked = usePlaybackGate((s) => s.blocked);
  const playedToEndAt = usePlaybackGate((s) => s.playedToEndAt);
  const provenAfterDoubt = usePlaybackGate((s) => s.provenAfterDoubt);
  const clockState = useClockCheck((s) => s.state);
  const aheadMs = useClockCheck((s) => s.aheadMs);
  const exactAlarmsRefused = useBackgroundBells().exactAlarmsRefused;
  const clockText = clockNoticeOf({ state: clockState, aheadMs });
  const soundOn = otherTab
    ? undefined
    : soundOnBannerText({ blocked, playedToEndAt, provenAfterDoubt }, clockNow(), zone);
  // The proof's notice goes by itself once its minute is over, whether or not the screen draws again meanwhile.
  const [, expire] = useState(0);
  useEffect(() => {
    if (soundOn === undefined || playedToEndAt === null) return undefined;
    const timer = startTimeout(() => expire((n) => n + 1), playedToEndAt + SOUND_ON_SHOWN_MS - clockNow());
    return () => cancelTimeout(timer);
  }, [soundOn, playedToEndAt]);
  const facts: BannerFacts = {
    // A tab that does not ring has no sound to lose.
    soundBlocked: blocked && !otherTab,
    signedOut,
    clock: clockText ? { text: clockText, broken: clockState === 'broken' } : undefined,
    exactAlarmsRefused,
    offline,
    otherTab,
    soundOn,
  };
  return bannersOf(facts);
}

function actionOf(kind: BannerKind, soundOrigin: string): BannerAction | undefined {
  switch (kind) {
    case 'soundBlocked':
      return { title: 'Enable sound', icon: 'volume-high-outline', onPress: () => void unlockSound(soundOrigin) };
    case 'exactAlarms':
      return { title: ALLOW_EXACT_ALARMS, icon: 'settings-outline', onPress: () => void allowExactAlarms() };
    case 'otherTab':
      return { title: 'Ring here instead', icon: 'notifications-outline', onPress: ringHereInstead };
    default:
      return undefined;
  }
}

/**
 * Fixed above the scrolling content, so a silent bell is never scrolled out of sight. The live region stays in
 * place, so assistive technology announces a notice when it comes. `soundOrigin` names the tap in the journal.
 */
export function BannerStack({
  banners,
  soundOrigin,
}: {
  banners: readonly BannerSpec[];
  soundOrigin: string;
}): React.JSX.Element {
  const [unfolded, setUnfolded] = useState(false);
  // The offline notice fades in the first time it shows on a screen; later showings appear at once.
  const entered = useRef(new Set<BannerKind>());
  const { shown, folded } = bannerFoldOf(banners, unfolded);
  const fold =
    folded > 0 || (unfolded && banners.length > 1) ? (
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ expanded: unfolded }}
        onPress={() => setUnfolded((was) => !was)}
        hitSlop={8}
        style={styles.more}
        testID="banners-fold"
      >
        <Text style={styles.moreText}>{unfolded ? 'Show fewer' : moreBannersText(folded)}</Text>
      </Pressable>
    ) : null;
  return (
    <View aria-live="polite" accessibilityLiveRegion="polite" testID="banner-stack">
      {shown.map((spec, i) => {
        const fadeIn = spec.kind === 'offline' && !entered.current.has(spec.kind);
        entered.current.add(spec.kind);
        return (
          <View key={spec.kind} style={styles.slot}>
            <Banner
              tone={spec.tone}
              icon={spec.icon}
              text={spec.text}
              action={actionOf(spec.kind, soundOrigin)}
              trailing={i === 0 ? fold : null}
              fadeIn={fadeIn}
              testID={spec.testID}
            />
          </View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  slot: { marginTop: spacing.sm },
  more: { paddingVertical: spacing.xs, paddingHorizontal: spacing.sm },
  moreText: {
    fontSize: typography.fontSize.body,
    fontWeight: typography.weight.semibold,
    color: colors.primary,
    textDecorationLine: 'underline',
  },
});
