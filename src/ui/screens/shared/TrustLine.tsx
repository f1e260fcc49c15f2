import React, { useMemo } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { colors, spacing, typography } from '../../../core/themeTokens';
import { historyOf, useRingHistory } from '../../../engine/ringHistory';
import { Icon } from '../../theme/Icon';
import { trustLineOf, weekDatesUpTo, type WeekTrust, weekTrustOf } from './trustRules';

/** This week's bells from the ring history, read again whenever the history is written. */
export function useWeekTrust(today: string): WeekTrust {
  const version = useRingHistory((s) => s.version);
  return useMemo(
    () => weekTrustOf(weekDatesUpTo(today).map((date) => ({ date, records: historyOf(date) }))),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the version says the stored history changed
    [today, version],
  );
}

/** How the bells have done this week, at a glance; a press opens the History screen, which names the rest. */
export function TrustLine({ today, onPress }: { today: string; onPress: () => void }): React.JSX.Element | null {
  const trust = useWeekTrust(today);
  const text = trustLineOf(trust);
  if (!text) return null;
  const allOnTime = trust.onTime === trust.due;
  const tint = allOnTime ? colors.success : colors.warning;
  return (
    <Pressable
      style={styles.line}
      onPress={onPress}
      testID="trust-line"
      accessibilityRole="button"
      accessibilityLabel={allOnTime ? text : `${text}; the others are named in the ring history`}
    >
      <Icon name={allOnTime ? 'checkmark-circle' : 'alert-circle'} size={16} color={tint} />
      <Text style={[styles.text, { color: tint }]}>{text}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingVertical: spacing.xs + 2,
    paddingHorizontal: spacing.gutter,
  },
  text: { flex: 1, fontSize: typography.fontSize.caption, fontWeight: typography.weight.medium },
});
