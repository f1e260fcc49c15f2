/*
 * Shows a warning with an unlocking button while the playback gate reports sound as blocked. The
 * outer component stays mounted and watches the gate; the inner one holds the visible content and
 * exists only during the block.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, radius, spacing, typography } from '../../../core/themeTokens';
import { Button } from '../../controls/Button';
import { unlockSound, usePlaybackGate } from '../../playbackGate';
import { Icon } from '../../theme/Icon';

/** Shown while the browser refuses to play sound; one tap lifts the refusal. */
export function SoundBlockedBanner(): React.JSX.Element {
  // The banner follows this flag, not the tap: it stays until the gate's store says the block is
  // over.
  const blocked = usePlaybackGate((s) => s.blocked);
  // The live region stays in place, so assistive technology announces the banner when it comes.
  return (
    <View aria-live="polite" accessibilityLiveRegion="polite">
      {blocked ? <Banner /> : null}
    </View>
  );
}

/**
 * Local to these lines and separate from the shared `Banner` control, whose name it shares.
 */
function Banner(): React.JSX.Element {
  return (
    <View style={styles.banner} testID="sound-blocked-banner">
      <Icon name="volume-mute-outline" size={20} color={colors.danger} style={styles.icon} />
      <Text style={styles.text}>The browser is blocking sound, so bells will be silent.</Text>
      <Button
        title="Enable sound"
        icon="volume-high-outline"
        variant="danger"
        onPress={() => void unlockSound('dashboard tap')}
      />
    </View>
  );
}

/**
 * With wrapping on and a text width of at least 180, a narrow screen moves the button to the next
 * row rather than squeezing the sentence.
 */
const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    flexWrap: 'wrap',
    gap: spacing.sm,
    backgroundColor: colors.dangerSoft,
    borderColor: colors.danger,
    borderWidth: 1,
    borderRadius: radius.md,
    padding: spacing.sm + 4,
    marginTop: spacing.sm,
    marginHorizontal: spacing.gutter,
  },
  icon: { marginRight: spacing.xs },
  text: { flex: 1, minWidth: 180, fontSize: typography.fontSize.body, color: colors.danger },
});
