import React, { useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  type ListRenderItem,
  Pressable,
  RefreshControl,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import type { BellEvent } from '../../../core/scheduleTypes';
import { colors, shadows, spacing, typography } from '../../../core/themeTokens';
import {
  addDaysToKey,
  dateKeyInTz,
  formatFullDateInTz,
  minutesOfDayInTz,
  secondsOfDayInTz,
  timeStringInTz,
} from '../../../core/zoneClock';
import { findNextBell } from '../../../engine/nextBell';
import { ringBell, TONE_NOT_PLAYED } from '../../../engine/ringBell';
import { historyOf, useRingHistory } from '../../../engine/ringHistory';
import { bellRecordOf } from '../../../engine/ringOutcomes';
import { useScheduleStore } from '../../../engine/scheduleStore';
import { log } from '../../../persistence/logger';
import { alerts } from '../../../platform/alerts';
import { now as clockNow } from '../../../platform/clock';
import { useSafeAreaInsets } from '../../../platform/safeArea';
import { cancelInterval, startInterval, startTimeout } from '../../../platform/timers';
import { useAuthStore } from '../../../sync/authStore';
import { computeOnlineStatus } from '../../../sync/heartbeat';
import { holderStatusAt } from '../../../sync/holderStatus';
import { useScheduleChores } from '../../../sync/scheduleChores';
import { useBellHolder } from '../../../sync/tabSharing';
import { Button } from '../../controls/Button';
import { EmptyState } from '../../controls/EmptyState';
import { EventRow } from '../../controls/EventRow';
import { useArrivalHeading } from '../../controls/heading';
import { SectionHeader } from '../../controls/SectionHeader';
import { StatusPill } from '../../controls/StatusPill';
import { useAppNavigation } from '../../routes';
import { Icon } from '../../theme/Icon';
import { ClockNotice } from '../shared/ClockNotice';
import { type DashboardItem, dashboardItemsOf, firstDrawCount } from '../shared/dashboardItems';
import {
  comingDaysOf,
  dayLabelOf,
  emptyTodayTexts,
  eventStateOf,
  lastSyncedText,
  noNextBellText,
  pillOf,
  ringNowEventOf,
  rowOutcomeOf,
} from '../shared/dashboardRules';
import { EarlierBellsButton, useEarlierFold } from '../shared/EarlierBells';
import { ExactAlarmsBanner } from '../shared/ExactAlarmsBanner';
import { HeroCard } from '../shared/HeroCard';
import { lastRingText } from '../shared/historyRules';
import { OfflineBanner } from '../shared/OfflineBanner';
import { SoundBlockedBanner } from '../shared/SoundBlockedBanner';
import { TabNotice } from '../shared/TabNotice';
import { TrustLine } from '../shared/TrustLine';
import {
  ComingDaysHeader,
  DayCardNone,
  DayCardRows,
  DayCardTop,
  SkipToComingDays,
  useComingDaysFold,
} from './ComingDays';

const CLOCK_TICK_MS = 1000;
const RING_FAILED_TEXT = 'Could not play the tone.';

export function DashboardScreen(): React.JSX.Element {
  const navigation = useAppNavigation();
  const insets = useSafeAreaInsets();
  const arrivalHeading = useArrivalHeading();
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
  const historyVersion = useRingHistory((s) => s.version);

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
  const pill = pillOf(loading, ownStatus, bellElsewhere, holderStatus);
  const offlineBannerVisible = (bellElsewhere ? holderStatus : ownStatus)?.offlineBannerVisible === true;

  // eslint-disable-next-line react-hooks/exhaustive-deps -- the version says the stored history changed
  const todayRecords = useMemo(() => historyOf(todayKey), [todayKey, historyVersion]);
  const lastRing = useMemo(() => lastRingText(todayRecords, timezone), [todayRecords, timezone]);
  const tomorrowKey = useMemo(() => addDaysToKey(todayKey, 1), [todayKey]);
  const comingDays = useMemo(() => comingDaysOf(upcomingDays, tomorrowKey), [upcomingDays, tomorrowKey]);
  const ringNowEvent = useMemo(() => ringNowEventOf(events), [events]);
  const fold = useComingDaysFold();
  const { foldBefore, unfold } = useEarlierFold(events, next?.index, todayKey, todayHeadingRef);
  const items = useMemo(
    () =>
      dashboardItemsOf({
        events,
        loading,
        comingDays,
        comingExpanded: fold.expanded,
        openDays: fold.openDays,
        foldBefore,
      }),
    [events, loading, comingDays, fold.expanded, fold.openDays, foldBefore],
  );

  useEffect(() => {
    const timer = startInterval(() => setNow(clockNow()), CLOCK_TICK_MS);
    return () => cancelInterval(timer);
  }, []);

  // Cache load, refresh, tone prefetch of each list, and the refresh when back online.
  useScheduleChores(signedIn);
  const refreshNow = (): void => {
    if (signedIn) void refreshToday();
  };

  const ringNow = async (): Promise<void> => {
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

  // What became of each bell today, from the ring history; a bell without a record keeps its plain state.
  const rowOf = (event: BellEvent, index: number) =>
    rowOutcomeOf(bellRecordOf(todayRecords, event.time, event.name), timezone) ?? {
      state: eventStateOf(event, index, stateInputs),
    };
  const stateInputs = { todayKey, firedKeys, next, minutesOfDay };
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
  const syncAccessory = (
    <>
      {comingDays.length > 0 ? <SkipToComingDays onPress={skipToComingDays} /> : null}
      <Text style={styles.synced}>{lastSyncedText(lastSyncAt, now, todayFetchedAt, timezone)}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Refresh schedule"
        accessibilityState={{ disabled: !signedIn }}
        disabled={!signedIn}
        onPress={refreshNow}
        hitSlop={8}
        style={styles.refresh}
      >
        {loading ? (
          // Inside the labelled refresh button: the spinner itself is hidden from assistive technology.
          <ActivityIndicator size="small" color={colors.primary} aria-hidden />
        ) : (
          <Icon name="refresh-outline" size={18} color={colors.primary} />
        )}
      </Pressable>
    </>
  );

  const renderItem: ListRenderItem<DashboardItem> = ({ item }) => {
    switch (item.kind) {
      case 'hero':
        return (
          <HeroCard
            clock={timeStringInTz(now, timezone)}
            date={formatFullDateInTz(now, timezone)}
            next={next}
            noNextText={noNextBellText(events, todayLoaded)}
            lastRing={lastRing}
          />
        );
      case 'todayHeader':
        return <SectionHeader label="Today's Schedule" rightAccessory={syncAccessory} headingRef={todayHeadingRef} />;
      case 'todayLoading':
        return (
          <ActivityIndicator
            testID="today-spinner"
            accessibilityLabel="Loading today's bells"
            color={colors.primary}
            style={styles.spinner}
          />
        );
      case 'todayEmpty':
        return <EmptyState icon="notifications-off-outline" {...emptyTodayTexts(todayLoaded)} />;
      case 'todayEarlier':
        return <EarlierBellsButton count={item.count} onPress={unfold} />;
      case 'todayRows':
        return (
          <View role="list">
            {item.events.map((event, i) => {
              const index = item.start + i;
              return (
                <EventRow
                  key={`${index}-${event.time}-${event.name}`}
                  time={event.time}
                  name={event.name ?? ''}
                  repeatCount={event.repeat}
                  enabled={event.enabled === true}
                  {...rowOf(event, index)}
                />
              );
            })}
          </View>
        );
      case 'comingHeader':
        return <ComingDaysHeader ref={comingHeaderRef} expanded={item.expanded} onToggle={fold.toggleExpanded} />;
      case 'dayCard':
        return (
          <DayCardTop
            day={item.day}
            label={dayLabelOf(item.day.date, tomorrowKey)}
            expanded={item.open}
            onToggle={() => fold.toggleDay(item.dayKey)}
          />
        );
      case 'dayNone':
        return <DayCardNone />;
      case 'dayRows':
        return <DayCardRows events={item.events} first={item.first} last={item.last} />;
    }
  };

  return (
    <View style={styles.screen}>
      <View style={[styles.header, { paddingTop: insets.top + spacing.sm }]}>
        <Icon name="notifications" size={26} color={colors.primary} />
        <View style={styles.brandBlock}>
          <Text style={styles.brand} {...arrivalHeading}>
            Orvel
          </Text>
          <Text style={styles.device} numberOfLines={1}>
            {deviceName ?? 'Device'}
          </Text>
        </View>
        <StatusPill status={pill.status} label={pill.label} />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Settings"
          onPress={() => navigation.navigate('Settings')}
          hitSlop={8}
          style={styles.gear}
        >
          <Icon name="settings-outline" size={24} color={colors.text} />
        </Pressable>
      </View>
      <TabNotice />
      {/* Android refusing exact alarms: the open app alone rings, so it must stay open and on. */}
      <ExactAlarmsBanner />
      <OfflineBanner visible={offlineBannerVisible} />
      <ClockNotice />
      <TrustLine today={todayKey} onPress={() => navigation.push('History')} />
      {/* Fixed above the scrolling content: a silent bell must not be scrolled out of sight. A tab that does not
          ring has no sound to lose. */}
      {bellElsewhere ? null : <SoundBlockedBanner />}
      {/* One virtualised list for all that scrolls: a day of hundreds of bells draws only the rows near the screen. */}
      <FlatList
        ref={listRef}
        // Today's first rows start a fresh list: one that only held short items would guess the rows' height
        // from those and draw far too many of them before it measured one.
        key={events.length > 0 ? 'rows' : 'no-rows'}
        testID="dashboard-list"
        style={styles.scroll}
        contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + FLOATING_ROOM }]}
        data={items}
        keyExtractor={keyOf}
        renderItem={renderItem}
        initialNumToRender={firstDrawCount(items)}
        maxToRenderPerBatch={1}
        windowSize={5}
        refreshControl={
          <RefreshControl
            refreshing={loading}
            onRefresh={refreshNow}
            colors={[colors.primary]}
            tintColor={colors.primary}
          />
        }
      />
      <View style={[styles.floating, { paddingBottom: insets.bottom + spacing.md }]}>
        <Button
          title="Ring bell now"
          loadingTitle="Ringing…"
          icon="notifications-outline"
          fullWidth
          loading={ringBusy}
          disabled={!ringNowEvent}
          onPress={() => void ringNow()}
        />
      </View>
    </View>
  );
}

const keyOf = (item: DashboardItem): string => item.key;

// Enough room for the last rows to scroll clear of the floating button.
const FLOATING_ROOM = 112;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.surface,
    paddingHorizontal: spacing.gutter,
    paddingBottom: spacing.sm + 4,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  brandBlock: { flex: 1, marginLeft: spacing.sm, marginRight: spacing.sm },
  brand: { fontSize: typography.fontSize.title, fontWeight: typography.weight.bold, color: colors.text },
  device: { fontSize: typography.fontSize.caption, color: colors.textMuted },
  gear: { marginLeft: spacing.md, padding: spacing.xs },
  scroll: { flex: 1 },
  content: { paddingHorizontal: spacing.gutter },
  synced: { fontSize: typography.fontSize.caption, color: colors.textMuted, marginRight: spacing.sm },
  refresh: { padding: spacing.xs },
  spinner: { marginVertical: spacing.xl },
  floating: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingHorizontal: spacing.gutter,
    paddingTop: spacing.md,
    backgroundColor: colors.surface,
    borderTopWidth: 1,
    borderTopColor: colors.border,
    ...shadows.lg,
  },
});
