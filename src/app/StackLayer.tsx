// The stack drawn over the dashboard the shell draws by itself: React Navigation and the screens opened from the
// dashboard come after the first paint. The stack holds a stand-in for the dashboard, so the dashboard is never
// mounted twice; while the stand-in is in front the shell shows its own dashboard and the stack lets it be.
import React, { type ComponentType, createContext, useContext, useEffect, useMemo } from 'react';

import { type OuterNavigation, type ScreenNavigation, STACK_OPTIONS } from '../platform/navigation';
import { createAppStack, NavigationRoot, stackScreenLayout } from '../platform/navigator';
import type { RouteName } from '../ui/routes';

const Stack = createAppStack<RouteName>();

type LaterScreens = Record<Exclude<RouteName, 'Dashboard'>, ComponentType>;

export interface StackLayerProps {
  view: 'dashboard' | 'signIn';
  screens: LaterScreens;
  /** The navigation of the dashboard the shell draws; the stand-in hands it the stack's. */
  dashboard: OuterNavigation<RouteName>;
  /** Whether the dashboard's stand-in is the screen in front. */
  onDashboardFront(front: boolean): void;
}

type StandInHost = Pick<StackLayerProps, 'dashboard' | 'onDashboardFront'>;

const StandInContext = createContext<StandInHost | null>(null);

interface StackScreenNavigation extends ScreenNavigation<RouteName> {
  addListener(event: 'focus' | 'blur', listener: () => void): () => void;
}

function DashboardStandIn({ navigation }: { navigation: StackScreenNavigation }): null {
  const host = useContext(StandInContext);
  useEffect(() => {
    if (!host) return undefined;
    const { dashboard, onDashboardFront } = host;
    // A press that waited for the stack is carried out now; the dashboard stays behind the screen it opens.
    if (!dashboard.hasWaiting()) onDashboardFront(navigation.isFocused());
    const detach = dashboard.attach(navigation);
    const offFocus = navigation.addListener('focus', () => onDashboardFront(true));
    const offBlur = navigation.addListener('blur', () => onDashboardFront(false));
    return () => {
      offFocus();
      offBlur();
      detach();
    };
  }, [host, navigation]);
  return null;
}

export function StackLayer({ view, screens, dashboard, onDashboardFront }: StackLayerProps): React.JSX.Element {
  const host = useMemo(() => ({ dashboard, onDashboardFront }), [dashboard, onDashboardFront]);
  return (
    <StandInContext.Provider value={host}>
      <NavigationRoot>
        <Stack.Navigator screenOptions={STACK_OPTIONS} screenLayout={stackScreenLayout}>
          {/* Each side its own group: a screen of both (Logs, History) left open when the session ends or
              begins is closed with the rest, and the side's first screen shows. */}
          {view === 'dashboard' ? (
            <Stack.Group navigationKey="signed-in">
              <Stack.Screen name="Dashboard" component={DashboardStandIn as ComponentType} />
              <Stack.Screen name="Settings" component={screens.Settings} />
              <Stack.Screen name="Logs" component={screens.Logs} />
              <Stack.Screen name="History" component={screens.History} />
            </Stack.Group>
          ) : (
            <Stack.Group navigationKey="signed-out">
              <Stack.Screen name="Login" component={screens.Login} />
              {/* Signed out by the service, the bells go on: what rang and the journal stay in reach. */}
              <Stack.Screen name="Logs" component={screens.Logs} />
              <Stack.Screen name="History" component={screens.History} />
            </Stack.Group>
          )}
        </Stack.Navigator>
      </NavigationRoot>
    </StandInContext.Provider>
  );
}
