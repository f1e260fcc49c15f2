import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Switch, Text, View } from 'react-native';

import { colors, radius, spacing, typography } from '../../../core/themeTokens';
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
import { ScreenHeader } from '../../controls/ScreenHeader';
import { SectionHeader } from '../../controls/SectionHeader';
import { deviceActions } from '../../deviceActions';
import { useAppNavigation } from '../../routes';
import { Icon } from '../../theme/Icon';
import { ExactAlarmsBanner } from '../shared/ExactAlarmsBanner';
import { BackgroundBellsList } from './BackgroundBellsList';
import { ActionRow, InfoRow, RowNote } from './SettingsRows';
import {
  backgroundSwitchTexts,
  SIGN_OUT_WARNING,
  testToneEventOf,
  toPercent,
  volumeFill,
  volumeLabelOf,
  volumeText,
} from './settingsRules';

const TEST_TONE_MS = 2000;
const FALLBACK_OUTPUT = 'Phone speaker';

export function SettingsScreen(): React.JSX.Element {
  const navigation = useAppNavigation();
  const insets = useSafeAreaInsets();
  const device = useAuthStore((s) => s.device);
  const [audioOutput, setAudioOutput] = useState(FALLBACK_OUTPUT);
  const [volumePercent, setVolumePercent] = useState<number | undefined>(undefined);
  const [testBusy, setTestBusy] = useState(false);
  const [exportBusy, setExportBusy] = useState(false);
  const [serviceOn, setServiceOn] = useState(() => deviceActions().isServiceEnabled());
  // What keeps the bells ringing with the screen off (Android), asked again whenever this screen opens.
  const { health } = useBackgroundBells();
  const switchTexts = backgroundSwitchTexts(tabHost.keepsRingingHidden);
  const testBusyRef = useRef(false);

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

  useEffect(() => {
    void refreshAudioFacts();
    return mediaVolume.addListener((volume) => setVolumePercent(toPercent(volume)));
  }, [refreshAudioFacts]);

  const testTone = async (): Promise<void> => {
    if (testBusyRef.current) return;
    const event = testToneEventOf(useScheduleStore.getState().events);
    if (!event) {
      alerts.showAlert('Test tone', 'No bell tone is cached yet. Sync a schedule first.');
      return;
    }
    testBusyRef.current = true;
    setTestBusy(true);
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
      testBusyRef.current = false;
      setTestBusy(false);
    }
  };

  const flipService = async (enabled: boolean): Promise<void> => {
    setServiceOn(enabled);
    try {
      await deviceActions().setServiceEnabled(enabled);
    } catch (failure) {
      warn('settings', 'Background service switch failed', failure);
      return;
    }
    log('settings', enabled ? 'Background service enabled' : 'Background service disabled');
  };

  const confirmLogout = (): void => {
    alerts.showAlert('Sign out?', SIGN_OUT_WARNING, [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Sign out',
        style: 'destructive',
        onPress: () => {
          log('auth', 'Settings: sign-out confirmed');
          void useAuthStore.getState().logout();
          navigation.goBack();
        },
      },
    ]);
  };

  return (
    <View style={styles.screen}>
      <ScreenHeader title="Settings" onBack={() => navigation.goBack()} />
      <ScrollView contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + spacing.xl }]}>
        <SectionHeader label="Device" />
        <View style={styles.card}>
          <InfoRow icon="tablet-portrait-outline" label="Device Name" value={device?.name || '—'} />
          <InfoRow icon="school-outline" label="School Code" value={device?.schoolCode || '—'} last />
        </View>

        <SectionHeader label="Audio" />
        <View style={styles.card}>
          <InfoRow icon="volume-high-outline" label="Connected Audio" value={audioOutput} />
          <InfoRow
            icon="musical-notes-outline"
            label={volumeLabelOf(mediaVolume.scope)}
            value={volumeText(volumePercent)}
          >
            <View style={styles.track} testID="volume-track">
              {volumePercent !== undefined ? (
                <View testID="volume-fill" style={[styles.fill, { width: `${volumeFill(volumePercent)}%` }]} />
              ) : null}
            </View>
          </InfoRow>
          <ActionRow
            icon="play-circle-outline"
            label="Test Tone (2s)"
            chevron
            disabled={testBusy}
            accessory={<RowNote text={testBusy ? 'Playing…' : ''} />}
            onPress={() => void testTone()}
            last
          />
        </View>

        <SectionHeader label="Behavior" />
        <View style={styles.card}>
          <InfoRow icon="flash-outline" label={switchTexts.label} last>
            <Switch
              accessibilityLabel={switchTexts.label}
              value={serviceOn}
              onValueChange={(value) => void flipService(value)}
              trackColor={{ false: colors.border, true: colors.primary }}
              thumbColor="#FFFFFF"
            />
          </InfoRow>
        </View>
        <Text style={styles.note}>{switchTexts.note}</Text>
        <ExactAlarmsBanner inline />

        {health ? (
          <>
            <SectionHeader label="Background bells" />
            <BackgroundBellsList health={health} />
          </>
        ) : null}

        <SectionHeader label="Logs" />
        <View style={styles.card}>
          <ActionRow icon="time-outline" label="Ring History" chevron onPress={() => navigation.push('History')} />
          <ActionRow icon="document-text-outline" label="View Logs" chevron onPress={() => navigation.push('Logs')} />
          <ActionRow
            icon="download-outline"
            label="Export Logs"
            chevron
            disabled={exportBusy}
            accessory={<RowNote text={exportBusy ? 'Exporting…' : ''} />}
            onPress={() => void deviceActions().exportLogs(setExportBusy)}
            last
          />
        </View>

        <SectionHeader label="About" />
        <View style={styles.card}>
          <InfoRow icon="information-circle-outline" label="Version" value={APP_VERSION} />
          <InfoRow icon="heart-outline" label="Made by Orvel" last />
        </View>

        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Sign Out"
          onPress={confirmLogout}
          style={({ pressed }) => [styles.signOut, pressed && styles.signOutPressed]}
        >
          <Icon name="log-out-outline" size={20} color={colors.danger} style={styles.signOutIcon} />
          <Text style={styles.signOutText}>Sign Out</Text>
        </Pressable>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { paddingHorizontal: spacing.gutter },
  card: {
    backgroundColor: colors.surface,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
    overflow: 'hidden',
  },
  track: {
    width: 64,
    height: 6,
    borderRadius: radius.pill,
    backgroundColor: colors.surfaceAlt,
    marginLeft: spacing.sm,
    overflow: 'hidden',
  },
  fill: { height: 6, borderRadius: radius.pill, backgroundColor: colors.primary },
  note: { marginTop: spacing.sm, fontSize: typography.fontSize.caption, color: colors.textMuted },
  signOut: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: spacing.xl,
    minHeight: 48,
    borderWidth: 1,
    borderColor: colors.danger,
    borderRadius: radius.md,
    backgroundColor: 'transparent',
  },
  signOutPressed: { backgroundColor: colors.dangerSoft },
  signOutIcon: { marginRight: spacing.sm },
  signOutText: { fontSize: typography.fontSize.body, fontWeight: typography.weight.semibold, color: colors.danger },
});
