export type PermissionAnswer = 'granted' | 'denied' | 'never_ask_again';

export interface DevicePermissions {
  /** The OS API level, or undefined where there is none (the browser). */
  apiLevel(): number | undefined;
  requestPostNotifications(): Promise<PermissionAnswer>;
}
