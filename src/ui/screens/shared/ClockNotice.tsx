/*
 * Draws a one-line strip when the clock check has something to tell, and nothing otherwise. The
 * state and the offset together give the wording, while the state alone picks the colours.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, spacing, typography } from '../../../core/themeTokens';
import { clockNoticeOf, useClockCheck } from '../../../sync/clockCheck';
import { Icon } from '../../theme/Icon';

/** Says when the tablet's clock is off the service's: corrected (warning) or beyond correcting (error). */
export function ClockNotice(): React.JSX.Element | null {
  const state = useClockCheck((s) => s.state);
  const aheadMs = useClockCheck((s) => s.aheadMs);
  const text = clockNoticeOf({ state, aheadMs });
  // The text decides whether the strip exists, so a state that yields no wording leaves no empty
  // bar behind.
  if (!text) return null;
  // Any state other than 'broken' that has a text takes the warning colours.
  const broken = state === 'broken';
  const tint = broken ? colors.danger : colors.warning;
  return (
    <View
      style={[styles.banner, { backgroundColor: broken ? colors.dangerSoft : colors.warningSoft }]}
      testID="clock-notice"
      accessibilityRole="alert"
    >
      <Icon name="time-outline" size={18} color={tint} style={styles.icon} />
      <Text style={[styles.text, { color: tint }]}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: spacing.sm + 2,
    paddingHorizontal: spacing.gutter,
  },
  icon: { marginRight: spacing.sm },
  text: { flex: 1, fontSize: typography.fontSize.caption, fontWeight: typography.weight.semibold },
});
