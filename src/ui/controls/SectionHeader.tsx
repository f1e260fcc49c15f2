import React, { type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, spacing, typography } from '../../core/themeTokens';
import { headingProps } from './heading';

export function SectionHeader({
  label,
  rightAccessory,
}: {
  label: string;
  rightAccessory?: ReactNode;
}): React.JSX.Element {
  return (
    <View style={styles.row}>
      <Text style={styles.label} {...headingProps(2)} numberOfLines={1}>
        {label.toUpperCase()}
      </Text>
      {rightAccessory ? <View style={styles.accessory}>{rightAccessory}</View> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', marginTop: spacing.lg, marginBottom: spacing.sm },
  label: {
    flex: 1,
    fontSize: typography.fontSize.caption,
    fontWeight: typography.weight.bold,
    color: colors.textMuted,
    letterSpacing: 0.6,
  },
  accessory: { flexDirection: 'row', alignItems: 'center' },
});
