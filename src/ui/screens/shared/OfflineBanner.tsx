/*
 * Shows the offline strip while `visible` is set and animates its first appearance. Two animated
 * values and a flag live in refs, so they outlast the strip being hidden and shown again, and
 * start over only when the whole component is mounted anew.
 */
import React, { useEffect, useRef } from 'react';
import { Animated, StyleSheet, Text, View } from 'react-native';

import { colors, spacing, typography } from '../../../core/themeTokens';
import { NATIVE_DRIVER } from '../../../platform/animation';
import { Icon } from '../../theme/Icon';

const ENTRY_MS = 260;
/**
 * A negative offset starts the strip 12 units above its place, so it slides down into it.
 */
const SLIDE_FROM = -12;

/** Fades and slides in the first time it shows on a dashboard; later showings appear at once. */
export function OfflineBanner({ visible }: { visible: boolean }): React.JSX.Element {
  // A ref rather than state, because marking the entry as done needs no further render.
  const entered = useRef(false);
  const opacity = useRef(new Animated.Value(0)).current;
  const offset = useRef(new Animated.Value(SLIDE_FROM)).current;

  useEffect(() => {
    // The values are left at opacity 1 and offset 0 after the first run, so a later showing needs
    // no animation to be seen in place.
    if (!visible || entered.current) return;
    entered.current = true;
    Animated.parallel([
      Animated.timing(opacity, { toValue: 1, duration: ENTRY_MS, useNativeDriver: NATIVE_DRIVER }),
      Animated.timing(offset, { toValue: 0, duration: ENTRY_MS, useNativeDriver: NATIVE_DRIVER }),
    ]).start();
  }, [visible, opacity, offset]);

  // The live region stays in place, so assistive technology announces the banner when it comes.
  return (
    <View aria-live="polite" accessibilityLiveRegion="polite">
      {visible ? (
        <Animated.View
          style={[styles.banner, { opacity, transform: [{ translateY: offset }] }]}
          testID="offline-banner"
        >
          <Icon name="cloud-offline-outline" size={18} color={colors.warning} style={styles.icon} />
          <Text style={styles.text}>Offline — showing cached schedule</Text>
        </Animated.View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.warningSoft,
    paddingVertical: spacing.sm + 2,
    paddingHorizontal: spacing.gutter,
  },
  icon: { marginRight: spacing.sm },
  text: {
    flex: 1,
    fontSize: typography.fontSize.caption,
    fontWeight: typography.weight.semibold,
    color: colors.warning,
  },
});
