import { NavigationContainer, NavigationContext, useNavigation } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
  type NativeStackNavigationProp,
} from '@react-navigation/native-stack';
import React, { type ReactNode, type RefObject, useContext, useEffect } from 'react';
import { Platform } from 'react-native';

/** The app's routes by name; none takes parameters. The names themselves belong to the screens' layer. */
export type RouteParams<R extends string> = { [K in R]: undefined };

/** The one stack navigator, typed by the app's route names. */
export function createAppStack<R extends string>() {
  return createNativeStackNavigator<RouteParams<R>>();
}

export const STACK_OPTIONS: NativeStackNavigationOptions = { headerShown: false, animation: 'fade' };

export interface AppNavigation<R extends string> {
  navigate(route: R): void;
  push(route: R): void;
  goBack(): void;
}

export function useStackNavigation<R extends string>(): AppNavigation<R> {
  // The library's call types do not resolve over a generic name; no route takes parameters, so a name is a call.
  return useNavigation<NativeStackNavigationProp<RouteParams<R>>>() as unknown as AppNavigation<R>;
}

export function NavigationRoot({ children }: { children: ReactNode }): React.JSX.Element {
  return <NavigationContainer>{children}</NavigationContainer>;
}

/** What makes an element able to hold the focus given to it without being a stop on the way with Tab. */
export const ARRIVAL_TARGET_PROPS: { focusable?: false } = Platform.OS === 'web' ? { focusable: false } : {};

/**
 * Each time its screen comes to the front, the focus moves to `target` (the screen's heading), so a keyboard
 * user goes on from the top of the new screen instead of from a control of one now hidden. In the browser only:
 * on the tablet the screen reader starts a new screen at its top by itself.
 */
export function useFocusOnArrival(target: RefObject<unknown>): void {
  // Outside a navigator (a control drawn on its own) there is no arrival to follow.
  const navigation = useContext(NavigationContext);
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
