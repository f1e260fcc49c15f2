import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Icon } from '../theme/Icon';
import { colors, radius, spacing, typography } from '../../core/themeTokens';
import { PulsingDot } from './PulsingDot';

export type EventState = 'upcoming' | 'next' | 'fired' | 'past';

export interface EventRowProps {
  time: string;
  name: string;
  repeatCount?: number;
  state?: EventState;
}

const STATE_LABEL: Record<EventState, string> = {
  upcoming: 'upcoming',
  next: 'next bell',
  fired: 'rung',
  past: 'passed',
};

function Marker({ state }: { state: EventState }): React.JSX.Element {
  switch (state) {
    case 'next':
      return <PulsingDot />;
    case 'fired':
      return <Icon name="checkmark-circle" size={20} color={colors.success} />;
    case 'past':
      return <Icon name="ellipse-outline" size={20} color={colors.border} />;
    default:
      return <Icon name="ellipse-outline" size={20} color={colors.offline} />;
  }
}

export function EventRow({ time, name, repeatCount = 1, state = 'upcoming' }: EventRowProps): React.JSX.Element {
  const muted = state === 'past' || state === 'fired';
  return (
    <View
      style={[styles.row, ROW_STYLE[state]]}
      accessible
      accessibilityLabel={`${time} ${name}, ${STATE_LABEL[state]}`}
      testID={`event-row-${state}`}
    >
      <View style={styles.chip}>
        <Text style={styles.time}>{time}</Text>
      </View>
      <Text style={[styles.name, muted && styles.mutedName]} numberOfLines={1} ellipsizeMode="tail">
        {name}
      </Text>
      {repeatCount > 1 ? (
        <View style={styles.badge}>
          <Text style={styles.badgeText}>{`×${repeatCount}`}</Text>
        </View>
      ) : null}
      <View style={styles.marker}>
        <Marker state={state} />
      </View>
    </View>
  );
}

const ROW_STYLE = StyleSheet.create({
  upcoming: { backgroundColor: colors.surface },
  next: { backgroundColor: colors.successSoft, borderColor: colors.primary, borderLeftWidth: 4 },
  fired: { backgroundColor: colors.badge },
  past: { backgroundColor: colors.surface, opacity: 0.6 },
});

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
    paddingVertical: spacing.sm + 4,
    paddingHorizontal: spacing.md,
    marginBottom: spacing.sm,
  },
  chip: {
    backgroundColor: colors.surfaceAlt,
    borderRadius: radius.sm,
    paddingVertical: spacing.xs,
    paddingHorizontal: spacing.sm,
    marginRight: spacing.md,
  },
  time: {
    fontFamily: 'monospace',
    fontSize: typography.fontSize.body,
    fontWeight: typography.weight.semibold,
    color: colors.text,
  },
  name: { flex: 1, fontSize: typography.fontSize.body, fontWeight: typography.weight.medium, color: colors.text },
  mutedName: { color: colors.textMuted },
  badge: {
    backgroundColor: colors.badge,
    borderRadius: radius.pill,
    paddingVertical: 2,
    paddingHorizontal: spacing.sm,
    marginLeft: spacing.sm,
  },
  badgeText: { fontSize: typography.fontSize.caption, fontWeight: typography.weight.bold, color: colors.primaryDark },
  marker: { width: 24, alignItems: 'center', marginLeft: spacing.sm },
});
