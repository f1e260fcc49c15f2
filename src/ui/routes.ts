// Every screen a person can be shown, named once: the shell registers each, the screens navigate by these names
// and the screen tests' stage stands in for those a test does not render.
import { type AppNavigation, useStackNavigation } from '../platform/navigation';

export const ROUTES = ['Dashboard', 'Settings', 'Logs', 'History', 'Login'] as const;

export type RouteName = (typeof ROUTES)[number];

export function useAppNavigation(): AppNavigation<RouteName> {
  return useStackNavigation<RouteName>();
}
