/*
 * Imitates alerts in memory: showAlert draws nothing and only appends to one shared list, which
 * alertsFake reads to find the newest alert and run a button's callback.
 */
import { registerModuleState } from '../../core/moduleState';
import type { AlertButton, Alerts } from '../types/alerts';

export interface RecordedAlert {
  title: string;
  message?: string;
  buttons: readonly AlertButton[];
}

const state = { shown: [] as RecordedAlert[] };

const NoHost = (): null => null;

export const alerts = {
  showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
    // The array is copied, so a caller changing its own later leaves the record alone.
    state.shown.push({ title, message, buttons: buttons ? [...buttons] : [] });
  },
  AlertHost: NoHost,
} satisfies Alerts;

export const alertsFake = {
  /** Every alert shown since the last reset, oldest first. */
  get shown(): readonly RecordedAlert[] {
    return state.shown;
  },
  last(): RecordedAlert | undefined {
    return state.shown[state.shown.length - 1];
  },
  /** Presses the button titled `text` of the newest alert, as a person would. */
  press(text: string): void {
    const alert = state.shown[state.shown.length - 1];
    if (!alert) throw new Error('No alert is showing');
    const button = alert.buttons.find((b) => b.text === text);
    if (!button) throw new Error(`The alert "${alert.title}" has no button "${text}"`);
    // The alert stays listed after a press, so pressing again runs the callback again, unless that
    // callback showed a newer alert.
    button.onPress?.();
  },
  reset(): void {
    // A fresh array, so a list read from `shown` earlier keeps its records.
    state.shown = [];
  },
};

registerModuleState('platform/fakes/alerts', { reset: () => alertsFake.reset() });
