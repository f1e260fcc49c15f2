// Sharing in the browser: the Web Share API where it takes files; elsewhere (desktop browsers, mostly)
// there is no sheet to show, and the outcome says so.
import { openFileAsBlob } from './files.web';
import type { ShareOutcome, ShareRequest, ShareSheet } from './types/share';

function localPath(url: string): string {
  return decodeURI(url.replace(/^file:\/\//, ''));
}

export const shareSheet = {
  async shareFile(request: ShareRequest): Promise<ShareOutcome> {
    if (typeof navigator.share !== 'function' || typeof navigator.canShare !== 'function') return 'unavailable';
    const path = localPath(request.url);
    const name = request.filename ?? path.slice(path.lastIndexOf('/') + 1);
    const blob = await openFileAsBlob(path);
    const file = new File([blob], name, { type: request.type });
    if (!navigator.canShare({ files: [file] })) return 'unavailable';
    try {
      await navigator.share({ files: [file], title: name });
      return 'shared';
    } catch (e) {
      if (e instanceof DOMException && e.name === 'AbortError') return 'dismissed';
      throw e;
    }
  },
} satisfies ShareSheet;
