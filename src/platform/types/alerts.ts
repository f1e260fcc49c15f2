import type { ComponentType } from 'react';

export interface AlertButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

export interface Alerts {
  showAlert(title: string, message?: string, buttons?: AlertButton[]): void;
  /** Rendered once at the root; targets whose alerts are native render nothing. */
  AlertHost: ComponentType;
}
