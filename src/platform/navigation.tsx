// The screens' side of navigation, light enough for the first bundle: the route types, the navigation a screen
// asks for, and the focus on arriving. The stack itself (React Navigation) is in `./navigator`, loaded after the
// first screen is drawn, so a screen drawn before it (or outside it) gets its navigation from the app's own
// context.
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import React, { createContext, type ReactNode, type RefObject, useContext, useEffect } from 'react';
import { Platform } from 'react-native';

/** The app's routes by name; none takes parameters. The names themselves belong to the screens' layer. */
export type RouteParams<R extends string> = { [K in R]: undefined };

export const STACK_OPTIONS: NativeStackNavigationOptions = { headerShown: false, animation: 'fade' };

export interface AppNavigation<R extends string> {
  navigate(route: R): void;
  push(route: R): void;
  goBack(): void;
}

/** What a drawn screen is given: its navigation, and whether (and when) it is in front. */
export interface ScreenNavigation<R extends string = string> extends AppNavigation<R> {
  isFocused(): boolean;
  /** Called each time the screen comes (back) to the front; returns the unsubscribe. */
  addListener(event: 'focus', listener: () => void): () => void;
}

const ScreenNavigationContext = createContext<ScreenNavigation | null>(null);

/** Gives the screens below their navigation: the stack's for its screens, the shell's own for one it draws. */
export function ScreenNavigationProvider({
  navigation,
  children,
}: {
  navigation: ScreenNavigation;
  children: ReactNode;
}): React.JSX.Element {
  return <ScreenNavigationContext.Provider value={navigation}>{children}</ScreenNavigationContext.Provider>;
}

export function useStackNavigation<R extends string>(): AppNavigation<R> {
  const navigation = useContext(ScreenNavigationContext);
  if (!navigation) throw new Error('A screen asked for navigation outside the stack and the shell');
  return navigation as AppNavigation<R>;
}

/** What makes an element able to hold the focus given to it without being a stop on the way with Tab. */
export const ARRIVAL_TARGET_PROPS: { focusable?: false } = Platform.OS === 'web' ? { focusable: false } : {};

/**
 * Each time its screen comes to the front, the focus moves to `target` (the screen's heading), so a keyboard
 * user goes on from the top of the new screen instead of from a control of one now hidden. In the browser only:
 * on the tablet the screen reader starts a new screen at its top by itself.
 */
export function useFocusOnArrival(target: RefObject<unknown>): void {
  // Outside a screen (a control drawn on its own) there is no arrival to follow.
  const navigation = useContext(ScreenNavigationContext);
  useEffect(() => {
    if (!navigation) return undefined;
    if (navigation.isFocused()) moveFocusTo(target.current);
    return navigation.addListener('focus', () => moveFocusTo(target.current));
  }, [navigation, target]);
}

/** Gives the focus to a drawn element (a heading made able to hold it), in the browser; nothing on the tablet. */
export function moveFocusTo(element: unknown): void {
  if (Platform.OS !== 'web') return;
  (element as { focus?: (options?: { preventScroll?: boolean }) => void } | null)?.focus?.({ preventScroll: true });
}

/**
 * The navigation of a screen the shell draws outside the stack, under it: calls made before the stack is there
 * wait for it (and ask for it), and its arrivals are told once the screen is shown again.
 */
export interface OuterNavigation<R extends string> {
  navigation: ScreenNavigation<R>;
  /** The stack's stand-in for the screen is mounted: its navigation takes the calls, waiting ones first. */
  attach(stack: AppNavigation<R>): () => void;
  /** A call waits for the stack. */
  hasWaiting(): boolean;
  /** The screen is shown again after another was in front: its arrival listeners run. */
  arrived(): void;
}

export function createOuterNavigation<R extends string>(hooks: {
  /** A call waits for the stack: the shell shows it, loading or failed, rather than nothing. */
  onWaiting(): void;
  isFront(): boolean;
}): OuterNavigation<R> {
  let stack: AppNavigation<R> | undefined;
  let waiting: ((s: AppNavigation<R>) => void) | undefined;
  const listeners = new Set<() => void>();
  const run = (call: (s: AppNavigation<R>) => void): void => {
    if (stack) return call(stack);
    // Only the last press counts, as it would on a stack that was there.
    waiting = call;
    hooks.onWaiting();
  };
  return {
    navigation: {
      navigate: (route) => run((s) => s.navigate(route)),
      push: (route) => run((s) => s.push(route)),
      goBack: () => run((s) => s.goBack()),
      isFocused: () => hooks.isFront(),
      addListener: (_event, listener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    },
    attach(next) {
      stack = next;
      const call = waiting;
      waiting = undefined;
      call?.(next);
      return () => {
        if (stack === next) stack = undefined;
      };
    },
    hasWaiting: () => waiting !== undefined,
    arrived() {
      for (const listener of [...listeners]) listener();
    },
  };
}
