/*
 * Draws the dashboard as a fixed header, a notice area, one scrolling list and a ring button that
 * floats over the list. It keeps no state of its own: values, refs and actions come from a single
 * useDashboard() call. Data runs one way, from the stores and a one-second clock tick through that
 * hook into a flat array of items, which renderItem turns into elements by their kind. A press
 * goes back through the hook's callbacks, which change a store or a fold, and the rebuilt items
 * come down again.
 */
import React from 'react';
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

import { colors, shadows, spacing, typography } from '../../../core/themeTokens';
import { Button } from '../../controls/Button';
import { EmptyState } from '../../controls/EmptyState';
import { useArrivalHeading } from '../../controls/heading';
import { LANDMARK } from '../../controls/landmarks';
import { SectionHeader } from '../../controls/SectionHeader';
import { StatusPill } from '../../controls/StatusPill';
import { Icon } from '../../theme/Icon';
import { BannerStack } from '../shared/BannerStack';
import type { DashboardItem } from '../shared/dashboardItems';
import { BackToNowButton, EarlierBellsButton } from '../shared/EarlierBells';
import { HeroCard } from '../shared/HeroCard';
import { TodayRows } from '../shared/TodayRows';
import { TrustLine } from '../shared/TrustLine';
import { ComingDaysHeader, DayCardNone, DayCardRows, DayCardTop, SkipToComingDays } from './ComingDays';
import { useDashboard } from './useDashboard';

/**
 * Renders again at least once a second while mounted, because the hook sets its clock state on
 * each tick. Work added to this body therefore runs at that rate. The hook's refs are attached
 * here, and its scrolling and focusing depend on them: listRef on the list, todayHeadingRef and
 * comingHeaderRef on two of its items.
 */
