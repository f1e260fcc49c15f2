// Test helper: screens inside the real safe-area root and navigation stack, with stand-ins for the other routes.
import { NavigationContainer } from '@react-navigation/native';
import React, { type ComponentType } from 'react';
import { Text } from 'react-native';

import { STACK_OPTIONS } from '../platform/navigation';
import { createAppStack, stackScreenLayout } from '../platform/navigator';
import { SafeAreaRoot } from '../platform/safeArea';
import { type RouteName, ROUTES } from '../ui/routes';

const Stack = createAppStack<RouteName>();

const standIns = new Map<RouteName, ComponentType>(
  ROUTES.map((route) => [route, () => <Text>{`${route} stand-in`}</Text>]),
);

export interface StageProps {
  /** The real screens under test; every other route shows "{route} stand-in". */
  screens: Partial<Record<RouteName, ComponentType>>;
  /** The routes on the stack from the bottom up; the last one shows. */
  path: RouteName[];
}

export function TestStage({ screens, path }: StageProps): React.JSX.Element {
  const initialState = { index: path.length - 1, routes: path.map((name) => ({ name })) };
  return (
    <SafeAreaRoot>
      <NavigationContainer initialState={initialState}>
        <Stack.Navigator screenOptions={STACK_OPTIONS} screenLayout={stackScreenLayout}>
          {ROUTES.map((route) => (
            <Stack.Screen
              key={route}
              name={route}
              component={screens[route] ?? (standIns.get(route) as ComponentType)}
            />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaRoot>
  );
}
