/*
 * Draws a notice as a wrapping row whose tone picks one colour pair from a table: the soft colour
 * fills the row, the strong one paints border, glyph and text. Two animated values drive opacity
 * and vertical offset; they start at rest, or hidden and raised when an entry animation is asked
 * for, which an effect then runs after mounting.
 */
import React, { type ReactNode, type Ref, useEffect, useRef } from 'react';
import { Animated, StyleSheet, Text, type View } from 'react-native';

import { colors, radius, spacing, typography } from '../../core/themeTokens';
import { NATIVE_DRIVER } from '../../platform/animation';
import type { AppGlyphName } from '../theme/glyphs';
import { Icon } from '../theme/Icon';
import { Button } from './Button';

export type BannerTone = 'danger' | 'warning' | 'success';

/**
 * Keyed by the full union, so a new tone fails to compile until it has its colours here.
 */
const LOOK: Record<BannerTone, { background: string; tint: string }> = {
  danger: { background: colors.dangerSoft, tint: colors.danger },
  warning: { background: colors.warningSoft, tint: colors.warning },
  success: { background: colors.successSoft, tint: colors.success },
};

const ENTRY_MS = 260;
/**
 * Negative is upwards: the banner starts 8 units above its place and settles down to 0.
 */
const SLIDE_FROM = -8;

/**
 * The button follows the tone: filled danger on a danger banner, outlined secondary on the others.
 */
export interface BannerAction {
  title: string;
  icon: AppGlyphName;
  onPress: () => void;
}

export interface BannerProps {
  tone: BannerTone;
  icon: AppGlyphName;
  text: string;
  /** One button at the end of the banner. */
  action?: BannerAction;
  /** Drawn after the action: the fold's "+2 more". */
  trailing?: ReactNode;
  /** Fades and slides in when it mounts. */
  fadeIn?: boolean;
  /** A failure a person must hear now; the others are announced by the live region around them. */
  alert?: boolean;
  testID?: string;
  /**
   * Reaches the outer view. With `alert` set that view has tabIndex -1, so code can focus it
   * though Tab passes it by.
   */
  bannerRef?: Ref<View>;
}

/** One shape for every notice: glyph and text in the tone's colour on its soft background, and an optional button. */
export function Banner({
  tone,
  icon,
  text,
  action,
  trailing,
  fadeIn = false,
  alert = false,
  testID,
  bannerRef,
}: BannerProps): React.JSX.Element {
  const look = LOOK[tone];
  // The first render fixes the starting values. A `fadeIn` that turns true later animates from 1
  // to 1 and from 0 to 0, so nothing visibly moves.
  const opacity = useRef(new Animated.Value(fadeIn ? 0 : 1)).current;
  const offset = useRef(new Animated.Value(fadeIn ? SLIDE_FROM : 0)).current;
  // Both refs keep their identity, so re-renders with new text do not replay the entry; it runs
  // again only when `fadeIn` changes.
  useEffect(() => {
    if (!fadeIn) return;
    Animated.parallel([
      Animated.timing(opacity, { toValue: 1, duration: ENTRY_MS, useNativeDriver: NATIVE_DRIVER }),
      Animated.timing(offset, { toValue: 0, duration: ENTRY_MS, useNativeDriver: NATIVE_DRIVER }),
    ]).start();
  }, [fadeIn, opacity, offset]);
  return (
    <Animated.View
      ref={bannerRef}
      style={[
        styles.banner,
        { backgroundColor: look.background, borderColor: look.tint },
        { opacity, transform: [{ translateY: offset }] },
      ]}
      testID={testID}
      {...(alert ? { accessible: true, accessibilityRole: 'alert' as const, tabIndex: -1 as const } : {})}
    >
      <Icon name={icon} size={20} color={look.tint} style={styles.icon} />
      <Text style={[styles.text, { color: look.tint }]}>{text}</Text>
      {action ? (
        <Button
          title={action.title}
          icon={action.icon}
          variant={tone === 'danger' ? 'danger' : 'secondary'}
          onPress={action.onPress}
        />
      ) : null}
      {trailing}
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    flexWrap: 'wrap',
    gap: spacing.sm,
    borderWidth: 1,
    borderRadius: radius.md,
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.sm + 4,
  },
  icon: { marginRight: spacing.xs },
  text: {
    flex: 1,
    minWidth: 180,
    fontSize: typography.fontSize.body,
    fontWeight: typography.weight.semibold,
  },
});
