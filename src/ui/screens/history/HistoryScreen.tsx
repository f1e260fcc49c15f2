/*
 * Draws the kept rings as one scrolling page: a card for the last seven days, then a card per day
 * with a summary line and a row for each ring. useHistory hands over the days and their records
 * already in display order, so the components here only map over them and hold no state. Texts and
 * tones come from rule functions, and a tone becomes a colour by laying one style over another.
 * With no days, the empty state takes the place of the week card as well.
 */
import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { colors, radius, spacing, typography } from '../../../core/themeTokens';
import { formatDayLabel } from '../../../core/zoneClock';
import { allWell, type DaySummary, daySummaryText } from '../../../engine/daySummaries';
import { outcomeText } from '../../../engine/ringOutcomes';
import { EmptyState } from '../../controls/EmptyState';
import { LANDMARK } from '../../controls/landmarks';
import { ScreenHeader } from '../../controls/ScreenHeader';
import { SectionHeader } from '../../controls/SectionHeader';
import { detailText, notOnTimeText, outcomeToneOf, titleOf } from '../shared/historyRules';
import { trustLineOf, type WeekTrust } from '../shared/trustRules';
import { useHistory } from './useHistory';

/** The last seven days' figure, and the bells among them that did not ring on time, each named. */
function WeekSummary({ trust, zone }: { trust: WeekTrust; zone: string }): React.JSX.Element | null {
  // An empty line drops the whole card, header included, whatever notOnTime holds.
  const line = trustLineOf(trust);
  if (!line) return null;
  // The last row of the card goes without its bottom border. With nothing in notOnTime that row is
  // the figure itself; with three entries it is the one at index 2.
  return (
    <View testID="week-summary">
      <SectionHeader label="Last 7 days" />
      <View style={styles.card}>
        <Text style={[styles.row, styles.summary, trust.notOnTime.length === 0 && styles.last]}>{line}</Text>
        {trust.notOnTime.map(({ date, record }, i) => {
          // Only troubled takes the danger colour here. Every other tone falls to the warning
          // colour, so no row in this card keeps the success colour that styles.outcome sets.
          const tone = outcomeToneOf(record);
          return (
            <View
              key={record.id}
              style={[styles.row, i === trust.notOnTime.length - 1 && styles.last]}
              testID="not-on-time-row"
            >
              <Text style={styles.time}>{record.time}</Text>
              <View style={styles.body}>
                <Text style={styles.name} numberOfLines={1}>
                  {titleOf(record)}
                </Text>
                <Text style={styles.detail}>{formatDayLabel(date)}</Text>
              </View>
              <Text
                style={[styles.outcome, tone === 'troubled' ? styles.troubled : styles.substituted]}
                numberOfLines={2}
              >
                {notOnTimeText(record, zone)}
              </Text>
            </View>
          );
        })}
      </View>
    </View>
  );
}

/** How the day's scheduled bells went, above its rings; nothing for a day without one. */
function DaySummaryRow({ summary }: { summary: DaySummary }): React.JSX.Element | null {
  const text = daySummaryText(summary);
  if (!text) return null;
  // The base style has the success colour; styles.substituted comes later in the array and so
  // overrides it when allWell is false.
  return (
    <Text style={[styles.row, styles.daySummary, !allWell(summary) && styles.substituted]} testID="day-summary">
      {text}
    </Text>
  );
}

/** The last 14 days of rings, newest first: what, its minute, how it ended, how late, plays played. */
export function HistoryScreen(): React.JSX.Element {
  // The zone is passed on because the outcome texts are worked out for it. The week is computed
  // even when days is empty, since a hook must run on each render, but it is then not shown.
  const { insets, zone, days, week, back } = useHistory();

  // The bottom inset is added inside the scrolled content, not around the list, so the last card
  // can be scrolled clear of the screen's edge.
  return (
    <View style={styles.screen}>
      <ScreenHeader title="Ring History" onBack={back} />
      <ScrollView
        {...LANDMARK.main}
        contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + spacing.xl }]}
      >
        {days.length === 0 ? (
          <EmptyState
            icon="time-outline"
            title="Nothing rung yet"
            subtitle="Every ring of the last 14 days shows here"
          />
        ) : (
          <>
            <WeekSummary trust={week} zone={zone} />
            {days.map(({ date, records, summary }) => (
              <View key={date}>
                <SectionHeader label={`${formatDayLabel(date)} · ${date}`} />
                <View style={styles.card}>
                  <DaySummaryRow summary={summary} />
                  {records.map((r, i) => {
                    // The success colour of styles.outcome stays for any tone not named in the
                    // style list below. Troubled turns it to danger, substituted and late to
                    // warning; a false entry in a style array is ignored.
                    const tone = outcomeToneOf(r);
                    // Worked out once for both the accessibility label and the visible text, so
                    // the two agree. The row is a single accessible element, so a screen reader
                    // gets the label, such as "09:50 Period 2, missed — app not running"; the
                    // detailText line is not part of it.
                    const outcome = outcomeText(r, zone);
                    return (
                      <View
                        key={r.id}
                        style={[styles.row, i === records.length - 1 && styles.last]}
                        accessible
                        accessibilityLabel={`${r.time} ${titleOf(r)}, ${outcome}`}
                        testID="history-row"
                      >
                        <Text style={styles.time}>{r.time}</Text>
                        <View style={styles.body}>
                          <Text style={styles.name} numberOfLines={1}>
                            {titleOf(r)}
                          </Text>
                          <Text style={styles.detail}>{detailText(r)}</Text>
                        </View>
                        <Text
                          style={[
                            styles.outcome,
                            tone === 'troubled' && styles.troubled,
                            (tone === 'substituted' || tone === 'late') && styles.substituted,
                          ]}
                          numberOfLines={2}
                          testID="history-outcome"
                        >
                          {outcome}
                        </Text>
                      </View>
                    );
                  })}
                </View>
              </View>
            ))}
          </>
        )}
      </ScrollView>
    </View>
  );
}

/**
 * The styles troubled, substituted and last each set one property and work only when placed after
 * the base style. The flex of body takes the width left between the time and the outcome, which is
 * capped at 220, so a long name is cut to its one line instead of pushing the outcome away. The
 * hidden overflow of card clips the rows to its rounded corners.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { paddingHorizontal: spacing.gutter },
  card: {
    backgroundColor: colors.surface,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
    overflow: 'hidden',
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: spacing.sm + 2,
    paddingHorizontal: spacing.md,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  last: { borderBottomWidth: 0 },
  time: {
    fontFamily: 'monospace',
    fontSize: typography.fontSize.body,
    fontWeight: typography.weight.semibold,
    color: colors.text,
    marginRight: spacing.md,
  },
  body: { flex: 1, marginRight: spacing.sm },
  name: { fontSize: typography.fontSize.body, fontWeight: typography.weight.medium, color: colors.text },
  detail: { fontSize: typography.fontSize.caption, color: colors.textMuted, marginTop: 2 },
  outcome: {
    fontSize: typography.fontSize.caption,
    color: colors.success,
    fontWeight: typography.weight.semibold,
    maxWidth: 220,
    textAlign: 'right',
  },
  troubled: { color: colors.danger },
  substituted: { color: colors.warning },
  daySummary: { fontSize: typography.fontSize.caption, fontWeight: typography.weight.semibold, color: colors.success },
  summary: { fontSize: typography.fontSize.body, fontWeight: typography.weight.semibold, color: colors.text },
});
