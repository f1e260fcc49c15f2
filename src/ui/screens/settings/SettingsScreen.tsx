/*
 * Lays out the settings as a scrolling column of cards: device, audio, background behaviour, logs,
 * version and sign-out. State and handlers come from `useSettings` in one object, and the code
 * here maps them to rows, so a press calls into the hook and the result returns as new values on
 * the next render. While a test tone or an export runs, its busy flag both disables the row and
 * fills the note beside it. The health list needs a reading and is left out without one, whereas
 * the exact-alarm banner is always mounted and gets no props from here.
 */
import React from 'react';
import { Pressable, ScrollView, StyleSheet, Switch, Text, View } from 'react-native';

import { colors, radius, spacing, typography } from '../../../core/themeTokens';
import { LANDMARK } from '../../controls/landmarks';
import { ScreenHeader } from '../../controls/ScreenHeader';
import { SectionHeader } from '../../controls/SectionHeader';
import { Icon } from '../../theme/Icon';
import { ExactAlarmsBanner } from '../shared/ExactAlarmsBanner';
import { BackgroundBellsList } from './BackgroundBellsList';
import { ActionRow, InfoRow, RowNote } from './SettingsRows';
import { volumeFill, volumeText } from './settingsRules';
import { useSettings } from './useSettings';

export function SettingsScreen(): React.JSX.Element {
  // The hook is the single source for this screen; nothing is kept locally. `health` and
  // `volumePercent` may be undefined before a first reading or where the platform can't tell, and
  // `device` may be null, so each use below has to allow for that.
  const v = useSettings();
  // Device name and school code use `||`, so an empty text shows the dash just as a missing device
  // does. The volume is compared with undefined instead, because 0 is a real reading: at 0 the
  // fill is still drawn, while an unknown volume leaves the track empty. The switch sits in an
  // `InfoRow` as a child, which keeps it reachable for a screen reader and is why it needs a label
  // of its own. The bottom inset is added to the padding so that Sign Out can scroll clear of the
  // system bar.
  return (
    <View style={styles.screen}>
      <ScreenHeader title="Settings" onBack={v.back} />
      <ScrollView
        {...LANDMARK.main}
        contentContainerStyle={[styles.content, { paddingBottom: v.insets.bottom + spacing.xl }]}
      >
        <SectionHeader label="Device" />
        <View style={styles.card}>
          <InfoRow icon="tablet-portrait-outline" label="Device Name" value={v.device?.name || '—'} />
          <InfoRow icon="school-outline" label="School Code" value={v.device?.schoolCode || '—'} last />
        </View>

        <SectionHeader label="Audio" />
        <View style={styles.card}>
          <InfoRow icon="volume-high-outline" label="Connected Audio" value={v.audioOutput} />
          <InfoRow icon="musical-notes-outline" label={v.volumeLabel} value={volumeText(v.volumePercent)}>
            <View style={styles.track} testID="volume-track">
              {v.volumePercent !== undefined ? (
                <View testID="volume-fill" style={[styles.fill, { width: `${volumeFill(v.volumePercent)}%` }]} />
              ) : null}
            </View>
          </InfoRow>
          <ActionRow
            icon="play-circle-outline"
            label="Test Tone (2s)"
            chevron
            disabled={v.testBusy}
            accessory={<RowNote text={v.testBusy ? 'Playing…' : ''} />}
            onPress={v.testTone}
            last
          />
        </View>
        <Text style={styles.note} testID="sound-state">
          {v.soundText}
        </Text>

        <SectionHeader label="Behavior" />
        <View style={styles.card}>
          <InfoRow icon="flash-outline" label={v.switchTexts.label} last>
            <Switch
              accessibilityLabel={v.switchTexts.label}
              value={v.serviceOn}
              onValueChange={v.flipService}
              trackColor={{ false: colors.border, true: colors.primary }}
              thumbColor="#FFFFFF"
            />
          </InfoRow>
        </View>
        <Text style={styles.note}>{v.switchTexts.note}</Text>
        <ExactAlarmsBanner />

        {v.health ? (
          <>
            <SectionHeader label="Background bells" />
            <BackgroundBellsList health={v.health} />
          </>
        ) : null}

        <SectionHeader label="Logs" />
        <View style={styles.card}>
          <ActionRow icon="time-outline" label="Ring History" chevron onPress={v.openHistory} />
          <ActionRow icon="document-text-outline" label="View Logs" chevron onPress={v.openLogs} />
          <ActionRow
            icon="download-outline"
            label="Export Logs"
            chevron
            disabled={v.exportBusy}
            accessory={<RowNote text={v.exportBusy ? 'Exporting…' : ''} />}
            onPress={v.exportLogs}
            last
          />
        </View>

        <SectionHeader label="About" />
        <View style={styles.card}>
          <InfoRow icon="information-circle-outline" label="Version" value={v.version} />
          <InfoRow icon="heart-outline" label="Made by Orvel" last />
        </View>

        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Sign Out"
          onPress={v.confirmLogout}
          style={({ pressed }) => [styles.signOut, pressed && styles.signOutPressed]}
        >
          <Icon name="log-out-outline" size={20} color={colors.danger} style={styles.signOutIcon} />
          <Text style={styles.signOutText}>Sign Out</Text>
        </Pressable>
      </ScrollView>
    </View>
  );
}

/**
 * `overflow: 'hidden'` on the card clips the square row backgrounds to its rounded corners, and on
 * the track it keeps the fill inside the pill. Track and fill share the height of 6, so change
 * both together.
 */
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
