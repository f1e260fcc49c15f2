// What the logs screen shows and does: the newest journal lines through the chosen filter, reloaded every two
// seconds, and the export.
import { useCallback, useEffect, useState } from 'react';

import { getLogEntries, type LogEntry } from '../../../persistence/logJournal';
import { useSafeAreaInsets } from '../../../platform/safeArea';
import { cancelInterval, startInterval } from '../../../platform/timers';
import { deviceActions } from '../../deviceActions';
import { useAppNavigation } from '../../routes';
import { filterEntries, type LogFilter, SHOWN_LOG_LINES } from './logRules';

const RELOAD_MS = 2000;

export interface Logs {
  insets: ReturnType<typeof useSafeAreaInsets>;
  filter: LogFilter;
  setFilter: (filter: LogFilter) => void;
  entries: LogEntry[];
  /** The journal itself holds nothing, not only nothing the filter keeps. */
  journalEmpty: boolean;
  exportBusy: boolean;
  exportLogs: () => void;
  back: () => void;
}

export function useLogs(): Logs {
  const navigation = useAppNavigation();
  const insets = useSafeAreaInsets();
  const [filter, setFilter] = useState<LogFilter>('All');
  const [entries, setEntries] = useState<LogEntry[]>([]);
  const [journalEmpty, setJournalEmpty] = useState(true);
  const [exportBusy, setExportBusy] = useState(false);

  const reload = useCallback(() => {
    const newest = getLogEntries(SHOWN_LOG_LINES);
    setJournalEmpty(newest.length === 0);
    setEntries(filterEntries(newest, filter));
  }, [filter]);

  // A new filter reloads at once and starts the two-second cycle again.
  useEffect(() => {
    reload();
    const timer = startInterval(reload, RELOAD_MS);
    return () => cancelInterval(timer);
  }, [reload]);

  return {
    insets,
    filter,
    setFilter,
    entries,
    journalEmpty,
    exportBusy,
    exportLogs: () => void deviceActions().exportLogs(setExportBusy),
    back: () => navigation.goBack(),
  };
}
