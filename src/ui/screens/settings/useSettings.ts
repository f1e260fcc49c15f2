// What the settings screen shows and does: the device and audio facts, the test tone, the background switch,
// the export and the sign-out.
import { useCallback, useEffect, useRef, useState } from 'react';

import type { Device } from '../../../core/authTypes';
import { getAudioDevice } from '../../../engine/audioBridge';
import { ringBell } from '../../../engine/ringBell';
import { useScheduleStore } from '../../../engine/scheduleStore';
import { stopAll } from '../../../engine/tonePlayer';
import { log, warn } from '../../../persistence/logger';
import { alerts } from '../../../platform/alerts';
import { APP_VERSION } from '../../../platform/appInfo';
import { useSafeAreaInsets } from '../../../platform/safeArea';
import { tabHost } from '../../../platform/tabs';
import { cancelTimeout, startTimeout, type TimerHandle } from '../../../platform/timers';
import { mediaVolume } from '../../../platform/volume';
import { useAuthStore } from '../../../sync/authStore';
import { useBackgroundBells } from '../../backgroundBells';
import { deviceActions } from '../../deviceActions';
import { usePlaybackGate } from '../../playbackGate';
import { useAppNavigation } from '../../routes';
import { soundStateText } from '../shared/bannerRules';
import { backgroundSwitchTexts, SIGN_OUT_WARNING, testToneEventOf, toPercent, volumeLabelOf } from './settingsRules';

const TEST_TONE_MS = 2000;
/**
 * Stands in until the first reading arrives, and again whenever reading the audio device fails.
 */
const FALLBACK_OUTPUT = 'Phone speaker';

/**
 * The actions return nothing, so the screen cannot await them; progress comes back through
 * `testBusy` and `exportBusy`.
 */
export interface Settings {
  insets: ReturnType<typeof useSafeAreaInsets>;
  device: Device | null | undefined;
  audioOutput: string;
  /**
   * Undefined until a reading succeeds, which `volumeText` shows as a dash rather than as 0%.
   */
  volumePercent: number | undefined;
  volumeLabel: string;
  /** Whether the app has been heard: blocked, or when its last play ran to its end. */
  soundText: string;
  testBusy: boolean;
  exportBusy: boolean;
  serviceOn: boolean;
  switchTexts: ReturnType<typeof backgroundSwitchTexts>;
  health: ReturnType<typeof useBackgroundBells>['health'];
  version: string;
  testTone: () => void;
  flipService: (enabled: boolean) => void;
  exportLogs: () => void;
  confirmLogout: () => void;
  back: () => void;
  openHistory: () => void;
  openLogs: () => void;
}

/**
 * Store values come through one selector per field, so a change elsewhere in those stores does not
 * redraw the screen. The label, sound text and switch texts are worked out afresh on each render.
 */
