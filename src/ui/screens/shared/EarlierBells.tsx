// Today's list opens at now: the rows before the last bell rung are folded behind one button. Shared by the
// dashboard and the signed-out sign-in screen.
import React, { type RefObject, useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import type { BellEvent } from '../../../core/scheduleTypes';
import { colors, radius, spacing, typography } from '../../../core/themeTokens';
import { moveFocusTo } from '../../../platform/navigation';
import { foldBeforeOf } from './dashboardItems';
import { earlierBellsText } from './dashboardRules';

export interface EarlierFold {
  /** Today's rows before this position are folded (0: none). */
  foldBefore: number;
  /** Rows a person unfolded are shown: "Back to now" folds them again. */
  unfolded: boolean;
  /** Unfolds them, and hands the focus the button held to `heading`. */
  unfold: () => void;
  /** Folds them again, and hands the focus to `heading`; the screen scrolls back to now. */
  refold: () => void;
}

/**
 * Fixed when the screen opens, a list arrives or the day turns, so that the list opens at now and never moves
 * under a person's hand as the minutes pass; rows a person unfolded stay unfolded until the day turns.
 */
export function useEarlierFold(
  events: readonly BellEvent[],
  nextIndex: number | undefined,
  todayKey: string,
  heading: RefObject<unknown>,
): EarlierFold {
  const [earlier, setEarlier] = useState<{ list: readonly BellEvent[]; day: string; foldBefore: number } | null>(null);
  const [showEarlier, setShowEarlier] = useState(false);
  const current = earlier?.list === events && earlier.day === todayKey;
  if (!current) {
    setEarlier({ list: events, day: todayKey, foldBefore: foldBeforeOf(events, nextIndex) });
    if (showEarlier && earlier?.day !== todayKey) setShowEarlier(false);
  }
  // The button goes with the rows it folded: the focus it held goes to the day's heading.
  const [unfoldedByPress, setUnfoldedByPress] = useState(false);
  useEffect(() => {
    if (!unfoldedByPress) return;
    setUnfoldedByPress(false);
    moveFocusTo(heading.current);
  }, [unfoldedByPress, heading]);
  return {
    foldBefore: showEarlier || !current ? 0 : earlier.foldBefore,
    unfolded: showEarlier && current && earlier.foldBefore > 0,
    unfold: () => {
      setShowEarlier(true);
      setUnfoldedByPress(true);
    },
    refold: () => {
      setShowEarlier(false);
      setUnfoldedByPress(true);
    },
  };
}

export function EarlierBellsButton({ count, onPress }: { count: number; onPress: () => void }): React.JSX.Element {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.earlier}>
      <Text style={styles.earlierText}>{earlierBellsText(count)}</Text>
    </Pressable>
  );
}

export const BACK_TO_NOW = 'Back to now';

/** Folds the earlier rows again once a person has read them: the list goes back to the last bell and the next. */
export function BackToNowButton({ onPress }: { onPress: () => void }): React.JSX.Element {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.earlier} testID="back-to-now">
      <Text style={styles.earlierText}>{BACK_TO_NOW}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  earlier: {
    alignItems: 'center',
    paddingVertical: spacing.sm + 2,
    marginBottom: spacing.sm,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  earlierText: { fontSize: typography.fontSize.body, fontWeight: typography.weight.semibold, color: colors.primary },
});
