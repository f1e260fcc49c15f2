import React, { useEffect, useRef } from 'react';
import { Animated, StyleSheet, Text, type View } from 'react-native';

import { colors, radius, spacing, typography } from '../../../core/themeTokens';
import { NATIVE_DRIVER } from '../../../platform/animation';
import { Icon } from '../../theme/Icon';

const ENTRY_MS = 260;
const SLIDE_FROM = -8;

/**
 * A failure shown above the sign-in form; it fades and slides in each time a message appears where there was none.
 * It takes the focus when it comes: the form's fields were disabled while the sign-in ran, and focus would
 * otherwise fall back to the page.
 */
export function ErrorBanner({ message }: { message: string | undefined }): React.JSX.Element | null {
  const banner = useRef<View>(null);
  const opacity = useRef(new Animated.Value(0)).current;
  const offset = useRef(new Animated.Value(SLIDE_FROM)).current;
  const shown = message !== undefined && message !== '';

  useEffect(() => {
    if (!shown) return;
    opacity.setValue(0);
    offset.setValue(SLIDE_FROM);
    Animated.parallel([
      Animated.timing(opacity, { toValue: 1, duration: ENTRY_MS, useNativeDriver: NATIVE_DRIVER }),
      Animated.timing(offset, { toValue: 0, duration: ENTRY_MS, useNativeDriver: NATIVE_DRIVER }),
    ]).start();
  }, [shown, opacity, offset]);

  useEffect(() => {
    if (!shown) return;
    (banner.current as { focus?: () => void } | null)?.focus?.();
  }, [shown, message]);

  if (!shown) return null;
  return (
    <Animated.View
      ref={banner}
      style={[styles.banner, { opacity, transform: [{ translateY: offset }] }]}
      tabIndex={-1}
      accessible
      accessibilityRole="alert"
    >
      <Icon name="alert-circle" size={18} color={colors.danger} style={styles.icon} />
      <Text style={styles.text}>{message}</Text>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    backgroundColor: colors.dangerSoft,
    borderColor: colors.danger,
    borderWidth: 1,
    borderRadius: radius.md,
    padding: spacing.sm + 4,
    marginBottom: spacing.md,
  },
  icon: { marginRight: spacing.sm, marginTop: 1 },
  text: { flex: 1, fontSize: typography.fontSize.body, color: colors.danger },
});
