export interface ShareRequest {
  /** A local file URL ("file://…"). */
  url: string;
  type: string;
  filename?: string;
}

/**
 * "shared" when the user picked a target, "dismissed" when the sheet was closed without sharing,
 * "unavailable" when no sheet could be shown at all (a browser without file sharing).
 */
export type ShareOutcome = 'shared' | 'dismissed' | 'unavailable';

export interface ShareSheet {
  shareFile(request: ShareRequest): Promise<ShareOutcome>;
}
