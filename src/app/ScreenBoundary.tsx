// Catches a failure while a screen draws: the screens give way to a notice with "Reload", the failure is
// journaled as a crash, and everything outside the boundary (the bell engine's host) keeps running.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, spacing, typography } from '../core/themeTokens';
import { recordCrash } from '../persistence/crashRecorder';
import { Button } from '../ui/controls/Button';

export const SCREEN_FAILED_TEXT = 'Something went wrong on this screen';

interface Props {
  children: React.ReactNode;
}

interface State {
  failed: boolean;
  /** A new value draws the screens afresh. */
  generation: number;
}

export class ScreenBoundary extends React.Component<Props, State> {
  override state: State = { failed: false, generation: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  override componentDidCatch(failure: unknown): void {
    recordCrash(failure);
  }

  private readonly reload = (): void => {
    this.setState((s) => ({ failed: false, generation: s.generation + 1 }));
  };

  override render(): React.ReactNode {
    if (this.state.failed) {
      return (
        <View style={styles.page} testID="screen-failed">
          <Text style={styles.title} accessibilityRole="header">
            {SCREEN_FAILED_TEXT}
          </Text>
          <Button title="Reload" icon="refresh-outline" onPress={this.reload} />
        </View>
      );
    }
    return <React.Fragment key={this.state.generation}>{this.props.children}</React.Fragment>;
  }
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.lg,
    backgroundColor: colors.background,
  },
  title: {
    marginBottom: spacing.lg,
    fontSize: typography.fontSize.body,
    fontWeight: typography.weight.bold,
    color: colors.text,
    textAlign: 'center',
  },
});
