import type { ReactNode } from 'react';

import { PreferredAppFrame } from '../settings/PreferredAppFrame';
import { SessionGate } from './SessionGate';

export { brightnessFor } from '../settings/PreferredAppFrame';

/** The root view: the session gate (or a given home) in the preferred theme and text scale. */
export function VaroApp({ home }: { home?: ReactNode }) {
  return <PreferredAppFrame>{home ?? <SessionGate />}</PreferredAppFrame>;
}
