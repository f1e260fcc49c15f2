import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, radius, spacing, typography } from '../../../core/themeTokens';
import { allowExactAlarms, useBackgroundBells } from '../../backgroundBells';
import { Button } from '../../controls/Button';
import { Icon } from '../../theme/Icon';
import { ALLOW_EXACT_ALARMS, EXACT_ALARMS_REFUSED_TEXT } from './bellHealthRules';

/**
 * Shown while Android refuses exact alarms: its alarms then ring no bell, only the open app does. A browser never
 * shows it. `inline` draws it inside a screen's padded content (Settings) instead of across the dashboard.
 */
export function ExactAlarmsBanner({ inline = false }: { inline?: boolean }): React.JSX.Element {
  const refused = useBackgroundBells().exactAlarmsRefused;
  // The live region stays in place, so assistive technology announces the banner when it comes.
  return (
    <View aria-live="polite" accessibilityLiveRegion="polite">
      {refused ? (
        <View style={[styles.banner, inline ? styles.inline : styles.across]} testID="exact-alarms-banner">
          <Icon name="time-outline" size={20} color={colors.warning} style={styles.icon} />
          <Text style={styles.text}>{EXACT_ALARMS_REFUSED_TEXT}</Text>
          <Button
            title={ALLOW_EXACT_ALARMS}
            icon="settings-outline"
            variant="secondary"
            onPress={() => void allowExactAlarms()}
          />
        </View>
      ) : null}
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
    borderColor: colors.warning,
    borderWidth: 1,
    borderRadius: radius.md,
    padding: spacing.sm + 4,
    marginTop: spacing.sm,
  },
  across: { marginHorizontal: spacing.gutter },
  inline: {},
  icon: { marginRight: spacing.xs },
  text: {
    flex: 1,
    minWidth: 180,
    fontSize: typography.fontSize.body,
    fontWeight: typography.weight.semibold,
    color: colors.warning,
  },
});
