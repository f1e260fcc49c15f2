import React from 'react';
import { StyleSheet, View } from 'react-native';

import { spacing } from '../../../core/themeTokens';
import { allowExactAlarms, useBackgroundBells } from '../../backgroundBells';
import { Banner } from '../../controls/Banner';
import { ALLOW_EXACT_ALARMS, EXACT_ALARMS_REFUSED_TEXT } from './bellHealthRules';

/**
 * Settings' own copy of the notice the dashboard folds among its banners: shown while Android refuses exact
 * alarms, when its alarms ring no bell and only the open app does. A browser never shows it.
 */
export function ExactAlarmsBanner(): React.JSX.Element {
  const refused = useBackgroundBells().exactAlarmsRefused;
  // The live region stays in place, so assistive technology announces the banner when it comes.
  return (
    <View aria-live="polite" accessibilityLiveRegion="polite">
      {refused ? (
        <View style={styles.slot}>
          <Banner
            tone="warning"
            icon="time-outline"
            text={EXACT_ALARMS_REFUSED_TEXT}
            action={{ title: ALLOW_EXACT_ALARMS, icon: 'settings-outline', onPress: () => void allowExactAlarms() }}
            testID="exact-alarms-banner"
          />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  slot: { marginTop: spacing.sm },
});
