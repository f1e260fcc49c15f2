import React, { type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, spacing, typography } from '../../core/themeTokens';
import { useSafeAreaInsets } from '../../platform/safeArea';
import { Icon } from '../theme/Icon';
import { useArrivalHeading } from './heading';
import { LANDMARK } from './landmarks';

/** The bar atop a screen opened from the dashboard: Back, the screen's one heading, and room for one action. */
export function ScreenHeader({
  title,
  onBack,
  action,
}: {
  title: string;
  onBack: () => void;
  /** A button at the right; an empty slot of the same width keeps the title centred without one. */
  action?: ReactNode;
}): React.JSX.Element {
  const insets = useSafeAreaInsets();
  const arrivalHeading = useArrivalHeading();
  return (
    <View style={[styles.header, { paddingTop: insets.top + spacing.sm }]} {...LANDMARK.banner}>
      <Pressable accessibilityRole="button" accessibilityLabel="Back" onPress={onBack} hitSlop={8} style={styles.slot}>
        <Icon name="arrow-back" size={24} />
      </Pressable>
      <Text style={styles.title} {...arrivalHeading}>
        {title}
      </Text>
      <View style={styles.slot}>{action}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.surface,
    paddingHorizontal: spacing.md,
    paddingBottom: spacing.sm + 4,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  slot: { width: 40, alignItems: 'center', padding: spacing.xs },
  title: {
    flex: 1,
    textAlign: 'center',
    fontSize: typography.fontSize.title,
    fontWeight: typography.weight.bold,
    color: colors.text,
  },
});
