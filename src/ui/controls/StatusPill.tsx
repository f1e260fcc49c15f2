import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, radius, spacing, typography } from '../../core/themeTokens';

export type PillStatus =
  'online' | 'offline' | 'syncing' | 'connecting' | 'elsewhere' | 'signedOut' | 'soundOn' | 'soundBlocked';

/** The words of each status. */
export const PILL_LABELS: Record<PillStatus, string> = {
  online: 'Online',
  offline: 'Offline',
  syncing: 'Syncing',
  connecting: 'Connecting…',
  // A tab that does not hold the bell and has heard nothing recent from the one that does.
  elsewhere: 'Other tab',
  // Refused by the service: the bells go on from the saved timetable, and nothing is asked of it.
  signedOut: 'Signed out',
  // The sound of the tab that holds the bell, beside its connection in a tab that waits.
  soundOn: 'Sound on · other tab',
  soundBlocked: 'Sound blocked · other tab',
};

const LOOK: Record<PillStatus, { background: string; tint: string }> = {
  online: { background: colors.successSoft, tint: colors.success },
  offline: { background: colors.dangerSoft, tint: colors.danger },
  syncing: { background: colors.warningSoft, tint: colors.warning },
  // Neutral: nothing is known yet, so the pill claims neither state.
  connecting: { background: colors.surfaceAlt, tint: colors.text },
  elsewhere: { background: colors.surfaceAlt, tint: colors.text },
  signedOut: { background: colors.warningSoft, tint: colors.warning },
  soundOn: { background: colors.successSoft, tint: colors.success },
  soundBlocked: { background: colors.dangerSoft, tint: colors.danger },
};

export function StatusPill({
  status,
  label,
  testID = 'status-pill',
}: {
  status: PillStatus;
  label?: string;
  testID?: string;
}): React.JSX.Element {
  const look = LOOK[status];
  return (
    <View style={[styles.pill, { backgroundColor: look.background }]} testID={testID}>
      <View style={[styles.dot, { backgroundColor: look.tint }]} />
      <Text style={[styles.label, { color: look.tint }]}>{label ?? PILL_LABELS[status]}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: radius.pill,
    paddingVertical: spacing.xs,
    paddingHorizontal: spacing.sm + 2,
  },
  dot: { width: 8, height: 8, borderRadius: radius.pill, marginRight: 6 },
  label: { fontSize: typography.fontSize.caption, fontWeight: typography.weight.semibold },
});
