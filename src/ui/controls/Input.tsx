/*
 * Draws a labelled text field with an optional leading icon, an error line below and, for secure
 * entry, a button that shows or hides the text. The text itself belongs to the caller: value comes
 * in, edits go out through onChangeText, and nothing is kept here. The only local state is whether
 * the field has the focus, which colours the border, and whether the text is masked at the moment.
 */
import React, { useState } from 'react';
import {
  type KeyboardTypeOptions,
  Pressable,
  type ReturnKeyTypeOptions,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { colors, radius, spacing, typography } from '../../core/themeTokens';
import { Icon, type IconName } from '../theme/Icon';

export interface InputProps {
  /**
   * Shown above the field and also given to assistive technology as the field's name, so without
   * it the field has no accessible label from here.
   */
  label?: string;
  value: string;
  onChangeText: (text: string) => void;
  placeholder?: string;
  icon?: IconName;
  secureTextEntry?: boolean;
  /**
   * A non-empty text turns the border and the icon to the danger colour and appears under the
   * field; an empty string counts as no error.
   */
  error?: string;
  autoCapitalize?: 'none' | 'sentences' | 'words' | 'characters';
  keyboardType?: KeyboardTypeOptions;
  autoCorrect?: boolean;
  returnKeyType?: ReturnKeyTypeOptions;
  editable?: boolean;
  onSubmitEditing?: () => void;
}

/**
 * An error outranks the focus: "Required" gives the danger colour whether focused or not, while an
 * empty error on a focused field gives the primary colour.
 */
export function borderColorOf(error: string | undefined, focused: boolean): string {
  if (error) return colors.danger;
  return focused ? colors.primary : colors.border;
}

export function Input({
  label,
  value,
  onChangeText,
  placeholder,
  icon,
  secureTextEntry = false,
  error,
  autoCapitalize = 'none',
  keyboardType,
  autoCorrect = false,
  returnKeyType,
  editable = true,
  onSubmitEditing,
}: InputProps): React.JSX.Element {
  // Followed through the entry's own focus and blur events, so it changes however the focus moved.
  const [focused, setFocused] = useState(false);
  // Taken from the property once; the toggle owns it afterwards.
  const [hidden, setHidden] = useState(secureTextEntry);
  // Whether the toggle is drawn depends on the property, not on the current masking; otherwise it
  // would vanish once the text is shown and could not hide it again.
  return (
    <View style={styles.wrap}>
      {label ? <Text style={styles.label}>{label}</Text> : null}
      <View style={[styles.field, { borderColor: borderColorOf(error, focused) }]}>
        {icon ? (
          <Icon name={icon} size={18} color={error ? colors.danger : colors.textMuted} style={styles.icon} />
        ) : null}
        <TextInput
          style={styles.entry}
          value={value}
          onChangeText={onChangeText}
          placeholder={placeholder}
          placeholderTextColor={colors.textMuted}
          secureTextEntry={hidden}
          autoCapitalize={autoCapitalize}
          keyboardType={keyboardType}
          autoCorrect={autoCorrect}
          returnKeyType={returnKeyType}
          editable={editable}
          onSubmitEditing={onSubmitEditing}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          accessibilityLabel={label}
        />
        {secureTextEntry ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={hidden ? 'Show password' : 'Hide password'}
            onPress={() => setHidden((h) => !h)}
            hitSlop={8}
            style={styles.toggle}
          >
            <Icon name={hidden ? 'eye-off-outline' : 'eye-outline'} size={18} color={colors.textMuted} />
          </Pressable>
        ) : null}
      </View>
      {error ? <Text style={styles.error}>{error}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { marginBottom: spacing.md },
  label: {
    marginBottom: spacing.xs + 2,
    fontSize: typography.fontSize.caption,
    fontWeight: typography.weight.semibold,
    color: colors.text,
  },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 48,
    borderWidth: 1,
    borderRadius: radius.md,
    backgroundColor: colors.surface,
    paddingHorizontal: spacing.md,
  },
  icon: { marginRight: spacing.sm },
  entry: { flex: 1, paddingVertical: spacing.sm + 2, fontSize: typography.fontSize.body, color: colors.text },
  toggle: { marginLeft: spacing.sm, padding: spacing.xs },
  error: { marginTop: spacing.xs, fontSize: typography.fontSize.caption, color: colors.danger },
});
