import { NavigationContainer, useNavigation } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
  type NativeStackNavigationProp,
} from '@react-navigation/native-stack';
import React, { type ReactNode } from 'react';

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
