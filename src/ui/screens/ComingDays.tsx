/*
 * Draws the list of coming days as two levels of folds: one header for the whole section and,
 * under it, one card per day. ComingDays owns both levels of fold state and hands each DayCard its
 * open flag and a toggle, so a card keeps no state of its own. Texts and order come from
 * dashboardRules: the day's label, its bell count and its bells sorted by time. Folded parts are
 * left out of the tree rather than hidden, while the fold state outlives them in ComingDays.
 */
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { ScheduleDay } from '../../core/scheduleTypes';
import { Icon } from '../theme/Icon';
import { colors, radius, spacing, typography } from '../../core/themeTokens';
import { countText, dayLabelOf, sortedByTime } from './dashboardRules';

/**
 * The same down chevron serves both states: unfolded adds a half turn so that it points up, folded
 * adds no style.
 */
const turned = (expanded: boolean) => (expanded ? styles.turned : undefined);

/**
 * Its open state comes from the parent, so folding the whole section and unfolding it again brings
 * back the days that were open.
 */
function DayCard({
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
  // An unfolded day without bells shows "No bells" and gets no list role, since it holds no list
  // items. The index in each row's key keeps two bells with the same time and name apart.
  return (
    <View style={styles.card}>
      <Pressable accessibilityRole="button" accessibilityState={{ expanded }} onPress={onToggle} style={styles.dayRow}>
        <Text style={styles.dayLabel}>{label}</Text>
        <Text style={styles.count}>{countText(day)}</Text>
        <Icon name="chevron-down" size={18} color={colors.textMuted} style={turned(expanded)} />
      </Pressable>
      {expanded ? (
        <View style={styles.dayBody} role={day.events.length > 0 ? 'list' : undefined}>
          {day.events.length === 0 ? (
            <Text style={styles.none}>No bells</Text>
          ) : (
            sortedByTime(day.events).map((event, i) => {
              // Only an explicit true counts as on, so a bell whose flag is absent is shown as off
              // too.
              const off = event.enabled !== true;
              // Spoken as one phrase for the whole row: a bell at 08:05 named Quiet that is off
              // reads "08:05 Quiet, off".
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
            })
          )}
        </View>
      ) : null}
    </View>
  );
}

/** The bells of the days after today, each day folded until pressed. */
export function ComingDays({
  days,
  tomorrowKey,
}: {
  days: readonly ScheduleDay[];
  tomorrowKey: string;
}): React.JSX.Element | null {
  const [expanded, setExpanded] = useState(true);
  // Holds only days that were pressed at least once; a day without an entry counts as folded.
  const [openDays, setOpenDays] = useState<Record<string, boolean>>({});
  // Stands after both useState calls because React needs the same hooks in the same order at each
  // render, also when the list turns from empty to filled.
  if (days.length === 0) return null;
  return (
    <View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="NEXT 7 DAYS"
        accessibilityState={{ expanded }}
        onPress={() => setExpanded((e) => !e)}
        style={styles.header}
      >
        <Text style={styles.headerText}>NEXT 7 DAYS</Text>
        <Icon name="chevron-down" size={18} color={colors.textMuted} style={turned(expanded)} />
      </Pressable>
      {expanded
        ? days.map((day, i) => {
            // The date keeps a day's fold tied to that day when the list shifts by one. A day
            // without a date falls back to its position, so the third one gets "#2" and its fold
            // belongs to the place, not the day.
            const key = day.date ?? `#${i}`;
            return (
              <DayCard
                key={key}
                day={day}
                label={dayLabelOf(day.date, tomorrowKey)}
                expanded={openDays[key] === true}
                onToggle={() => setOpenDays((open) => ({ ...open, [key]: !open[key] }))}
              />
            );
          })
        : null}
    </View>
  );
}

const styles = StyleSheet.create({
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
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
    marginBottom: spacing.sm,
    overflow: 'hidden',
  },
  dayRow: { flexDirection: 'row', alignItems: 'center', padding: spacing.md },
  dayLabel: { flex: 1, fontSize: typography.fontSize.body, fontWeight: typography.weight.semibold, color: colors.text },
  count: { fontSize: typography.fontSize.caption, color: colors.textMuted, marginRight: spacing.sm },
  dayBody: {
    borderTopWidth: 1,
    borderTopColor: colors.border,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
  },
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
