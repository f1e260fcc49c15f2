/*
 * Fills the place of a list or page that has nothing to show: a large icon, a title, an optional
 * line below and an optional button. The caller's icon is used twice, once large on top and again
 * inside the button. An empty subtitle counts as none, so no blank line takes up room.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, spacing, typography } from '../../core/themeTokens';
import { Icon, type IconName } from '../theme/Icon';
import { Button } from './Button';

export interface EmptyStateProps {
  icon: IconName;
  title: string;
  subtitle?: string;
  /**
   * Works only together with onAction: a label without a handler, or a handler without a label,
   * draws no button.
   */
  actionLabel?: string;
  onAction?: () => void;
}

export function EmptyState({ icon, title, subtitle, actionLabel, onAction }: EmptyStateProps): React.JSX.Element {
  return (
    <View style={styles.column}>
      <Icon name={icon} size={48} color={colors.offline} />
      <Text style={styles.title}>{title}</Text>
      {subtitle ? <Text style={styles.subtitle}>{subtitle}</Text> : null}
      {actionLabel && onAction ? (
        <View style={styles.action}>
          <Button title={actionLabel} icon={icon} variant="secondary" onPress={onAction} />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  column: {
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: spacing.xl,
    paddingHorizontal: spacing.lg,
  },
  title: {
    marginTop: spacing.md,
    fontSize: typography.fontSize.title,
    fontWeight: typography.weight.semibold,
    color: colors.text,
    textAlign: 'center',
  },
  subtitle: { marginTop: spacing.xs, fontSize: typography.fontSize.body, color: colors.textMuted, textAlign: 'center' },
  action: { marginTop: spacing.md },
});
