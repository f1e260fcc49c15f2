/*
 * Draws a strip with a takeover button while the bell is held elsewhere, and nothing otherwise.
 * The shared holder state drives it, so pressing the button removes the strip only once that state
 * changes.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, spacing, typography } from '../../../core/themeTokens';
import { ringHereInstead, useBellHolder } from '../../../sync/tabSharing';
import { Button } from '../../controls/Button';
import { Icon } from '../../theme/Icon';

/** Shown in a tab that does not hold the bell: another tab rings, polls and beats. */
export function TabNotice(): React.JSX.Element | null {
  // Selecting the comparison instead of the holder redraws this only when the answer flips.
  const elsewhere = useBellHolder((s) => s.holder === 'elsewhere');
  // Any holder value other than 'elsewhere' shows nothing, including one that is not settled yet.
  if (!elsewhere) return null;
  return (
    <View style={styles.banner} testID="tab-notice">
      <Icon name="copy-outline" size={18} color={colors.warning} style={styles.icon} />
      <Text style={styles.text}>This bell is running in another tab</Text>
      <Button title="Ring here instead" icon="notifications-outline" variant="secondary" onPress={ringHereInstead} />
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    flexWrap: 'wrap',
    gap: spacing.sm,
    backgroundColor: colors.warningSoft,
    paddingVertical: spacing.sm + 2,
    paddingHorizontal: spacing.gutter,
  },
  icon: { marginRight: spacing.xs },
  text: {
    flex: 1,
    minWidth: 180,
    fontSize: typography.fontSize.body,
    fontWeight: typography.weight.semibold,
    color: colors.warning,
  },
});
