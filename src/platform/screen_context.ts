import { createContext, useContext } from 'react';
import type { Screen } from './navigation';

export interface ScreenPlace {
  readonly screen: Screen;
  readonly isTop: boolean;
}

/** Which screen of the stack a component is drawn in. */
export const ScreenContext = createContext<ScreenPlace | null>(null);

/** The screen this component belongs to; undefined outside the navigation host. */
export function useScreen(): Screen | undefined {
  return useContext(ScreenContext)?.screen;
}

/** Whether this component's screen is the one shown; false for the mounted screens below it. */
export function useIsTopScreen(): boolean {
  return useContext(ScreenContext)?.isTop ?? true;
}
