// What still rings while nobody is signed in and the bells go on from the saved timetable: the school's clock,
// the next bell and today's bells, to read only, the rows in chunks for a virtualised list.
import React, { type RefObject, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, type Text, View } from 'react-native';

import type { BellEvent } from '../../../core/scheduleTypes';
import { spacing } from '../../../core/themeTokens';
import {
  dateKeyInTz,
  formatFullDateInTz,
  minutesOfDayInTz,
  secondsOfDayInTz,
  timeStringInTz,
} from '../../../core/zoneClock';
import { useMissingTones } from '../../../engine/missingTones';
import { findNextBell } from '../../../engine/nextBell';
import { useScheduleStore } from '../../../engine/scheduleStore';
import { now as clockNow } from '../../../platform/clock';
import { cancelInterval, startInterval } from '../../../platform/timers';
import { SectionHeader } from '../../controls/SectionHeader';
import { type Chunk, chunksOf } from '../shared/dashboardItems';
import { noNextBellText, type TodayRowInputs } from '../shared/dashboardRules';
import { BackToNowButton, EarlierBellsButton, useEarlierFold } from '../shared/EarlierBells';
import { HeroCard } from '../shared/HeroCard';
import { lastRingText } from '../shared/historyRules';
import { useTodayRecords } from '../shared/TodayRows';

/** The school's clock, the next bell and the last ring; it ticks every second on its own. */
export function SignedOutHero(): React.JSX.Element {
  const events = useScheduleStore((s) => s.events);
  const timezone = useScheduleStore((s) => s.timezone);
  const todayLoaded = useScheduleStore((s) => s.todayLoaded);
  const [now, setNow] = useState(clockNow);
  useEffect(() => {
    const timer = startInterval(() => setNow(clockNow()), 1000);
    return () => cancelInterval(timer);
  }, []);
  const next = findNextBell(events, secondsOfDayInTz(now, timezone));
  const records = useTodayRecords(dateKeyInTz(now, timezone));
  return (
    <View testID="signed-out-bells">
      <HeroCard
        clock={timeStringInTz(now, timezone)}
        date={formatFullDateInTz(now, timezone)}
        next={next}
        noNextText={noNextBellText(events, todayLoaded)}
        lastRing={lastRingText(records, timezone)}
      />
    </View>
  );
}

/** What today's rows are drawn from: it changes with the minute, the next bell, a ring or a new list. */
export interface SignedOutRows {
  /** The rows from the fold on, in chunks. */
  chunks: Chunk<BellEvent>[];
  /** How many of today's first rows are folded (0: none), and how a person unfolds them. */
  folded: number;
  unfold: () => void;
  /** A person unfolded them: "Back to now" folds them again. */
  unfolded: boolean;
  refold: () => void;
  /** Today's heading, which takes the focus once the fold's button is gone. */
  headingRef: RefObject<Text | null>;
  /** Handed to the list as its extra data, so that drawn rows follow the minute. */
  inputs: TodayRowInputs;
}

interface Moment {
  todayKey: string;
  minutesOfDay: number;
  nextIndex: number | undefined;
}

/**
 * Today's rows in chunks for a virtualised list, opening at now as the dashboard's do. The clock is read every second,
 * but the rows are drawn again only when the minute or the next bell changes, not at every tick.
 */
export function useSignedOutRows(shown: boolean): SignedOutRows {
  const events = useScheduleStore((s) => s.events);
  const timezone = useScheduleStore((s) => s.timezone);
  const firedKeys = useScheduleStore((s) => s.firedKeys);
  const momentAt = useCallback(
    (at: number): Moment => ({
      todayKey: dateKeyInTz(at, timezone),
      minutesOfDay: minutesOfDayInTz(at, timezone),
      nextIndex: findNextBell(events, secondsOfDayInTz(at, timezone))?.index,
    }),
    [events, timezone],
  );
  const [moment, setMoment] = useState(() => momentAt(clockNow()));
  useEffect(() => {
    if (!shown) return undefined;
    const follow = () =>
      setMoment((was) => {
        const is = momentAt(clockNow());
        const same =
          was.todayKey === is.todayKey && was.minutesOfDay === is.minutesOfDay && was.nextIndex === is.nextIndex;
        return same ? was : is;
      });
    follow();
    const timer = startInterval(follow, 1000);
    return () => cancelInterval(timer);
  }, [momentAt, shown]);
  const missingTones = useMissingTones((s) => s.missing);
  const { todayKey, minutesOfDay, nextIndex } = moment;
  const records = useTodayRecords(todayKey);
  const headingRef = useRef<Text>(null);
  const { foldBefore, unfold, unfolded, refold } = useEarlierFold(events, nextIndex, todayKey, headingRef);
  const chunks = useMemo(
    () =>
      shown ? chunksOf(events.slice(foldBefore)).map(({ start, rows }) => ({ start: foldBefore + start, rows })) : [],
    [events, shown, foldBefore],
  );
  const inputs = useMemo(
    () => ({ events, timezone, todayKey, records, minutesOfDay, nextIndex, firedKeys, missingTones }),
    [events, timezone, todayKey, records, minutesOfDay, nextIndex, firedKeys, missingTones],
  );
  return { chunks, folded: shown ? foldBefore : 0, unfold, unfolded: shown && unfolded, refold, headingRef, inputs };
}

/** The heading of today's rows, shown once there are rows, and the button holding the rows folded before now. */
export function SignedOutRowsHeader({
  rows,
  onBackToNow,
}: {
  rows: SignedOutRows;
  onBackToNow: () => void;
}): React.JSX.Element {
  return (
    <View style={styles.today}>
      <SectionHeader label="Today's Schedule" headingRef={rows.headingRef} />
      {rows.folded > 0 ? <EarlierBellsButton count={rows.folded} onPress={rows.unfold} /> : null}
      {rows.unfolded ? <BackToNowButton onPress={onBackToNow} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  today: { marginTop: spacing.sm },
});
