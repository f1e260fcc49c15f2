/**
 * Keeps the app's own files on the device for a start without the network. "kept": the files are stored and
 * the next start takes them from there when the network fails; "installed": the app is installed and needs
 * nothing kept; "unsupported": this browser or build keeps nothing. A failure to keep them rejects.
 */
export interface OfflineShell {
  keep(): Promise<'kept' | 'installed' | 'unsupported'>;
}
