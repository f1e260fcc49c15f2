/*
 * Draws the card with the current time and date, the next bell with its countdown, and today's
 * latest ring. Everything comes in through props and nothing is kept here, so the card moves on
 * only when its parent renders it again. The next bell and the last ring are independent: either
 * can be missing without affecting the other. `lastRingText` is imported as a type only, to give
 * the prop the shape that function returns.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, gradients, radius, spacing, typography } from '../../../core/themeTokens';
import type { NextBell } from '../../../engine/nextBell';
import { LinearGradient } from '../../../platform/gradient';
import { Icon } from '../../theme/Icon';
import { CountdownBadge } from './CountdownBadge';
import { isUrgent } from './dashboardRules';
import type { lastRingText } from './historyRules';

/**
 * The tone inside `lastRing` indexes `LAST_GLYPH`, so a tone added to `lastRingText` needs a glyph
 * there before the types agree.
 */
export interface HeroCardProps {
  /**
   * Clock and date are finished strings and are drawn unchanged; formatting and time zone are the
   * caller's business.
   */
  clock: string;
  date: string;
  /**
   * Undefined swaps the name and time for `noNextText` and leaves the countdown badge out.
   */
  next: NextBell | undefined;
  /** What the panel says when no bell is next. */
  noNextText: string;
  /** Today's latest ring and how it ended, beside the next bell; none before the first. */
  lastRing?: ReturnType<typeof lastRingText>;
}

// White on the gradient in every case (coloured text would fall below AA there): the glyph tells trouble apart.
const LAST_GLYPH = {
  ok: 'checkmark-circle',
  late: 'alert-circle',
  substituted: 'alert-circle',
  troubled: 'close-circle',
  pending: 'time-outline',
} as const;

/**
 * The badge's number and its urgency both come from the same `secondsUntil`, so they cannot
 * disagree within a render. A bell without a name draws an empty name line but still shows its
 * time. The last ring's row is one accessible element with its own label, so a screen reader
 * speaks it as a single sentence instead of glyph, heading and text apart. 'late' and
 * 'substituted' share a glyph, which leaves the text to tell them apart.
 */
export function HeroCard({ clock, date, next, noNextText, lastRing }: HeroCardProps): React.JSX.Element {
  return (
    <LinearGradient colors={gradients.hero} direction="diagonal" style={styles.hero}>
      <Text style={styles.label}>CURRENT TIME</Text>
      <Text style={styles.clock} testID="hero-clock">
        {clock}
      </Text>
      <Text style={styles.date} testID="hero-date">
        {date}
      </Text>
      <View style={styles.divider} />
      <View style={styles.panel}>
        <View style={styles.nextText}>
          <Text style={styles.label}>NEXT BELL</Text>
          {next ? (
            <>
              <Text style={styles.nextName} numberOfLines={1} testID="hero-next-name">
                {next.event.name ?? ''}
              </Text>
              <Text style={styles.nextAt}>{`at ${next.event.time}`}</Text>
            </>
          ) : (
            <Text style={styles.nextName} testID="hero-next-name">
              {noNextText}
            </Text>
          )}
        </View>
        {next ? <CountdownBadge secondsUntil={next.secondsUntil} urgent={isUrgent(next.secondsUntil)} /> : null}
      </View>
      {lastRing ? (
        <View style={styles.last} testID="hero-last-ring" accessible accessibilityLabel={`Last ring: ${lastRing.text}`}>
          <Icon name={LAST_GLYPH[lastRing.tone]} size={16} color={colors.onPrimary} style={styles.lastIcon} />
          <Text style={styles.lastText} numberOfLines={2}>
            <Text style={styles.lastLabel}>LAST RING </Text>
            {lastRing.text}
          </Text>
        </View>
      ) : null}
    </LinearGradient>
  );
}

/**
 * Tabular digits share one width, so the clock does not shift sideways as it counts. `nextText`
 * takes the room the badge leaves, which makes a long bell name shorten instead of pushing the
 * badge out.
 */
const styles = StyleSheet.create({
  hero: { borderRadius: radius.lg, padding: spacing.lg, marginTop: spacing.md, overflow: 'hidden' },
  label: {
    color: colors.onPrimary,
    fontSize: typography.fontSize.micro,
    fontWeight: typography.weight.bold,
    letterSpacing: 1,
  },
  clock: {
    color: colors.onPrimary,
    fontSize: 48,
    fontWeight: typography.weight.bold,
    fontVariant: ['tabular-nums'],
    marginTop: spacing.xs,
  },
  date: { color: colors.onPrimary, fontSize: typography.fontSize.body },
  divider: { height: 1, backgroundColor: 'rgba(255,255,255,0.3)', marginVertical: spacing.md },
  panel: { flexDirection: 'row', alignItems: 'center' },
  nextText: { flex: 1, marginRight: spacing.md },
  nextName: {
    color: colors.onPrimary,
    fontSize: typography.fontSize.title,
    fontWeight: typography.weight.bold,
    marginTop: spacing.xs,
  },
  nextAt: { color: colors.onPrimary, fontSize: typography.fontSize.caption, marginTop: 2 },
  last: { flexDirection: 'row', alignItems: 'center', marginTop: spacing.md },
  lastIcon: { marginRight: spacing.sm },
  lastText: { flex: 1, color: colors.onPrimary, fontSize: typography.fontSize.body },
  lastLabel: { fontSize: typography.fontSize.micro, fontWeight: typography.weight.bold, letterSpacing: 1 },
});
