import { log, warn } from '../persistence/logger';
import { getLogText } from '../persistence/logJournal';
import { alerts } from '../platform/alerts';
import { now } from '../platform/clock';
import { fileSystem } from '../platform/files';
import { shareSheet } from '../platform/share';
import { saveToDownloads } from './appBridge';

const pad2 = (n: number): string => (n < 10 ? `0${n}` : String(n));

/** The tablet's local calendar date as yyyymmdd. */
function stampToday(at: number = now()): string {
  const d = new Date(at);
  return `${d.getFullYear()}${pad2(d.getMonth() + 1)}${pad2(d.getDate())}`;
}

export function exportFileName(at: number = now()): string {
  return `orvelbell-logs-${stampToday(at)}.txt`;
}

async function offerShare(fileName: string, text: string): Promise<void> {
  try {
    const path = `${fileSystem.cachesDir}/${fileName}`;
    await fileSystem.writeText(path, text);
    const outcome = await shareSheet.shareFile({ url: `file://${path}`, type: 'text/plain', filename: fileName });
    if (outcome === 'dismissed') log('settings', 'Share sheet closed without sharing');
    // Nothing was offered (a browser without file sharing): the download is all there is.
    else if (outcome === 'unavailable') log('settings', 'Log file downloaded');
  } catch {
    log('settings', 'Share sheet closed without sharing');
  }
}

export async function exportLogs(setBusy: (busy: boolean) => void): Promise<void> {
  setBusy(true);
  try {
    let fileName: string;
    let text: string;
    try {
      fileName = exportFileName();
      // Every line kept, the steps ("D") among them: whoever reads the file for a fault needs them.
      text = getLogText();
      const saved = await saveToDownloads(fileName, text);
      log('settings', `Logs exported to ${saved.path}`);
    } catch (failure) {
      warn('settings', 'Log export failed', failure);
      alerts.showAlert('Export logs', 'Could not write the log file to Downloads.', [{ text: 'OK' }]);
      return;
    }
    await offerShare(fileName, text);
  } finally {
    setBusy(false);
  }
}
