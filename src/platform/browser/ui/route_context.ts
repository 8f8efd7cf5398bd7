/** Which route a component is drawn in, and the navigator that drew it. */
import { createContext, useContext } from 'react';
import type { RouteNavigator } from './services';

export interface RouteInfo {
  name: string;
  args: unknown;
}

export const RouteContext = createContext<RouteInfo>({ name: '', args: undefined });

/** The route this component belongs to (not necessarily the one on top). */
export function useRoute(): RouteInfo {
  return useContext(RouteContext);
}

export const NavigatorContext = createContext<RouteNavigator | null>(null);

/** The navigator of the page stack this component is drawn in, or null outside one. */
export function useNavigator(): RouteNavigator | null {
  return useContext(NavigatorContext);
}
