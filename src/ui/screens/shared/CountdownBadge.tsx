/*
 * Shows the time left as text in a pill that pulses while `urgent` is set. It keeps no clock of
 * its own: the caller passes new seconds, and the scale animation runs independently of them.
 */
import React, { useEffect, useRef } from 'react';
import { Animated, StyleSheet, Text } from 'react-native';

import { colors, radius, spacing, typography } from '../../../core/themeTokens';
import { NATIVE_DRIVER } from '../../../platform/animation';
import { countdownText } from './dashboardRules';

/**
 * One beat takes 1200 ms: 600 growing to 1.06 and 600 shrinking back to 1.
 */
const PULSE_HALF_MS = 600;
const PULSE_SCALE = 1.06;

export function CountdownBadge({ secondsUntil, urgent }: { secondsUntil: number; urgent: boolean }): React.JSX.Element {
  // Held in a ref so that the renders for each new second keep the same value and do not break the
  // pulse.
  const scale = useRef(new Animated.Value(1)).current;
  useEffect(() => {
    // `secondsUntil` is deliberately no dependency of this effect, since each tick would otherwise
    // restart the beat.
    if (!urgent) return;
    const pulse = Animated.loop(
      Animated.sequence([
        Animated.timing(scale, { toValue: PULSE_SCALE, duration: PULSE_HALF_MS, useNativeDriver: NATIVE_DRIVER }),
        Animated.timing(scale, { toValue: 1, duration: PULSE_HALF_MS, useNativeDriver: NATIVE_DRIVER }),
      ]),
    );
    pulse.start();
    return () => {
      pulse.stop();
      // Stopping freezes the scale wherever it was, say 1.03, so it is set back to natural size.
      scale.setValue(1);
    };
  }, [urgent, scale]);
  return (
    <Animated.View testID="countdown-badge" style={[styles.badge, urgent && styles.urgent, { transform: [{ scale }] }]}>
      <Text style={styles.text}>{countdownText(secondsUntil)}</Text>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  badge: {
    backgroundColor: 'rgba(0,0,0,0.2)',
    borderRadius: radius.pill,
    paddingVertical: spacing.xs + 2,
    paddingHorizontal: spacing.md,
  },
  urgent: { backgroundColor: 'rgba(0,0,0,0.32)' },
  text: {
    color: colors.onPrimary,
    fontSize: typography.fontSize.body,
    fontWeight: typography.weight.bold,
    fontVariant: ['tabular-nums'],
  },
});
