/*
 * Draws a small dot that fades out and in for as long as it is mounted, by looping one animated
 * opacity.
 */
import React, { useEffect, useRef } from 'react';
import { Animated, StyleSheet } from 'react-native';

import { colors, radius } from '../../core/themeTokens';
import { NATIVE_DRIVER } from '../../platform/animation';

/**
 * One direction of the fade; a full pulse from 1 to 0.3 and back takes 700 + 700 = 1400 ms.
 */
const HALF_CYCLE_MS = 700;

export function PulsingDot(): React.JSX.Element {
  const opacity = useRef(new Animated.Value(1)).current;
  useEffect(() => {
    const pulse = Animated.loop(
      Animated.sequence([
        Animated.timing(opacity, { toValue: 0.3, duration: HALF_CYCLE_MS, useNativeDriver: NATIVE_DRIVER }),
        Animated.timing(opacity, { toValue: 1, duration: HALF_CYCLE_MS, useNativeDriver: NATIVE_DRIVER }),
      ]),
    );
    pulse.start();
    // The loop has no end of its own, so unmounting must stop it.
    return () => pulse.stop();
  }, [opacity]);
  return <Animated.View testID="pulsing-dot" style={[styles.dot, { opacity }]} />;
}

const styles = StyleSheet.create({
  dot: { width: 12, height: 12, borderRadius: radius.pill, backgroundColor: colors.primary },
});
