export interface ShareRequest {
  /** A local file URL ("file://…"). */
  url: string;
  type: string;
  filename?: string;
}

/** "shared" when the user picked a target, "dismissed" when the sheet was closed without sharing. */
export type ShareOutcome = 'shared' | 'dismissed';

export interface ShareSheet {
  shareFile(request: ShareRequest): Promise<ShareOutcome>;
}
