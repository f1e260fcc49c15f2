/*
 * Draws the heading of a section within a screen, at level 2, with room at the right for an
 * accessory. The label is put in capitals here, so callers pass it in normal case and tests look
 * for the capitals.
 */
import React, { type ReactNode, type Ref } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, spacing, typography } from '../../core/themeTokens';
import { ARRIVAL_TARGET_PROPS } from '../../platform/navigation';
import { headingProps } from './heading';

export function SectionHeader({
  label,
  rightAccessory,
  headingRef,
}: {
  label: string;
  rightAccessory?: ReactNode;
  /** Given, the heading can hold the focus (where it goes when what held it is gone). */
  headingRef?: Ref<Text>;
}): React.JSX.Element {
  // The arrival props are spread after the heading props, so they win where both set the same one;
  // without a ref they are left off and the heading is plain text.
  return (
    <View style={styles.row}>
      <Text
        ref={headingRef}
        style={styles.label}
        {...headingProps(2)}
        {...(headingRef ? ARRIVAL_TARGET_PROPS : {})}
        numberOfLines={1}
      >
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
