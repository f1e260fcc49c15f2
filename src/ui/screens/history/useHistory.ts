// What the History screen shows: the last 14 days of rings newest first, each day's summary, and the last seven
// days' figure with the bells among them that did not ring on time.
import { useMemo } from 'react';

import { dateKeyInTz } from '../../../core/zoneClock';
import { type DaySummary, daySummaryOf } from '../../../engine/daySummaries';
import { historyDates, historyOf, useRingHistory } from '../../../engine/ringHistory';
import type { RingRecord } from '../../../engine/ringOutcomes';
import { useScheduleStore } from '../../../engine/scheduleStore';
import { now } from '../../../platform/clock';
import { useSafeAreaInsets } from '../../../platform/safeArea';
import { useAppNavigation } from '../../routes';
import { useWeekTrust } from '../shared/TrustLine';
import type { WeekTrust } from '../shared/trustRules';

interface HistoryDay {
  date: string;
  /** Newest first. */
  records: RingRecord[];
  summary: DaySummary;
}

export interface History {
  insets: ReturnType<typeof useSafeAreaInsets>;
  zone: string;
  days: HistoryDay[];
  week: WeekTrust;
  back: () => void;
}

export function useHistory(): History {
  const navigation = useAppNavigation();
  const insets = useSafeAreaInsets();
  const zone = useScheduleStore((s) => s.timezone);
  const version = useRingHistory((s) => s.version);
  const days = useMemo(
    () =>
      historyDates().map((date) => {
        const kept = historyOf(date);
        return { date, records: [...kept].reverse(), summary: daySummaryOf(kept) };
      }),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the version says the stored history changed
    [version],
  );
  const week = useWeekTrust(dateKeyInTz(now(), zone));
  return { insets, zone, days, week, back: () => navigation.goBack() };
}
