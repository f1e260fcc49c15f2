// The Android share sheet.
import Share from 'react-native-share';

import type { ShareOutcome, ShareRequest, ShareSheet } from './types/share';

export const shareSheet = {
  async shareFile(request: ShareRequest): Promise<ShareOutcome> {
    const result = await Share.open({
      url: request.url,
      type: request.type,
      filename: request.filename,
      failOnCancel: false,
    });
    // With failOnCancel off, a cancelled sheet resolves instead of rejecting, so either flag here
    // marks it dismissed; a rejection from open still reaches the caller.
    return result.dismissedAction === true || result.success === false ? 'dismissed' : 'shared';
  },
} satisfies ShareSheet;
