// What still rings while nobody is signed in and the bells go on from the saved timetable: the school's clock,
// the next bell and today's bells, to read only.
import React, { memo, useEffect, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { BellEvent } from '../../core/scheduleTypes';
import { spacing } from '../../core/themeTokens';
import {
  dateKeyInTz,
  formatFullDateInTz,
  minutesOfDayInTz,
  secondsOfDayInTz,
  timeStringInTz,
} from '../../core/zoneClock';
import { findNextBell, type NextBell } from '../../engine/nextBell';
import { bellRecordOf, historyOf, type RingRecord, useRingHistory } from '../../engine/ringHistory';
import { useScheduleStore } from '../../engine/scheduleStore';
import { now as clockNow } from '../../platform/clock';
import { cancelInterval, startInterval } from '../../platform/timers';
import { EventRow } from '../controls/EventRow';
import { SectionHeader } from '../controls/SectionHeader';
import { eventStateOf, noNextBellText, rowOutcomeOf } from './dashboardRules';
import { HeroCard } from './HeroCard';
import { lastRingText } from './historyRules';

export function SignedOutBells(): React.JSX.Element {
  const events = useScheduleStore((s) => s.events);
  const timezone = useScheduleStore((s) => s.timezone);
  const todayLoaded = useScheduleStore((s) => s.todayLoaded);
  const [now, setNow] = useState(clockNow);
  useEffect(() => {
    const timer = startInterval(() => setNow(clockNow()), 1000);
    return () => cancelInterval(timer);
  }, []);
  const next = findNextBell(events, secondsOfDayInTz(now, timezone));
  const todayKey = dateKeyInTz(now, timezone);
  const version = useRingHistory((s) => s.version);
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the version says the stored history changed
  const records = useMemo(() => historyOf(todayKey), [todayKey, version]);
  return (
    <View testID="signed-out-bells">
      <HeroCard
        clock={timeStringInTz(now, timezone)}
        date={formatFullDateInTz(now, timezone)}
        next={next}
        noNextText={noNextBellText(events, todayLoaded)}
        lastRing={lastRingText(records, timezone)}
      />
      <TodayRows
        events={events}
        timezone={timezone}
        todayKey={todayKey}
        records={records}
        minutesOfDay={minutesOfDayInTz(now, timezone)}
        // Only the next bell's place matters to the rows; its countdown would redraw them every second.
        nextIndex={next?.index}
      />
    </View>
  );
}

interface TodayRowsProps {
  events: readonly BellEvent[];
  timezone: string;
  todayKey: string;
  records: readonly RingRecord[];
  minutesOfDay: number;
  nextIndex: number | undefined;
}

// Drawn again when the minute, the next bell or a record changes, not at every tick of the clock.
const TodayRows = memo(function TodayRows({
  events,
  timezone,
  todayKey,
  records,
  minutesOfDay,
  nextIndex,
}: TodayRowsProps): React.JSX.Element | null {
  const firedKeys = useScheduleStore((s) => s.firedKeys);
  if (events.length === 0) return null;
  const next: NextBell | undefined =
    nextIndex === undefined ? undefined : { event: events[nextIndex] as BellEvent, index: nextIndex, secondsUntil: 0 };
  const inputs = { todayKey, firedKeys, next, minutesOfDay };
  return (
    <View style={styles.today}>
      <SectionHeader label="Today's Schedule" />
      <View role="list">
        {events.map((event, index) => (
          <EventRow
            key={`${index}-${event.time}-${event.name}`}
            time={event.time}
            name={event.name ?? ''}
            repeatCount={event.repeat}
            enabled={event.enabled === true}
            {...(rowOutcomeOf(bellRecordOf(records, event.time, event.name), timezone) ?? {
              state: eventStateOf(event, index, inputs),
            })}
          />
        ))}
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  today: { marginTop: spacing.sm },
});
