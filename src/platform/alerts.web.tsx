import React, { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, radius, spacing, typography } from '../core/themeTokens';
import type { AlertButton, Alerts } from './types/alerts';

interface ShownAlert {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
}

// react-native-web's Alert does nothing, so alerts queue here and AlertHost draws the oldest one.
let queue: readonly ShownAlert[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function setQueue(next: readonly ShownAlert[]): void {
  queue = next;
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

const snapshot = (): readonly ShownAlert[] => queue;

function press(alert: ShownAlert, button: AlertButton): void {
  setQueue(queue.filter((a) => a.id !== alert.id));
  button.onPress?.();
}

function buttonTextStyle(button: AlertButton) {
  if (button.style === 'destructive') return [styles.buttonText, styles.destructive];
  if (button.style === 'cancel') return [styles.buttonText, styles.cancel];
  return styles.buttonText;
}

function AlertHost(): React.JSX.Element | null {
  const shown = useSyncExternalStore(subscribe, snapshot, snapshot);
  const alert = shown[0];
  if (!alert) return null;
  return (
    <View style={styles.scrim}>
      <View style={styles.dialog} role="alertdialog" aria-modal aria-label={alert.title}>
        <Text style={styles.title}>{alert.title}</Text>
        {alert.message ? <Text style={styles.message}>{alert.message}</Text> : null}
        <View style={styles.buttons}>
          {alert.buttons.map((button, index) => (
            <Pressable
              key={`${index}-${button.text}`}
              accessibilityRole="button"
              accessibilityLabel={button.text}
              onPress={() => press(alert, button)}
              style={({ pressed }) => [styles.button, pressed && styles.pressed]}
            >
              <Text style={buttonTextStyle(button)}>{button.text}</Text>
            </Pressable>
          ))}
        </View>
      </View>
    </View>
  );
}

export const alerts = {
  showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
    const list = buttons && buttons.length > 0 ? [...buttons] : [{ text: 'OK' }];
    setQueue([...queue, { id: nextId++, title, message, buttons: list }]);
  },
  AlertHost,
} satisfies Alerts;

const styles = StyleSheet.create({
  scrim: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    zIndex: 1000,
    backgroundColor: colors.scrim,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.lg,
  },
  dialog: {
    width: '100%',
    maxWidth: 420,
    backgroundColor: colors.surface,
    borderRadius: radius.lg,
    padding: spacing.lg,
  },
  title: { fontSize: typography.fontSize.title, fontWeight: typography.weight.bold, color: colors.text },
  message: { marginTop: spacing.sm, fontSize: typography.fontSize.body, color: colors.textMuted },
  buttons: {
    marginTop: spacing.lg,
    flexDirection: 'row',
    justifyContent: 'flex-end',
    flexWrap: 'wrap',
    gap: spacing.sm,
  },
  button: { paddingVertical: spacing.sm, paddingHorizontal: spacing.md, borderRadius: radius.sm },
  pressed: { backgroundColor: colors.surfaceAlt },
  buttonText: { fontSize: typography.fontSize.body, fontWeight: typography.weight.semibold, color: colors.primary },
  cancel: { color: colors.textMuted },
  destructive: { color: colors.danger },
});