export function DashboardScreen(): React.JSX.Element {
  const d = useDashboard();
  const arrivalHeading = useArrivalHeading();
  const { insets } = d;

  // Rebuilt on each render, so the synced text follows the tick. Being signed out disables this
  // button, but the list's pull gesture stays active; it is harmless then because d.refresh itself
  // checks signedIn before asking for anything.
  const syncAccessory = (
    <>
      {d.hasComingDays ? <SkipToComingDays onPress={d.skipToComingDays} /> : null}
      <Text style={styles.synced}>{d.syncedText}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Refresh schedule"
        accessibilityState={{ disabled: !d.signedIn }}
        disabled={!d.signedIn}
        onPress={d.refresh}
        hitSlop={8}
        style={styles.refresh}
      >
        {d.loading ? (
          // Inside the labelled refresh button: the spinner itself is hidden from assistive technology.
          <ActivityIndicator size="small" color={colors.primary} aria-hidden />
        ) : (
          <Icon name="refresh-outline" size={18} color={colors.primary} />
        )}
      </Pressable>
    </>
  );

  // Left as a new function on each render on purpose of effect: the items array is memoised and
  // does not change with the tick, so the new renderItem prop is what makes the list redraw its
  // cells. Memoising it without d.hero, d.rowInputs and the other values it reads would leave the
  // hero's clock standing still.
  const renderItem: ListRenderItem<DashboardItem> = ({ item }) => {
    // There is no default branch: a kind added to DashboardItem needs its own case, or its item
    // returns undefined and draws nothing.
    switch (item.kind) {
      case 'hero':
        return <HeroCard {...d.hero} />;
      case 'todayHeader':
        return <SectionHeader label="Today's Schedule" rightAccessory={syncAccessory} headingRef={d.todayHeadingRef} />;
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
        return <EmptyState icon="notifications-off-outline" {...d.emptyToday} />;
      // Unfolding changes an input of the memoised items, so the list itself is rebuilt; this row
      // does not hold the earlier bells.
      case 'todayEarlier':
        return <EarlierBellsButton count={item.count} onPress={d.earlier.unfold} />;
      case 'todayBackToNow':
        return <BackToNowButton onPress={d.backToNow} />;
      // All chunks share one rowInputs object. It is memoised on values such as minutesOfDay and
      // next?.index instead of the raw clock, so a tick that changes none of them hands over the
      // same object.
      case 'todayRows':
        return <TodayRows start={item.start} rows={item.events} inputs={d.rowInputs} />;
      // The ref stays null until the list has drawn this item. The skip action therefore tries at
      // once and then up to 40 more times, 50 ms apart, so it gives up after about 2 seconds of
      // waiting.
      case 'comingHeader':
        return (
          <ComingDaysHeader ref={d.comingHeaderRef} expanded={item.expanded} onToggle={d.comingFold.toggleExpanded} />
        );
      // A day is spread over separate items, with its top here and its content in dayNone or
      // dayRows, so the list can leave out parts that are far off screen. The toggle goes by
      // dayKey, while the label is worked out from the date.
      case 'dayCard':
        return (
          <DayCardTop
            day={item.day}
            label={d.dayLabelOf(item.day.date)}
            expanded={item.open}
            onToggle={() => d.comingFold.toggleDay(item.dayKey)}
          />
        );
      case 'dayNone':
        return <DayCardNone />;
      case 'dayRows':
        return <DayCardRows events={item.events} first={item.first} last={item.last} />;
    }
  };

  // The floating button comes after the list so that it is painted over it. Both add
  // insets.bottom, so they must change together: with a bottom inset of 34 the list's content ends
  // with 112 + 34 = 146 of padding. The button's loading state arrives with the next render, so
  // the hook also keeps a ref that turns away a second press before then.
  return (
    <View style={styles.screen}>
      <View style={[styles.header, { paddingTop: insets.top + spacing.sm }]} {...LANDMARK.banner}>
        <Icon name="notifications" size={26} color={colors.primary} />
        <View style={styles.brandBlock}>
          <Text style={styles.brand} {...arrivalHeading}>
            Orvel
          </Text>
          <Text style={styles.device} numberOfLines={1}>
            {d.deviceName}
          </Text>
        </View>
        <View style={styles.pills}>
          <StatusPill status={d.pill.status} label={d.pill.label} />
          {d.holderSoundPill ? (
            <StatusPill status={d.holderSoundPill.status} label={d.holderSoundPill.label} testID="holder-sound-pill" />
          ) : null}
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Settings"
          onPress={d.openSettings}
          hitSlop={8}
          style={styles.gear}
        >
          <Icon name="settings-outline" size={24} color={colors.text} />
        </Pressable>
      </View>
      <View style={styles.screen} {...LANDMARK.main}>
        <View style={styles.notices}>
          <BannerStack banners={d.banners} soundOrigin="dashboard tap" />
        </View>
        <TrustLine today={d.todayKey} onPress={d.openHistory} />
        {/* One virtualised list for all that scrolls: a day of hundreds of bells draws only the rows near the screen. */}
        <FlatList
          ref={d.listRef}
          // Today's first rows start a fresh list: one that only held short items would guess the rows' height
          // from those and draw far too many of them before it measured one.
          key={d.rowInputs.events.length > 0 ? 'rows' : 'no-rows'}
          testID="dashboard-list"
          style={styles.scroll}
          contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + FLOATING_ROOM }]}
          data={d.items}
          keyExtractor={keyOf}
          renderItem={renderItem}
          initialNumToRender={d.firstDrawCount}
          maxToRenderPerBatch={1}
          windowSize={5}
          refreshControl={
            <RefreshControl
              refreshing={d.loading}
              onRefresh={d.refresh}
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
            loading={d.ringBusy}
            disabled={!d.canRing}
            onPress={d.ringNow}
          />
        </View>
      </View>
    </View>
  );
}

/**
 * Keys must be unique within the array and stay the same for the same item across rebuilds, since
 * the list uses them to keep a cell's state when folding inserts or removes items above it.
 */
const keyOf = (item: DashboardItem): string => item.key;

// Enough room for the last rows to scroll clear of the floating button.
const FLOATING_ROOM = 112;

/**
 * The floating bar is placed against the main area, not the whole screen, and takes no room in the
 * layout, hence the extra padding under the list. In the header the brand block takes the spare
 * width, while the pills may shrink and wrap when two are shown.
 */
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
  pills: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', gap: spacing.xs, flexShrink: 1 },
  notices: { paddingHorizontal: spacing.gutter },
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
