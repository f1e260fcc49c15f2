// The launch splash of the Android build.
import BootSplash from 'react-native-bootsplash';

import type { LaunchSplash } from './types/splash';

export const launchSplash = {
  hide: (options: { fade: boolean }): Promise<void> => BootSplash.hide({ fade: options.fade }),
} satisfies LaunchSplash;
