import type { OfflineShell } from './types/offlineShell';

// An installed app starts from its own package: there is nothing to keep.
export const offlineShell: OfflineShell = {
  keep: async () => 'installed',
};
