// What the dashboard shows and what its controls do: the store reads, the clock tick and the actions.
import { type RefObject, useEffect, useMemo, useRef, useState } from 'react';
import type { FlatList, Text, View } from 'react-native';

import {
  addDaysToKey,
  dateKeyInTz,
  formatFullDateInTz,
  minutesOfDayInTz,
  secondsOfDayInTz,
  timeStringInTz,
} from '../../../core/zoneClock';
import { useMissingTones } from '../../../engine/missingTones';
import { findNextBell } from '../../../engine/nextBell';
import { ringBell, TONE_NOT_PLAYED } from '../../../engine/ringBell';
import { useScheduleStore } from '../../../engine/scheduleStore';
import { log } from '../../../persistence/logger';
import { alerts } from '../../../platform/alerts';
import { now as clockNow } from '../../../platform/clock';
import { useSafeAreaInsets } from '../../../platform/safeArea';
import { cancelInterval, startInterval, startTimeout } from '../../../platform/timers';
import { useAuthStore } from '../../../sync/authStore';
import { computeOnlineStatus } from '../../../sync/heartbeat';
import { holderSoundAt, holderStatusAt } from '../../../sync/holderStatus';
import { useScheduleChores } from '../../../sync/scheduleChores';
import { useBellHolder } from '../../../sync/tabSharing';
import type { PillStatus } from '../../controls/StatusPill';
import { useAppNavigation } from '../../routes';
import type { BannerSpec } from '../shared/bannerRules';
import { useBanners } from '../shared/BannerStack';
import { type DashboardItem, dashboardItemsOf, firstDrawCount } from '../shared/dashboardItems';
import {
  comingDaysOf,
  dayLabelOf,
  emptyTodayTexts,
  holderSoundPillOf,
  lastSyncedText,
  noNextBellText,
  pillOf,
  ringNowEventOf,
  type TodayRowInputs,
} from '../shared/dashboardRules';
import { type EarlierFold, useEarlierFold } from '../shared/EarlierBells';
import type { HeroCardProps } from '../shared/HeroCard';
import { lastRingText } from '../shared/historyRules';
import { useTodayRecords } from '../shared/TodayRows';
import { type ComingDaysFold, useComingDaysFold } from './ComingDays';

const CLOCK_TICK_MS = 1000;
const RING_FAILED_TEXT = 'Could not play the tone.';

export interface Dashboard {
  insets: ReturnType<typeof useSafeAreaInsets>;
  deviceName: string;
  pill: { status: PillStatus; label: string };
  /** The sound of the tab that holds the bell, shown beside its connection in a tab that waits. */
  holderSoundPill: { status: PillStatus; label: string } | undefined;
  banners: BannerSpec[];
  todayKey: string;
  hero: HeroCardProps;
  items: DashboardItem[];
  firstDrawCount: number;
  rowInputs: TodayRowInputs;
  emptyToday: { title: string; subtitle?: string };
  syncedText: string;
  loading: boolean;
  signedIn: boolean;
  ringBusy: boolean;
  canRing: boolean;
  hasComingDays: boolean;
  comingFold: ComingDaysFold;
  earlier: EarlierFold;
  dayLabelOf: (date: string | undefined) => string;
  listRef: RefObject<FlatList<DashboardItem> | null>;
  comingHeaderRef: RefObject<View | null>;
  todayHeadingRef: RefObject<Text | null>;
  refresh: () => void;
  ringNow: () => void;
  openSettings: () => void;
  openHistory: () => void;
  skipToComingDays: () => void;
  backToNow: () => void;
}

