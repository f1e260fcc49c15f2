import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, radius, spacing, typography } from '../../core/themeTokens';

export type PillStatus = 'online' | 'offline' | 'syncing' | 'connecting' | 'elsewhere';

const LOOK: Record<PillStatus, { background: string; tint: string; label: string }> = {
  online: { background: colors.successSoft, tint: colors.success, label: 'Online' },
  offline: { background: colors.dangerSoft, tint: colors.danger, label: 'Offline' },
  syncing: { background: colors.warningSoft, tint: colors.warning, label: 'Syncing' },
  // Neutral: nothing is known yet, so the pill claims neither state.
  connecting: { background: colors.surfaceAlt, tint: colors.text, label: 'Connecting…' },
  // A tab that does not hold the bell sends no heartbeat: the tab that rings knows the connection, not this one.
  elsewhere: { background: colors.surfaceAlt, tint: colors.text, label: 'Other tab' },
};

export function StatusPill({ status, label }: { status: PillStatus; label?: string }): React.JSX.Element {
  const look = LOOK[status];
  return (
    <View style={[styles.pill, { backgroundColor: look.background }]} testID="status-pill">
      <View style={[styles.dot, { backgroundColor: look.tint }]} />
      <Text style={[styles.label, { color: look.tint }]}>{label ?? look.label}</Text>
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
