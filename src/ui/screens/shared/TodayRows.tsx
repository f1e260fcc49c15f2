// Today's rows, drawn alike on the dashboard and on the sign-in screen while the bells go on signed out.
import React, { useMemo } from 'react';
import { View } from 'react-native';

import type { BellEvent } from '../../../core/scheduleTypes';
import { historyOf, useRingHistory } from '../../../engine/ringHistory';
import { EventRow } from '../../controls/EventRow';
import { type TodayRowInputs, todayRowOf } from './dashboardRules';

/** One run of today's rows as one list; `start` is the first row's position in today's list. */
export function TodayRows({
  start,
  rows,
  inputs,
}: {
  start: number;
  rows: readonly BellEvent[];
  inputs: TodayRowInputs;
}): React.JSX.Element {
  return (
    <View role="list">
      {rows.map((event, i) => {
        const index = start + i;
        return (
          <EventRow
            key={`${index}-${event.time}-${event.name}`}
            time={event.time}
            name={event.name ?? ''}
            repeatCount={event.repeat}
            enabled={event.enabled === true}
            {...todayRowOf(event, index, inputs)}
          />
        );
      })}
    </View>
  );
}

/** Today's ring records, read again whenever the history is written. */
export function useTodayRecords(todayKey: string): ReturnType<typeof historyOf> {
  const version = useRingHistory((s) => s.version);
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the version says the stored history changed
  return useMemo(() => historyOf(todayKey), [todayKey, version]);
}
