/*
 * Supplies the rows that the settings cards are built from: one that states a fact and one that
 * can be pressed, plus the muted note placed inside the latter. They hold no state: texts, busy
 * flags and handlers come from the caller. Each row draws its own lower divider, so the caller
 * must mark the final row of a card with `last`.
 */
import React, { type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, spacing, typography } from '../../../core/themeTokens';
import { Icon, type IconName } from '../../theme/Icon';

export interface InfoRowProps {
  icon: IconName;
  label: string;
  /**
   * Undefined leaves the value out and reads the label alone; an empty string would still be drawn
   * and read after the colon.
   */
  value?: string;
  last?: boolean;
  /** Drawn after the value, as the volume bar is. */
  children?: ReactNode;
}

export function InfoRow({ icon, label, value, last = false, children }: InfoRowProps): React.JSX.Element {
  return (
    // Read as one item, unless it holds a control of its own that must stay reachable.
    <View
      style={[styles.row, !last && styles.divided]}
      accessible={children === undefined}
      accessibilityLabel={value === undefined ? label : `${label}: ${value}`}
    >
      <Icon name={icon} size={20} color={colors.primary} style={styles.icon} />
      <Text style={styles.label}>{label}</Text>
      {value !== undefined ? (
        <Text style={styles.value} numberOfLines={1}>
          {value}
        </Text>
      ) : null}
      {children}
    </View>
  );
}

export interface ActionRowProps {
  icon: IconName;
  label: string;
  onPress: () => void;
  chevron?: boolean;
  disabled?: boolean;
  /**
   * Drawn between the label and the chevron; a screen reader hears only `label`, which is set on
   * the whole row.
   */
  accessory?: ReactNode;
  last?: boolean;
}

export function ActionRow({
  icon,
  label,
  onPress,
  chevron = false,
  disabled = false,
  accessory,
  last = false,
}: ActionRowProps): React.JSX.Element {
  // `disabled` both blocks the press and is announced as a state. In the style list later entries
  // win, so the pressed background replaces the one from `row`.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.row,
        !last && styles.divided,
        pressed && styles.pressed,
        disabled && styles.disabled,
      ]}
    >
      <Icon name={icon} size={20} color={colors.primary} style={styles.icon} />
      <Text style={styles.label}>{label}</Text>
      {accessory}
      {chevron ? <Icon name="chevron-forward" size={18} color={colors.offline} style={styles.chevron} /> : null}
    </Pressable>
  );
}

/** Short muted text beside an action, such as "Playing…". */
export function RowNote({ text }: { text: string }): React.JSX.Element {
  return <Text style={styles.value}>{text}</Text>;
}

/**
 * The label takes the free width and pushes values, notes and chevrons to the right edge; a long
 * value shrinks and stops at 55% of the row.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 52,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm + 4,
    backgroundColor: colors.surface,
  },
  divided: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.border },
  pressed: { backgroundColor: colors.surfaceAlt },
  disabled: { opacity: 0.6 },
  icon: { marginRight: spacing.md },
  label: { flex: 1, fontSize: typography.fontSize.body, color: colors.text },
  value: {
    flexShrink: 1,
    maxWidth: '55%',
    fontSize: typography.fontSize.body,
    color: colors.textMuted,
    marginLeft: spacing.sm,
  },
  chevron: { marginLeft: spacing.sm },
});
