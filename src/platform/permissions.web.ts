// The browser shows no notification for the background service, so there is nothing to ask for.
import type { DevicePermissions, PermissionAnswer } from './types/permissions';

export const devicePermissions = {
  apiLevel: (): number | undefined => undefined,
  requestPostNotifications: async (): Promise<PermissionAnswer> => 'granted',
} satisfies DevicePermissions;
