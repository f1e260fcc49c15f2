/*
 * Shows the newest journal lines in a list under a row of filter chips, with an export button in
 * the header. All state lives in useLogs: a chip sets the filter there, the hook reads and filters
 * the journal again, and the new entries come back here to be drawn. How a line is split, labelled
 * and coloured is decided by logRules.
 */
import React from 'react';
import { ActivityIndicator, FlatList, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { colors, radius, spacing, typography } from '../../../core/themeTokens';
import type { LogEntry } from '../../../persistence/logJournal';
import { EmptyState } from '../../controls/EmptyState';
import { LANDMARK } from '../../controls/landmarks';
import { ScreenHeader } from '../../controls/ScreenHeader';
import { Icon } from '../../theme/Icon';
import { labelColorOf, labelOf, LOG_FILTERS, messageOf, stampOf } from './logRules';
import { useLogs } from './useLogs';

/**
 * Draws one journal line as stamp, label and message. The index serves only to shade every second
 * row, and a long message is cut after three lines.
 */
function LogRow({ entry, index }: { entry: LogEntry; index: number }): React.JSX.Element {
  // Kept in a variable because both the bracketed text and its colour depend on it: a line tagged
  // crash reads [CRASH] in the danger colour at any level.
  const label = labelOf(entry);
  return (
    <View style={[styles.row, index % 2 === 1 && styles.altRow]} testID="log-row">
      <Text style={styles.stamp}>{stampOf(entry.line)}</Text>
      <Text style={[styles.label, { color: labelColorOf(label) }]}>{`[${label}]`}</Text>
      <Text style={styles.message} numberOfLines={3}>
        {messageOf(entry.line)}
      </Text>
    </View>
  );
}

/**
 * While this is open, each reload sets a fresh entries array, so the list renders again every two
 * seconds even when nothing was logged. Row keys join the time and the index, since two lines can
 * share a millisecond. A new line on top shifts the indexes and with them the keys, so LogRow
 * should hold no state of its own.
 */
export function LogsScreen(): React.JSX.Element {
  // An empty entries list has two meanings, which journalEmpty tells apart: nothing logged at all,
  // or lines of which the filter keeps none, as when Errors is chosen and only plain lines were
  // read.
  const { insets, filter, setFilter, entries, journalEmpty, exportBusy, exportLogs, back } = useLogs();
  // While exportBusy is true the button ignores presses, so a second export cannot start from it,
  // reports itself as busy and shows a spinner for the glyph. The spinner is hidden from assistive
  // technology because the button already carries the label and the state.
  return (
    <View style={styles.screen}>
      <ScreenHeader
        title="Logs"
        onBack={back}
        action={
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Export logs"
            accessibilityState={{ disabled: exportBusy, busy: exportBusy }}
            disabled={exportBusy}
            onPress={exportLogs}
            hitSlop={8}
          >
            {exportBusy ? (
              <ActivityIndicator size="small" color={colors.primary} aria-hidden />
            ) : (
              <Icon name="download-outline" size={22} color={colors.primary} />
            )}
          </Pressable>
        }
      />
      <View style={styles.list} {...LANDMARK.main}>
        {/* The chips take only their own height. */}
        <View>
          <ScrollView
            horizontal
            showsHorizontalScrollIndicator={false}
            contentContainerStyle={styles.chips}
            role="tablist"
            accessibilityLabel="Filter"
          >
            {LOG_FILTERS.map((name) => {
              // One chip is selected at a time, as the filter holds a single name from
              // LOG_FILTERS. Pressing another reloads at once; pressing the chosen one again
              // leaves the state as it is and causes no extra reload.
              const selected = name === filter;
              return (
                <Pressable
                  key={name}
                  role="tab"
                  accessibilityLabel={name}
                  accessibilityState={{ selected }}
                  onPress={() => setFilter(name)}
                  style={[styles.chip, selected && styles.chipSelected]}
                >
                  <Text style={[styles.chipText, selected && styles.chipTextSelected]}>{name}</Text>
                </Pressable>
              );
            })}
          </ScrollView>
        </View>
        <FlatList
          style={styles.list}
          // Its rows hold no control: the list itself takes the focus, so a keyboard can scroll a long journal.
          focusable
          accessibilityLabel="Log lines"
          data={entries}
          keyExtractor={(entry, index) => `${entry.at}-${index}`}
          renderItem={({ item, index }) => <LogRow entry={item} index={index} />}
          contentContainerStyle={[
            entries.length === 0 && styles.emptyList,
            { paddingBottom: insets.bottom + spacing.md },
          ]}
          ListEmptyComponent={
            journalEmpty ? (
              <EmptyState
                icon="document-text-outline"
                title="No logs yet"
                subtitle="Logs will appear as the app runs"
              />
            ) : (
              <EmptyState icon="document-text-outline" title="No matching lines" />
            )
          }
          initialNumToRender={30}
        />
      </View>
    </View>
  );
}

/**
 * The fixed widths of stamp and label, 72 and 64, make all messages start in the same column. The
 * list style serves both the area below the header and the list inside it, so a change reaches
 * both. The emptyList style grows the content to the full height to centre the empty text, and is
 * applied only without entries so that a short list stays at the top.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surface },
  chips: { paddingHorizontal: spacing.gutter, paddingVertical: spacing.sm, gap: spacing.sm },
  chip: {
    borderRadius: radius.pill,
    backgroundColor: colors.chip,
    paddingVertical: spacing.xs + 2,
    paddingHorizontal: spacing.md,
  },
  chipSelected: { backgroundColor: colors.primary },
  chipText: { fontSize: typography.fontSize.caption, color: colors.chipText },
  chipTextSelected: { color: colors.onPrimary, fontWeight: typography.weight.bold },
  list: { flex: 1 },
  emptyList: { flexGrow: 1, justifyContent: 'center' },
  row: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs + 2,
  },
  altRow: { backgroundColor: colors.surfaceAlt },
  stamp: { width: 72, fontSize: typography.fontSize.caption, color: colors.textMuted, fontVariant: ['tabular-nums'] },
  label: { width: 64, fontSize: typography.fontSize.caption, fontWeight: typography.weight.bold },
  message: { flex: 1, fontSize: typography.fontSize.caption, fontFamily: 'monospace', color: colors.text },
});
