// The stack itself (React Navigation): loaded after the first screen is drawn, never in the first bundle.
import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React, { type ReactNode } from 'react';

import { type RouteParams, type ScreenNavigation, ScreenNavigationProvider } from './navigation';

/** The one stack navigator, typed by the app's route names. */
export function createAppStack<R extends string>() {
  return createNativeStackNavigator<RouteParams<R>>();
}

// Each screen draws its own background: the shell's screen drawn under the stack shows through its stand-in.
const THEME: Theme = { ...DefaultTheme, colors: { ...DefaultTheme.colors, background: 'transparent' } };

export function NavigationRoot({ children }: { children: ReactNode }): React.JSX.Element {
  return <NavigationContainer theme={THEME}>{children}</NavigationContainer>;
}

/** The stack's screens get their navigation where the app's screens read it (see `useStackNavigation`). */
export function stackScreenLayout({
  navigation,
  children,
}: {
  navigation: unknown;
  children: React.ReactElement;
}): React.ReactElement {
  return <ScreenNavigationProvider navigation={navigation as ScreenNavigation}>{children}</ScreenNavigationProvider>;
}
