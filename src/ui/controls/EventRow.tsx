import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, radius, spacing, typography } from '../../core/themeTokens';
import { Icon } from '../theme/Icon';
import { PulsingDot } from './PulsingDot';

/** "late": rang more than a second after its minute; "substituted": rang the built-in bell in place of its tone. */
export type EventState = 'upcoming' | 'next' | 'fired' | 'late' | 'substituted' | 'past' | 'missed' | 'failed';

export interface EventRowProps {
  time: string;
  name: string;
  repeatCount?: number;
  state?: EventState;
  /** A disabled bell never rings: its row says "off" and strikes its name through. */
  enabled?: boolean;
  /** What assistive technology hears after the time and name, when the caller knows more than the state. */
  stateText?: string;
  /** What became of the bell today, shown under its name ("rang 08:40:00", "missed — sound blocked"). */
  outcome?: string;
  /** A warning before the bell rings ("tone missing — the built-in bell will ring"), in the warning colour. */
  notice?: string;
}

const STATE_TEXT: Record<EventState, string> = {
  upcoming: 'upcoming',
  next: 'next',
  fired: 'rang',
  late: 'rang late',
  substituted: 'rang the built-in bell',
  past: 'passed',
  missed: 'missed',
  failed: 'failed',
};

/** The row's one accessible label: "{time} {name}, {state}". */
export function eventRowLabel(
  time: string,
  name: string,
  state: EventState,
  enabled = true,
  stateText?: string,
  notice?: string,
): string {
  const said = `${time} ${name}, ${enabled ? (stateText ?? STATE_TEXT[state]) : 'off'}`;
  return notice && enabled ? `${said}, ${notice}` : said;
}

function Marker({ state }: { state: EventState }): React.JSX.Element {
  switch (state) {
    case 'next':
      return <PulsingDot />;
    case 'fired':
      return <Icon name="checkmark-circle" size={20} color={colors.success} />;
    case 'late':
    case 'substituted':
      return <Icon name="alert-circle" size={20} color={colors.warning} />;
    case 'past':
      return <Icon name="ellipse-outline" size={20} color={colors.border} />;
    case 'missed':
    case 'failed':
      return <Icon name="close-circle" size={20} color={colors.danger} />;
    default:
      return <Icon name="ellipse-outline" size={20} color={colors.offline} />;
  }
}

export function EventRow({
  time,
  name,
  repeatCount = 1,
  state = 'upcoming',
  enabled = true,
  stateText,
  outcome,
  notice,
}: EventRowProps): React.JSX.Element {
  const troubled = state === 'missed' || state === 'failed';
  const muted = !enabled || state === 'past' || state === 'fired';
  // A late ring and the built-in bell are a warning, never the green of a bell rung on time.
  const substituted = state === 'substituted' || state === 'late';
  const warned = notice !== undefined && notice !== '' && enabled;
  return (
    <View
      style={[styles.row, ROW_STYLE[state], warned && styles.warnedRow]}
      accessible
      role="listitem"
      accessibilityLabel={eventRowLabel(time, name, state, enabled, stateText, warned ? notice : undefined)}
      testID={`event-row-${state}`}
    >
      <View style={styles.chip}>
        <Text style={styles.time}>{time}</Text>
      </View>
      <View style={styles.body}>
        <Text
          style={[styles.name, muted && styles.mutedName, !enabled && styles.struck]}
          numberOfLines={1}
          ellipsizeMode="tail"
        >
          {name}
        </Text>
        {outcome ? (
          <Text
            style={[styles.outcome, troubled && styles.troubled, substituted && styles.substituted]}
            numberOfLines={2}
            testID="event-outcome"
          >
            {outcome}
          </Text>
        ) : null}
        {warned ? (
          <Text style={[styles.outcome, styles.substituted]} numberOfLines={2} testID="event-notice">
            {notice}
          </Text>
        ) : null}
      </View>
      {repeatCount > 1 ? (
        <View style={styles.badge}>
          <Text style={styles.badgeText}>{`×${repeatCount}`}</Text>
        </View>
      ) : null}
      <View style={styles.marker}>{enabled ? <Marker state={state} /> : <Text style={styles.off}>off</Text>}</View>
    </View>
  );
}

const ROW_STYLE = StyleSheet.create({
  upcoming: { backgroundColor: colors.surface },
  next: { backgroundColor: colors.successSoft, borderColor: colors.primary, borderLeftWidth: 4 },
  fired: { backgroundColor: colors.badge },
  late: { backgroundColor: colors.warningSoft, borderColor: colors.warning },
  substituted: { backgroundColor: colors.warningSoft, borderColor: colors.warning },
  // A passed bell is told by its muted name and marker, not by fading the row: faded text falls below AA.
  past: { backgroundColor: colors.surface },
  missed: { backgroundColor: colors.dangerSoft, borderColor: colors.danger },
  failed: { backgroundColor: colors.dangerSoft, borderColor: colors.danger },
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
  body: { flex: 1 },
  outcome: { marginTop: 2, fontSize: typography.fontSize.caption, color: colors.textMuted },
  troubled: { color: colors.danger, fontWeight: typography.weight.semibold },
  substituted: { color: colors.warning, fontWeight: typography.weight.semibold },
  name: { fontSize: typography.fontSize.body, fontWeight: typography.weight.medium, color: colors.text },
  mutedName: { color: colors.textMuted },
  struck: { textDecorationLine: 'line-through' },
  warnedRow: { borderColor: colors.warning },
  off: { fontSize: typography.fontSize.caption, fontWeight: typography.weight.semibold, color: colors.textMuted },
  badge: {
    backgroundColor: colors.badge,
    borderRadius: radius.pill,
    paddingVertical: 2,
    paddingHorizontal: spacing.sm,
    marginLeft: spacing.sm,
  },
  badgeText: { fontSize: typography.fontSize.caption, fontWeight: typography.weight.bold, color: colors.primaryDark },
  marker: { minWidth: 24, alignItems: 'center', marginLeft: spacing.sm },
});
