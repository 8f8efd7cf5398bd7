/** Which route a component is drawn in: its name and arguments. */
import { createContext, useContext } from 'react';

export interface RouteInfo {
  name: string;
  args: unknown;
}

export const RouteContext = createContext<RouteInfo>({ name: '', args: undefined });

/** The route this component belongs to (not necessarily the one on top). */
export function useRoute(): RouteInfo {
  return useContext(RouteContext);
}