export function useSettings(): Settings {
  const navigation = useAppNavigation();
  const insets = useSafeAreaInsets();
  const device = useAuthStore((s) => s.device);
  const zone = useScheduleStore((s) => s.timezone);
  const blocked = usePlaybackGate((s) => s.blocked);
  const playedToEndAt = usePlaybackGate((s) => s.playedToEndAt);
  const [audioOutput, setAudioOutput] = useState(FALLBACK_OUTPUT);
  const [volumePercent, setVolumePercent] = useState<number | undefined>(undefined);
  const [testBusy, setTestBusy] = useState(false);
  const [exportBusy, setExportBusy] = useState(false);
  // The function form asks for the state once, when the screen mounts; after that only
  // `flipService` changes it.
  const [serviceOn, setServiceOn] = useState(() => deviceActions().isServiceEnabled());
  // What keeps the bells ringing with the screen off (Android), asked again whenever this screen opens.
  const { health } = useBackgroundBells();
  // Mirrors `testBusy` for the guard in `testTone`. State set by one tap is seen only after the
  // next render, whereas the ref already stops a second tap in between.
  const testBusyRef = useRef(false);

  // Each reading has its own try, so a failed device lookup does not keep the volume from being
  // read. Neither failure leaves this function, so `testTone` can await it without reporting a
  // tone that did play as failed.
  const refreshAudioFacts = useCallback(async (): Promise<void> => {
    try {
      setAudioOutput(await getAudioDevice());
    } catch {
      setAudioOutput(FALLBACK_OUTPUT);
    }
    try {
      setVolumePercent(toPercent(await mediaVolume.getVolume()));
    } catch {
      // The last reading stays.
    }
  }, []);

  useEffect(() => {
    void deviceActions().readBackgroundBells();
  }, []);

  // Reads once on opening, then follows the volume as it changes. The listener's remover is
  // returned as the effect's cleanup, so no update reaches the screen after it closes.
  // `refreshAudioFacts` keeps its identity, so the subscription is not renewed on every render.
  useEffect(() => {
    void refreshAudioFacts();
    return mediaVolume.addListener((volume) => setVolumePercent(toPercent(volume)));
  }, [refreshAudioFacts]);

  // Rings one bell a single time and cuts it after `TEST_TONE_MS`. The inner try owns the stop
  // timer; the outer one owns the alert and the busy flags.
  const testTone = async (): Promise<void> => {
    if (testBusyRef.current) return;
    // Taken from the store at the tap, so a schedule that arrived since the last render counts.
    const event = testToneEventOf(useScheduleStore.getState().events);
    if (!event) {
      alerts.showAlert('Test tone', 'No bell tone is cached yet. Sync a schedule first.');
      return;
    }
    testBusyRef.current = true;
    setTestBusy(true);
    // Stays null when the player never starts, for instance when a download fails first.
    let stopTimer: TimerHandle | null = null;
    try {
      try {
        const outcome = await ringBell(event, {
          repeat: 1,
          gap: 0,
          history: { kind: 'test', zone: useScheduleStore.getState().timezone },
          // The two seconds count from the player's start, after any download.
          onPlayerStart: () => {
            stopTimer = startTimeout(stopAll, TEST_TONE_MS);
          },
        });
        // A dropped ring played nothing, so it is neither logged as played nor followed by a
        // refresh. Both finally blocks still run on this return, which cancels the timer and frees
        // the button.
        if (outcome.dropped) return;
      } finally {
        // Also after a failed play: a stray stop would cut the next bell short.
        cancelTimeout(stopTimer);
      }
      log('settings', 'Test tone played');
      await refreshAudioFacts();
    } catch (failure) {
      warn('settings', 'Test tone failed', failure);
      alerts.showAlert('Test tone', 'Could not play the test tone.');
    } finally {
      // Ref and state are cleared together on every way out; a ref left true would block each
      // later test until the screen is opened again.
      testBusyRef.current = false;
      setTestBusy(false);
    }
  };

  const flipService = async (enabled: boolean): Promise<void> => {
    // Set before the call is awaited, so the switch answers the tap at once.
    setServiceOn(enabled);
    try {
      await deviceActions().setServiceEnabled(enabled);
    } catch (failure) {
      warn('settings', 'Background service switch failed', failure);
      return;
    }
    log('settings', enabled ? 'Background service enabled' : 'Background service disabled');
  };

  // Only asks; nothing is signed out until the destructive button is pressed.
  const confirmLogout = (): void => {
    alerts.showAlert('Sign out?', SIGN_OUT_WARNING, [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Sign out',
        style: 'destructive',
        // The sign-out is started but not awaited, so the screen closes without waiting for it to
        // finish.
        onPress: () => {
          log('auth', 'Settings: sign-out confirmed');
          void useAuthStore.getState().logout();
          navigation.goBack();
        },
      },
    ]);
  };

  return {
    insets,
    device,
    audioOutput,
    volumePercent,
    volumeLabel: volumeLabelOf(mediaVolume.scope),
    soundText: soundStateText({ blocked, playedToEndAt }, zone),
    testBusy,
    exportBusy,
    serviceOn,
    switchTexts: backgroundSwitchTexts(tabHost.keepsRingingHidden),
    health,
    version: APP_VERSION,
    // Drops the promise to fit the void signature; a failed play is already caught and shown
    // inside.
    testTone: () => void testTone(),
    flipService: (enabled) => void flipService(enabled),
    // The setter is handed over, so the export action itself decides when `exportBusy` turns on
    // and off.
    exportLogs: () => void deviceActions().exportLogs(setExportBusy),
    confirmLogout,
    back: () => navigation.goBack(),
    openHistory: () => navigation.push('History'),
    openLogs: () => navigation.push('Logs'),
  };
}
