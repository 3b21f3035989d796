import type { ReactNode } from 'react';

import { PreferredAppFrame } from '../settings/PreferredAppFrame';
import { declareIconFonts } from '../ui/iconFonts';
import { type LaunchedGate, launchGate } from './gateLaunch';
import { SessionGate } from './SessionGate';

export { brightnessFor } from '../settings/PreferredAppFrame';

/** The root view: the session gate (or a given home) in the preferred theme and text scale. */
export function VaroApp({ home, launched }: { home?: ReactNode; launched?: LaunchedGate }) {
  return <PreferredAppFrame>{home ?? <SessionGate launched={launched} />}</PreferredAppFrame>;
}

/**
 * The root view as the entry registers it, with start-up begun at once rather than at the first
 * render: the stored preferences, institution and session are read while the toolkit loads, so
 * that a quick start (a first launch, an empty store) draws its first screen without a splash,
 * its icons included.
 */
export function launchVaroApp(): () => ReactNode {
  declareIconFonts();
  const launched = launchGate();
  void launched.gate.start();
  return function LaunchedVaroApp() {
    return <VaroApp launched={launched} />;
  };
}
