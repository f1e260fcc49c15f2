/// <reference lib="dom" />
import type React from 'react';
import { useEffect, useRef, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, radius, spacing, typography } from '../core/themeTokens';
import type { AlertButton, Alerts } from './types/alerts';

/**
 * The id tells apart alerts with identical text, and buttons holds at least one entry because
 * showAlert fills in an OK.
 */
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

/**
 * Takes a new array instead of changing the old one: useSyncExternalStore compares snapshots by
 * identity, so an in-place push would not redraw the host.
 */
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

/**
 * The alert leaves the queue before the callback runs, so a callback that throws cannot keep the
 * dialog open, and one that calls showAlert adds to a queue already without this alert.
 */
function press(alert: ShownAlert, button: AlertButton): void {
  setQueue(queue.filter((a) => a.id !== alert.id));
  button.onPress?.();
}

function buttonTextStyle(button: AlertButton) {
  if (button.style === 'destructive') return [styles.buttonText, styles.destructive];
  if (button.style === 'cancel') return [styles.buttonText, styles.cancel];
  return styles.buttonText;
}

/** The button that Escape presses: the cancel one, or the only one; none when that would be a guess. */
function escapeButton(buttons: readonly AlertButton[]): AlertButton | undefined {
  // Cancel and Delete give Cancel, a lone OK gives OK, and Yes and No without a cancel style give
  // undefined.
  return buttons.find((b) => b.style === 'cancel') ?? (buttons.length === 1 ? buttons[0] : undefined);
}

const FOCUSABLE = 'button, [href], input, textarea, select, [tabindex]:not([tabindex="-1"])';

/**
 * A modal dialog for keyboards: focus moves in (to the cancel button when there is one), Tab stays inside,
 * Escape cancels, and focus goes back to where it was when the dialog closes.
 */
function useDialogFocus(alert: ShownAlert | undefined, dialogRef: React.RefObject<View | null>): void {
  useEffect(() => {
    const dialog: unknown = dialogRef.current;
    // Without an alert the ref is null, and outside a browser there is no HTMLElement; in both
    // cases no listener is added and focus stays put.
    if (!alert || typeof HTMLElement === 'undefined' || !(dialog instanceof HTMLElement)) return undefined;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const focusables = () => Array.from(dialog.querySelectorAll<HTMLElement>(FOCUSABLE));
    // The index also fits the focusable list, since the buttons are the dialog's only focusable
    // elements and keep their order. For Delete, Cancel it is 1, so list[1] gets focus; with no
    // cancel button it is -1, list[-1] is undefined and the first button is used.
    const cancelIndex = alert.buttons.findIndex((b) => b.style === 'cancel');
    const list = focusables();
    (list[cancelIndex] ?? list[0])?.focus();

    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        const button = escapeButton(alert.buttons);
        // The browser's default for Escape is suppressed even when no button matches and the
        // dialog stays open.
        event.preventDefault();
        if (button) press(alert, button);
        return;
      }
      if (event.key !== 'Tab') return;
      const items = focusables();
      const first = items[0];
      const last = items[items.length - 1];
      if (!first || !last) return;
      const active = document.activeElement;
      const inside = active instanceof Node && dialog.contains(active);
      // Only the edges are handled: Shift+Tab on the first item wraps to the last, Tab on the last
      // wraps to the first, and focus found outside is pulled back in. Between them the browser
      // moves focus itself.
      if (event.shiftKey && (!inside || active === first)) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && (!inside || active === last)) {
        event.preventDefault();
        first.focus();
      }
    };
    // The capture phase lets this run before key handlers on elements inside the page; removal
    // must pass the same flag.
    document.addEventListener('keydown', onKey, true);
    // When another alert is queued, this runs before its set-up, so focus returns to the opener
    // first and the next alert records that same element. An opener removed from the page
    // meanwhile is skipped.
    return () => {
      document.removeEventListener('keydown', onKey, true);
      if (opener?.isConnected) opener.focus();
    };
    // One set-up per alert shown; the ref is stable.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [alert?.id]);
}

function AlertHost(): React.JSX.Element | null {
  // The snapshot must stay the same array between changes, or React would keep re-rendering;
  // setQueue alone replaces it.
  const shown = useSyncExternalStore(subscribe, snapshot, snapshot);
  const alert = shown[0];
  const dialogRef = useRef<View>(null);
  // Called before the early return because hooks must run in the same order on every render, with
  // or without an alert.
  useDialogFocus(alert, dialogRef);
  if (!alert) return null;
  return (
    <View style={styles.scrim}>
      <View ref={dialogRef} style={styles.dialog} role="alertdialog" aria-modal aria-label={alert.title}>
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
    // The copy keeps later changes to the caller's array out of the queued alert. A missing or
    // empty list becomes one OK without a callback, which just closes the dialog.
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
