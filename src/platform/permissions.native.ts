// Android's runtime permission to post notifications (API level 33 and later).
import { PermissionsAndroid, Platform } from 'react-native';

import type { DevicePermissions, PermissionAnswer } from './types/permissions';

export const devicePermissions = {
  apiLevel(): number | undefined {
    if (Platform.OS !== 'android') return undefined;
    const level = Number(Platform.Version);
    // Number gives NaN for a version that is not numeric; that becomes undefined, the same answer
    // as off Android, while 34 stays 34.
    return Number.isFinite(level) ? level : undefined;
  },
  async requestPostNotifications(): Promise<PermissionAnswer> {
    const answer = await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
    if (answer === PermissionsAndroid.RESULTS.GRANTED) return 'granted';
    if (answer === PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN) return 'never_ask_again';
    // Whatever is neither a grant nor a lasting refusal falls through to a plain denial.
    return 'denied';
  },
} satisfies DevicePermissions;
