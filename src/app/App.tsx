import React, { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { colors, spacing, typography } from '../core/themeTokens';
import { log, warn } from '../persistence/logger';
import { alerts } from '../platform/alerts';
import { screenKeepAwake } from '../platform/keepAwake';
import { createOuterNavigation, ScreenNavigationProvider } from '../platform/navigation';
import { afterNextPaint, layOutNow } from '../platform/paint';
import { SafeAreaRoot } from '../platform/safeArea';
import type { KeepAwakeEvent } from '../platform/types/keepAwake';
import { useAuthStore } from '../sync/authStore';
import { shareHolderStatus } from '../sync/holderStatus';
import { holdTheBell, shareTokens, useBellHolder } from '../sync/tabSharing';
import { gateSoundSource, watchPlaybackBlocked } from '../ui/playbackGate';
import type { RouteName } from '../ui/routes';
import { DashboardScreen } from '../ui/screens/dashboard/DashboardScreen';
import { AppServices, holdsBellFor, hostPropsFor } from './AppServices';
import { lazyScreen } from './lazyScreen';
import { ScreenBoundary } from './ScreenBoundary';
import type { StackLayerProps } from './StackLayer';
import { useStartUp } from './startUp';

const { AlertHost } = alerts;

const Login = lazyScreen(() => import('../ui/screens/signIn/LoginScreen').then((m) => m.LoginScreen));
const Settings = lazyScreen(() => import('../ui/screens/settings/SettingsScreen').then((m) => m.SettingsScreen));
const Logs = lazyScreen(() => import('../ui/screens/logs/LogsScreen').then((m) => m.LogsScreen));
const History = lazyScreen(() => import('../ui/screens/history/HistoryScreen').then((m) => m.HistoryScreen));
// The stack (React Navigation) and the screens it opens: the dashboard is drawn before and without it.
const Layer = lazyScreen<StackLayerProps>(() => import('./StackLayer').then((m) => m.StackLayer));
const LATER_SCREENS = { Login: Login.Screen, Settings: Settings.Screen, Logs: Logs.Screen, History: History.Screen };

/**
 * Loads what is drawn later, once the first screen is up: the stack, then the sign-in screen first, for a refused
 * session. A screen whose code cannot be had now says so when it is opened.
 */
export function loadLaterScreens(): Promise<void> {
  const loads = [Layer, Login, Settings, Logs, History].map((screen) => screen.load().catch(() => undefined));
  return Promise.all(loads).then(() => undefined);
}

export interface ShellInputs {
  /** The session restore has not settled yet. */
  restoring: boolean;
  /** A stored session was found and today was in the cache. */
  fromCache: boolean;
  isLoggedIn: boolean;
  /** This tab does not know yet whether it holds the bell. */
  holderPending: boolean;
}

/** What the shell shows: the splash, the signed-in screens (dashboard first), or the sign-in screen. */
export function shellViewOf(s: ShellInputs): 'splash' | 'dashboard' | 'signIn' {
  if (s.restoring) return s.fromCache ? 'dashboard' : 'splash';
  // Signed in, the screens wait for the tab's turn to be known, so the host still starts first; a dashboard
  // already drawn from the cache stays.
  if (s.isLoggedIn) return s.holderPending && !s.fromCache ? 'splash' : 'dashboard';
  return 'signIn';
}

function reportKeepAwake(event: KeepAwakeEvent): void {
  if (event.kind === 'taken') log('app', 'Screen kept awake while signed in');
  else warn('app', `Screen may sleep: keep-awake refused (${event.reason})`);
}

function SplashView(): React.JSX.Element {
  return (
    <View style={styles.splash} testID="app-splash">
      <Text style={styles.splashTitle}>Orvel</Text>
      <Text style={styles.splashSubtitle}>School Bell System</Text>
      <ActivityIndicator color={colors.primary} style={styles.splashSpinner} accessibilityLabel="Starting" />
    </View>
  );
}

export function App(): React.JSX.Element {
  const isLoggedIn = useAuthStore((s) => s.isLoggedIn);
  const isInitializing = useAuthStore((s) => s.isInitializing);
  // Refused by the service: the bells still ring from the saved timetable while the sign-in screen shows.
  const refusedUntil = useAuthStore((s) => s.refusedUntil);
  const engineHeld = holdsBellFor({ isLoggedIn, refusedUntil });
  const { booting, storedSession, todayCached, shown } = useStartUp();
  const restoring = booting || isInitializing;
  // A stored session was found: the bell is held (and rung from the cache) before the restore answers.
  const holdsBell = engineHeld || (storedSession && restoring);
  // Another tab may hold the bell: then this one shows the schedule but rings, polls and beats nothing.
  const holder = useBellHolder((s) => s.holder);
  const host = hostPropsFor({ isLoggedIn, refusedUntil }, holder);
  // With a stored session and today in the cache, the dashboard draws today while the restore waits for the
  // service, rather than a splash for as long as the network takes; a refusal then shows the sign-in screen.
  // Only for the start: after a sign-out, a sign-in waits for the host again.
  const [startedFromCache, setStartedFromCache] = useState(true);
  useEffect(() => {
    if (!restoring && !isLoggedIn) setStartedFromCache(false);
  }, [restoring, isLoggedIn]);
  const fromCache = storedSession && todayCached && startedFromCache;
  const view = shellViewOf({ restoring, fromCache, isLoggedIn, holderPending: holder === 'pending' });

  // What need not come before the first frame starts once it is on screen: the watch on refused playback (no
  // bell is armed before the tab's turn is known), the keep-awake, the stack and the later screens. What the
  // tabs agree on does not wait: the restore rotates the tokens and the cached day rings from the hold.
  const [painted, setPainted] = useState(false);
  useEffect(() => (painted ? undefined : afterNextPaint(() => setPainted(true))), [painted]);

  useEffect(() => (painted ? watchPlaybackBlocked() : undefined), [painted]);
  useEffect(() => shareTokens(), []);
  useEffect(() => shareHolderStatus(gateSoundSource), []);
  useEffect(() => (holdsBell ? holdTheBell() : undefined), [holdsBell]);

  // The scheduler ticks only in the foreground: a screen that sleeps would silence the bells.
  useEffect(
    () => (painted && engineHeld ? screenKeepAwake.keepScreenOn(reportKeepAwake) : undefined),
    [painted, engineHeld],
  );
  // Today is drawn: the launch splash over it starts to go in the same frame, and the page is laid out inside
  // this commit rather than after the work queued behind it.
  useLayoutEffect(() => {
    if (view === 'dashboard' && restoring) {
      layOutNow();
      shown();
    }
  }, [view, restoring, shown]);
  const firstScreenUp = view !== 'splash' || !restoring;
  const [layerReady, setLayerReady] = useState(false);
  useEffect(() => {
    if (!firstScreenUp || !painted) return;
    void loadLaterScreens();
    Layer.load().then(
      () => setLayerReady(true),
      () => undefined,
    );
  }, [firstScreenUp, painted]);

  // The dashboard is drawn by the shell, under the stack; the stack's stand-in for it says when it is in front.
  const [dashboardFront, setDashboardFront] = useState(true);
  const front = useRef(true);
  front.current = dashboardFront;
  const [outer] = useState(() =>
    createOuterNavigation<RouteName>({
      // A press before the stack has come: the stack is shown, loading (or failed), over the dashboard.
      onWaiting: () => setDashboardFront(false),
      isFront: () => front.current,
    }),
  );
  const onDashboardFront = useCallback((f: boolean) => setDashboardFront(f), []);
  const wasFront = useRef(true);
  useEffect(() => {
    // Told once the dashboard is shown again, so its heading can take the focus.
    if (dashboardFront && !wasFront.current) outer.arrived();
    wasFront.current = dashboardFront;
  }, [dashboardFront, outer]);
  const dashboardShown = view === 'dashboard' && dashboardFront;
  const layerShown = view !== 'splash' && (layerReady || !dashboardShown);

  return (
    <SafeAreaRoot>
      <View style={styles.fill}>
        {view === 'splash' ? (
          <SplashView />
        ) : (
          <>
            {/* The host stands outside the screens: a screen that fails to draw never disarms the bells. */}
            {host ? <AppServices {...host} /> : null}
            {view === 'dashboard' ? (
              <View style={dashboardFront ? styles.fill : styles.hidden} aria-hidden={!dashboardFront}>
                <ScreenBoundary>
                  <ScreenNavigationProvider navigation={outer.navigation}>
                    <DashboardScreen />
                  </ScreenNavigationProvider>
                </ScreenBoundary>
              </View>
            ) : null}
            {layerShown ? (
              <View style={StyleSheet.absoluteFill} pointerEvents={dashboardShown ? 'none' : 'box-none'}>
                <ScreenBoundary>
                  <Layer.Screen
                    view={view}
                    screens={LATER_SCREENS}
                    dashboard={outer}
                    onDashboardFront={onDashboardFront}
                  />
                </ScreenBoundary>
              </View>
            ) : null}
          </>
        )}
      </View>
      <AlertHost />
    </SafeAreaRoot>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  hidden: { display: 'none' },
  splash: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.background },
  splashTitle: {
    fontSize: typography.fontSize.display,
    fontWeight: typography.weight.extrabold,
    color: colors.primary,
  },
  splashSubtitle: { marginTop: spacing.sm, fontSize: typography.fontSize.body, color: colors.textMuted },
  splashSpinner: { marginTop: spacing.lg },
});
