// Screens that a start with a stored session does not draw first (sign-in, settings, logs, history): their code
// is loaded once the first screen is up, or when one is opened first, so it is not evaluated before today's
// bells are on screen. One that cannot be loaded fails like a screen that cannot draw: the notice and "Reload".
import React, { type ComponentType, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '../core/themeTokens';

export interface LazyScreen<P extends object = object> {
  /** Draws the screen, or the page's background until its code has come. */
  Screen: ComponentType<P>;
  /** Loads the screen's code; a failed load rejects, and is tried again at the next call. */
  load(): Promise<void>;
}

export function lazyScreen(importScreen: () => Promise<ComponentType>): LazyScreen;
export function lazyScreen<P extends object>(importScreen: () => Promise<ComponentType<P>>): LazyScreen<P>;
export function lazyScreen<P extends object>(importScreen: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<void> | undefined;
  const load = (): Promise<void> =>
    (loading ??= importScreen().then(
      (screen) => {
        loaded = screen;
      },
      (reason: unknown) => {
        loading = undefined;
        throw reason;
      },
    ));

  function Screen(props: P): React.JSX.Element {
    const [, setArrived] = useState(false);
    const [failure, setFailure] = useState<{ reason: unknown } | null>(null);
    useEffect(() => {
      if (loaded) return undefined;
      let mounted = true;
      load().then(
        () => mounted && setArrived(true),
        (reason: unknown) => mounted && setFailure({ reason }),
      );
      return () => {
        mounted = false;
      };
    }, []);
    // "Reload" draws the screen afresh, and with it a new try.
    if (failure) throw failure.reason instanceof Error ? failure.reason : new Error(String(failure.reason));
    if (loaded) {
      const Loaded = loaded;
      return <Loaded {...props} />;
    }
    return <View style={styles.waiting} />;
  }
  return { Screen, load };
}

const styles = StyleSheet.create({ waiting: { flex: 1, backgroundColor: colors.background } });
