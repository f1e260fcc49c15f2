import React, { type ReactNode } from 'react';
import { NavigationContainer, useNavigation } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
  type NativeStackNavigationProp,
} from '@react-navigation/native-stack';

/** Every route of the app; none takes parameters. */
export type RouteList = {
  Dashboard: undefined;
  Settings: undefined;
  Logs: undefined;
  History: undefined;
  Login: undefined;
};

export type RouteName = keyof RouteList;

export const Stack = createNativeStackNavigator<RouteList>();

export const STACK_OPTIONS: NativeStackNavigationOptions = { headerShown: false, animation: 'fade' };

export interface AppNavigation {
  navigate(route: RouteName): void;
  push(route: RouteName): void;
  goBack(): void;
}

export function useAppNavigation(): AppNavigation {
  return useNavigation<NativeStackNavigationProp<RouteList>>();
}

export function NavigationRoot({ children }: { children: ReactNode }): React.JSX.Element {
  return <NavigationContainer>{children}</NavigationContainer>;
}
