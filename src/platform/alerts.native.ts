/*
 * Hands title, message and buttons unchanged to React Native's Alert, while the host component
 * renders null.
 */
import { Alert } from 'react-native';

import type { AlertButton, Alerts } from './types/alerts';

const NoHost = (): null => null;

export const alerts = {
  showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
    Alert.alert(title, message, buttons);
  },
  // Android draws its own dialogs.
  AlertHost: NoHost,
} satisfies Alerts;
