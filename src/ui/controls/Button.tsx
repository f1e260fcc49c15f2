/*
 * Draws a pressable button in four variants, with the same icon-and-title content placed in a
 * gradient for primary and in a plain view for the rest. A press shrinks the whole shell by a
 * spring and the release springs it back. Loading and disabled both stop presses and dim the
 * button, while loading also swaps the icon for a spinner and the title for its own words.
 */
import React, { useRef } from 'react';
import {
  ActivityIndicator,
  Animated,
  Pressable,
  type StyleProp,
  StyleSheet,
  Text,
  View,
  type ViewStyle,
} from 'react-native';

import { colors, gradients, radius, spacing, typography } from '../../core/themeTokens';
import { NATIVE_DRIVER } from '../../platform/animation';
import { LinearGradient } from '../../platform/gradient';
import { Icon, type IconName } from '../theme/Icon';

type ButtonVariant = 'primary' | 'secondary' | 'danger' | 'ghost';

export interface ButtonProps {
  title: string;
  onPress: () => void;
  variant?: ButtonVariant;
  icon?: IconName;
  loading?: boolean;
  loadingTitle?: string;
  disabled?: boolean;
  fullWidth?: boolean;
}

/**
 * A pressed button shrinks to 98 % of its size, so a 200 wide one draws 196 wide; the layout
 * around it does not move, since this is a transform.
 */
export const PRESSED_SCALE = 0.98;
const SPRING = { friction: 6, tension: 60 } as const;

/**
 * Primary and danger have a filled shell and need the light-on-fill colour; secondary and ghost
 * are transparent, so their content takes the primary colour itself.
 */
const contentColor = (variant: ButtonVariant): string =>
  variant === 'primary' || variant === 'danger' ? colors.onPrimary : colors.primary;

/**
 * Starting an animation on a value stops the one running on it, so a quick release takes over from
 * wherever the press-in had got to.
 */
function springTo(value: Animated.Value, toValue: number): void {
  Animated.spring(value, { toValue, ...SPRING, useNativeDriver: NATIVE_DRIVER }).start();
}

export function Button({
  title,
  onPress,
  variant = 'primary',
  icon,
  loading = false,
  loadingTitle = 'Loading…',
  disabled = false,
  fullWidth = false,
}: ButtonProps): React.JSX.Element {
  const scale = useRef(new Animated.Value(1)).current;
  // Loading counts as disabled, which keeps a second tap from starting the same work again;
  // assistive technology tells the two apart by `busy`.
  const inactive = disabled || loading;
  const tint = contentColor(variant);

  const content = (
    <View style={styles.content}>
      {loading ? (
        <ActivityIndicator size="small" color={tint} style={styles.lead} aria-hidden />
      ) : icon ? (
        <Icon name={icon} size={18} color={tint} style={styles.lead} />
      ) : null}
      <Text style={[styles.title, { color: tint }]} numberOfLines={1}>
        {loading ? loadingTitle : title}
      </Text>
    </View>
  );

  // The variant's style comes last and so wins over the shared shell.
  const shell: StyleProp<ViewStyle> = [styles.shell, SHELLS[variant]];
  return (
    <Animated.View
      testID="button-shell"
      style={[fullWidth && styles.fullWidth, inactive && styles.inactive, { transform: [{ scale }] }]}
    >
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={loading ? loadingTitle : title}
        accessibilityState={{ disabled: inactive, busy: loading }}
        disabled={inactive}
        onPress={onPress}
        onPressIn={() => {
          // The release below has no such check: one that arrives after the button went inactive
          // still brings the scale back to 1.
          if (!inactive) springTo(scale, PRESSED_SCALE);
        }}
        onPressOut={() => springTo(scale, 1)}
      >
        {variant === 'primary' ? (
          <LinearGradient colors={gradients.primary} direction="horizontal" style={shell}>
            {content}
          </LinearGradient>
        ) : (
          <View style={shell}>{content}</View>
        )}
      </Pressable>
    </Animated.View>
  );
}

/**
 * Primary stays empty because its fill comes from the gradient drawn with this same shell style.
 */
const SHELLS: Record<ButtonVariant, ViewStyle> = {
  primary: {},
  secondary: { borderWidth: 1, borderColor: colors.primary, backgroundColor: 'transparent' },
  danger: { backgroundColor: colors.danger },
  ghost: { backgroundColor: 'transparent' },
};

const styles = StyleSheet.create({
  fullWidth: { alignSelf: 'stretch' },
  inactive: { opacity: 0.5 },
  shell: {
    minHeight: 48,
    borderRadius: radius.md,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm + 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  content: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  lead: { marginRight: spacing.sm },
  title: { fontSize: typography.fontSize.body, fontWeight: typography.weight.semibold },
});