export function useDashboard(): Dashboard {
  const navigation = useAppNavigation();
  const insets = useSafeAreaInsets();
  const deviceName = useAuthStore((s) => s.device?.name);
  // Drawn from the cache while the stored session is restored, and still drawn for a moment while a refused one
  // gives way to the sign-in screen: nothing is asked of the service unless signed in.
  const signedIn = useAuthStore((s) => s.isLoggedIn);
  const events = useScheduleStore((s) => s.events);
  const timezone = useScheduleStore((s) => s.timezone);
  const loading = useScheduleStore((s) => s.loading);
  const lastSyncAt = useScheduleStore((s) => s.lastSyncAt);
  const todayLoaded = useScheduleStore((s) => s.todayLoaded);
  const todayFetchedAt = useScheduleStore((s) => s.todayFetchedAt);
  const firedKeys = useScheduleStore((s) => s.firedKeys);
  const lastHeartbeatAt = useScheduleStore((s) => s.lastHeartbeatAt);
  const heartbeatFailCount = useScheduleStore((s) => s.heartbeatFailCount);
  const upcomingDays = useScheduleStore((s) => s.upcomingDays);
  const refreshToday = useScheduleStore((s) => s.refreshToday);
  const bellElsewhere = useBellHolder((s) => s.holder === 'elsewhere');
  const heardStatus = useBellHolder((s) => s.heardStatus);
  const missingTones = useMissingTones((s) => s.missing);

  const [now, setNow] = useState(clockNow);
  const listRef = useRef<FlatList<DashboardItem>>(null);
  const comingHeaderRef = useRef<View>(null);
  const todayHeadingRef = useRef<Text>(null);
  const [ringBusy, setRingBusy] = useState(false);
  const ringBusyRef = useRef(false);

  // Every clock value comes from the one tick, never from a fresh reading of the clock.
  const todayKey = dateKeyInTz(now, timezone);
  const secondsOfDay = secondsOfDayInTz(now, timezone);
  const minutesOfDay = minutesOfDayInTz(now, timezone);
  const next = findNextBell(events, secondsOfDay);
  const ownStatus = computeOnlineStatus(lastHeartbeatAt, heartbeatFailCount, now);
  // A tab that does not hold the bell beats nothing: the holder's status is the one that counts.
  const holderStatus = bellElsewhere ? holderStatusAt(heardStatus, now) : undefined;
  const holderSound = bellElsewhere ? holderSoundAt(heardStatus, now) : undefined;
  const pill = pillOf(loading, ownStatus, bellElsewhere, holderStatus);
  const offline = (bellElsewhere ? holderStatus : ownStatus)?.offlineBannerVisible === true;
  const banners = useBanners({ offline, otherTab: bellElsewhere, zone: timezone });

  const todayRecords = useTodayRecords(todayKey);
  const lastRing = useMemo(() => lastRingText(todayRecords, timezone), [todayRecords, timezone]);
  const tomorrowKey = useMemo(() => addDaysToKey(todayKey, 1), [todayKey]);
  const comingDays = useMemo(() => comingDaysOf(upcomingDays, tomorrowKey), [upcomingDays, tomorrowKey]);
  const ringNowEvent = useMemo(() => ringNowEventOf(events), [events]);
  const comingFold = useComingDaysFold();
  const earlier = useEarlierFold(events, next?.index, todayKey, todayHeadingRef);
  const items = useMemo(
    () =>
      dashboardItemsOf({
        events,
        loading,
        comingDays,
        comingExpanded: comingFold.expanded,
        openDays: comingFold.openDays,
        foldBefore: earlier.foldBefore,
        unfolded: earlier.unfolded,
      }),
    [events, loading, comingDays, comingFold.expanded, comingFold.openDays, earlier.foldBefore, earlier.unfolded],
  );

  useEffect(() => {
    const timer = startInterval(() => setNow(clockNow()), CLOCK_TICK_MS);
    return () => cancelInterval(timer);
  }, []);

  // Cache load, refresh, tone prefetch of each list, and the refresh when back online.
  useScheduleChores(signedIn);
  const refresh = (): void => {
    if (signedIn) void refreshToday();
  };

  const ringNowAsync = async (): Promise<void> => {
    const event = ringNowEvent;
    if (!event || ringBusyRef.current) return;
    ringBusyRef.current = true;
    setRingBusy(true);
    log('scheduler', `Manual ring: "${event.name ?? ''}" tone`);
    try {
      // One play and no gap, whatever the bell's own repeat and gap.
      const outcome = await ringBell(event, {
        repeat: 1,
        gap: 0,
        history: { kind: 'manual', zone: useScheduleStore.getState().timezone },
      });
      // Pressed Ring and heard nothing: the person must be told.
      if (outcome.silent) alerts.showAlert('Ring failed', TONE_NOT_PLAYED);
    } catch (failure) {
      alerts.showAlert('Ring failed', failure instanceof Error ? failure.message : RING_FAILED_TEXT);
    } finally {
      ringBusyRef.current = false;
      setRingBusy(false);
    }
  };

  // Scrolls the list to its end until it has drawn the coming days' header (the end moves out as the rows on the
  // way are measured), then gives that header the focus.
  const skipToComingDays = (): void => {
    let tries = 0;
    const focusHeader = (): void => {
      const header = comingHeaderRef.current as { focus?: () => void } | null;
      if (header?.focus) {
        header.focus();
        return;
      }
      listRef.current?.scrollToEnd({ animated: false });
      if (tries++ < 40) startTimeout(focusHeader, 50);
    };
    focusHeader();
  };

  // The list opens at now: folded again, its top holds the last bell and the next under the hero.
  const backToNow = (): void => {
    earlier.refold();
    listRef.current?.scrollToOffset({ offset: 0, animated: false });
  };

  const rowInputs = useMemo<TodayRowInputs>(
    () => ({
      events,
      timezone,
      todayKey,
      records: todayRecords,
      minutesOfDay,
      nextIndex: next?.index,
      firedKeys,
      missingTones,
    }),
    [events, timezone, todayKey, todayRecords, minutesOfDay, next?.index, firedKeys, missingTones],
  );

  return {
    insets,
    deviceName: deviceName ?? 'Device',
    pill,
    holderSoundPill: holderSoundPillOf(holderSound),
    banners,
    todayKey,
    hero: {
      clock: timeStringInTz(now, timezone),
      date: formatFullDateInTz(now, timezone),
      next,
      noNextText: noNextBellText(events, todayLoaded),
      lastRing,
    },
    items,
    firstDrawCount: firstDrawCount(items),
    rowInputs,
    emptyToday: emptyTodayTexts(todayLoaded),
    syncedText: lastSyncedText(lastSyncAt, now, todayFetchedAt, timezone),
    loading,
    signedIn,
    ringBusy,
    canRing: ringNowEvent !== undefined,
    hasComingDays: comingDays.length > 0,
    comingFold,
    earlier,
    dayLabelOf: (date) => dayLabelOf(date, tomorrowKey),
    listRef,
    comingHeaderRef,
    todayHeadingRef,
    refresh,
    ringNow: () => void ringNowAsync(),
    openSettings: () => navigation.navigate('Settings'),
    openHistory: () => navigation.push('History'),
    skipToComingDays,
    backToNow,
  };
}
