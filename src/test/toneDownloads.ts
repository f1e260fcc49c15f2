// Waits out the tone downloads a test started without awaiting them (a prefetch), so none outlives the test.
import { toneDownloadsInFlightForTests } from '../engine/tonePrefetch';
import { settleUntil } from './loopbackService';

export async function settleToneDownloads(): Promise<void> {
  await settleUntil(() => toneDownloadsInFlightForTests().length === 0, 'the tone downloads to end');
}
