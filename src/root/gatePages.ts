import type { ReactElement, ReactNode } from 'react';

/** The pages the gate pushes over its screen. */
export type GatePage = 'ServerSettings' | 'AppSettings';

/** How the gate shows a page; each platform's stack implements it. */
export interface GatePageNavigator {
  open(page: GatePage, requestId: number): void;
  /** Takes away every page over the gate's screen. */
  closeAll(): void;
}

/** What the gate hands its stack, whichever implementation draws it. */
export interface GateStackProps<Navigator extends GatePageNavigator> {
  readonly navigator: Navigator;
  /** Wraps each screen (the app lock hides them from the screen reader). */
  readonly screenLayout: (screen: ReactNode) => ReactElement;
  /** The gate's own screen, at the bottom of the stack. */
  readonly gate: ReactNode;
  /** A page over it; `close` takes it, and any page above it, away. */
  readonly page: (page: GatePage, requestId: number, close: () => void) => ReactNode;
  /** Drawn over every screen (the app lock). */
  readonly children?: ReactNode;
}
