/*
 * Turns one health reading into a card of lines, each with an icon, a state and, where there is
 * one, a button for its fix. The rules in `bellHealthRows` decide the wording, the order and what
 * counts as wrong; the code here only chooses colours and layout. A press hands the line and its
 * label to `openBellHealthFix` and keeps no result, so a changed line appears when the parent
 * passes a new `health`.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, radius, spacing, typography } from '../../../core/themeTokens';
import type { BellHealth } from '../../../platform/types/nativeModules';
import { openBellHealthFix } from '../../backgroundBells';
import { Button } from '../../controls/Button';
import { Icon } from '../../theme/Icon';
import { type BellHealthRow, bellHealthRows } from '../shared/bellHealthRules';

/** What keeps the bells ringing with the screen off, one line each, with the fix of a line that is wrong. */
export function BackgroundBellsList({ health }: { health: BellHealth }): React.JSX.Element {
  // `row.line` is both the React key and what the fix is opened by, so it must be unique among the
  // rows. With six rows, index 5 is the last and gets no divider.
  const rows = bellHealthRows(health);
  return (
    <View style={styles.card} role="list" testID="background-bells">
      {rows.map((row, i) => (
        <HealthRow key={row.line} row={row} last={i === rows.length - 1} />
      ))}
    </View>
  );
}

function HealthRow({ row, last }: { row: BellHealthRow; last: boolean }): React.JSX.Element {
  // `wrong` is tested before `fix`, as a wrong line may have a fix too. A line with a fix that
  // isn't wrong, such as the Samsung check by hand, stays muted; one with neither is shown as
  // good.
  const tint = row.wrong ? colors.warning : row.fix ? colors.textMuted : colors.success;
  const icon = row.wrong ? 'alert-circle' : row.fix ? 'information-circle-outline' : 'checkmark-circle';
  return (
    <View role="listitem" style={[styles.row, !last && styles.divided]}>
      <View style={styles.line} accessible accessibilityLabel={`${row.label}: ${row.state}`}>
        <Icon name={icon} size={20} color={tint} style={styles.icon} />
        <View style={styles.words}>
          <Text style={styles.label}>{row.label}</Text>
          <Text style={[styles.state, row.wrong && styles.wrong]}>{row.state}</Text>
          {row.steps ? <Text style={styles.steps}>{row.steps}</Text> : null}
        </View>
      </View>
      {row.fix ? (
        <Button title={row.fix} variant="secondary" onPress={() => void openBellHealthFix(row.line, row.label)} />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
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
    flexWrap: 'wrap',
    gap: spacing.sm,
    minHeight: 52,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm + 4,
  },
  divided: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.border },
  line: { flex: 1, minWidth: 200, flexDirection: 'row', alignItems: 'center' },
  icon: { marginRight: spacing.md },
  words: { flex: 1 },
  label: { fontSize: typography.fontSize.body, color: colors.text },
  state: { marginTop: 2, fontSize: typography.fontSize.caption, color: colors.textMuted },
  wrong: { color: colors.warning, fontWeight: typography.weight.semibold },
  steps: { marginTop: 2, fontSize: typography.fontSize.caption, color: colors.textMuted },
});
