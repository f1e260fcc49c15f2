import React, { type Ref, useCallback, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { BellEvent, ScheduleDay } from '../../../core/scheduleTypes';
import { colors, radius, spacing, typography } from '../../../core/themeTokens';
import { Icon } from '../../theme/Icon';
import { countText } from '../shared/dashboardRules';

// The bells of the days after today, each day folded until pressed. The dashboard's one scrolling list draws
// them in parts (the header, each day's card top, its rows chunk by chunk), so each part closes the card's
// frame where it ends.

const turned = (expanded: boolean) => (expanded ? styles.turned : undefined);

export interface ComingDaysFold {
  expanded: boolean;
  openDays: Readonly<Record<string, boolean>>;
  toggleExpanded: () => void;
  toggleDay: (dayKey: string) => void;
}

/** "NEXT 7 DAYS" starts unfolded and each of its days folded. */
export function useComingDaysFold(): ComingDaysFold {
  const [expanded, setExpanded] = useState(true);
  const [openDays, setOpenDays] = useState<Record<string, boolean>>({});
  const toggleExpanded = useCallback(() => setExpanded((e) => !e), []);
  const toggleDay = useCallback((dayKey: string) => setOpenDays((open) => ({ ...open, [dayKey]: !open[dayKey] })), []);
  return { expanded, openDays, toggleExpanded, toggleDay };
}

export function ComingDaysHeader({
  expanded,
  onToggle,
  ref,
}: {
  expanded: boolean;
  onToggle: () => void;
  ref?: Ref<View>;
}) {
  return (
    <Pressable
      ref={ref}
      accessibilityRole="button"
      accessibilityLabel="NEXT 7 DAYS"
      accessibilityState={{ expanded }}
      onPress={onToggle}
      style={styles.header}
    >
      <Text style={styles.headerText}>NEXT 7 DAYS</Text>
      <Icon name="chevron-down" size={18} color={colors.textMuted} style={turned(expanded)} />
    </Pressable>
  );
}

/** A day card's top; a folded card ends here. */
export function DayCardTop({
  day,
  label,
  expanded,
  onToggle,
}: {
  day: ScheduleDay;
  label: string;
  expanded: boolean;
  onToggle: () => void;
}) {
  return (
    <View style={[styles.card, styles.cardTop, !expanded && styles.cardBottom]}>
      <Pressable accessibilityRole="button" accessibilityState={{ expanded }} onPress={onToggle} style={styles.dayRow}>
        <Text style={styles.dayLabel}>{label}</Text>
        <Text style={styles.count}>{countText(day)}</Text>
        <Icon name="chevron-down" size={18} color={colors.textMuted} style={turned(expanded)} />
      </Pressable>
    </View>
  );
}

export function DayCardNone() {
  return (
    <View style={[styles.card, styles.body, styles.bodyFirst, styles.bodyLast, styles.cardBottom]}>
      <Text style={styles.none}>No bells</Text>
    </View>
  );
}

/** Some of an unfolded day's bells, by time, as one list. */
export function DayCardRows({ events, first, last }: { events: readonly BellEvent[]; first: boolean; last: boolean }) {
  return (
    <View
      style={[styles.card, styles.body, first && styles.bodyFirst, last && [styles.bodyLast, styles.cardBottom]]}
      role="list"
    >
      {events.map((event, i) => {
        const off = event.enabled !== true;
        const text = `${event.time} ${event.name ?? ''}`;
        return (
          <View
            key={`${event.time}-${event.name}-${i}`}
            style={styles.eventLine}
            accessible
            role="listitem"
            accessibilityLabel={off ? `${text}, off` : text}
          >
            <Text style={styles.eventTime}>{event.time}</Text>
            <Text style={[styles.eventName, off && styles.struck]} numberOfLines={1}>
              {event.name ?? ''}
            </Text>
            {off ? <Text style={styles.off}>off</Text> : null}
          </View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  skip: { paddingHorizontal: spacing.sm, paddingVertical: spacing.xs, marginRight: spacing.sm },
  skipHidden: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
  skipText: { fontSize: typography.fontSize.caption, fontWeight: typography.weight.semibold, color: colors.primary },
  header: { flexDirection: 'row', alignItems: 'center', marginTop: spacing.lg, marginBottom: spacing.sm },
  headerText: {
    flex: 1,
    fontSize: typography.fontSize.caption,
    fontWeight: typography.weight.bold,
    color: colors.textMuted,
    letterSpacing: 0.6,
  },
  turned: { transform: [{ rotate: '180deg' }] },
  card: {
    backgroundColor: colors.surface,
    borderColor: colors.border,
    borderLeftWidth: 1,
    borderRightWidth: 1,
    overflow: 'hidden',
  },
  cardTop: { borderTopWidth: 1, borderTopLeftRadius: radius.md, borderTopRightRadius: radius.md },
  cardBottom: {
    borderBottomWidth: 1,
    borderBottomLeftRadius: radius.md,
    borderBottomRightRadius: radius.md,
    marginBottom: spacing.sm,
  },
  dayRow: { flexDirection: 'row', alignItems: 'center', padding: spacing.md },
  dayLabel: { flex: 1, fontSize: typography.fontSize.body, fontWeight: typography.weight.semibold, color: colors.text },
  count: { fontSize: typography.fontSize.caption, color: colors.textMuted, marginRight: spacing.sm },
  body: { paddingHorizontal: spacing.md },
  // The line between the card's top and its bells.
  bodyFirst: { borderTopWidth: 1, borderTopColor: colors.border, paddingTop: spacing.sm },
  bodyLast: { paddingBottom: spacing.sm },
  none: { fontSize: typography.fontSize.body, color: colors.textMuted, paddingVertical: spacing.xs },
  eventLine: { flexDirection: 'row', alignItems: 'center', paddingVertical: spacing.xs },
  eventTime: {
    width: 64,
    fontSize: typography.fontSize.body,
    fontVariant: ['tabular-nums'],
    color: colors.text,
    fontWeight: typography.weight.semibold,
  },
  eventName: { flex: 1, fontSize: typography.fontSize.body, color: colors.text },
  struck: { color: colors.textMuted, textDecorationLine: 'line-through' },
  off: {
    marginLeft: spacing.sm,
    fontSize: typography.fontSize.caption,
    fontWeight: typography.weight.semibold,
    color: colors.textMuted,
  },
});

/**
 * A keyboard's way past a long day: today's rows are drawn a screen at a time, so the coming days are not in the
 * page to be reached by Tab until the list is scrolled there. Out of sight until it has the focus.
 */
export function SkipToComingDays({ onPress }: { onPress: () => void }): React.JSX.Element {
  const [focused, setFocused] = useState(false);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Skip to the next 7 days"
      onPress={onPress}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      style={focused ? styles.skip : styles.skipHidden}
    >
      <Text style={styles.skipText}>Skip to the next 7 days</Text>
    </Pressable>
  );
}
