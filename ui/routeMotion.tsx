import type { ReactElement, ReactNode } from 'react';

/** What the stack hands a screen's wrapper. */
export type ScreenFrame = {
  children: ReactNode;
  route: { key: string };
  navigation: { getState(): { routes: readonly { key: string }[] } | undefined };
  options: { animation?: string; animationDuration?: number };
};

/** The phone's stack plays each route's transition itself: its screens need no wrapper. */
export const screenLayout: ((frame: ScreenFrame) => ReactElement) | undefined = undefined;
