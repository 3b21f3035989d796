import { Splash } from './Splash';

/** The root screen; until start-up decides what to show, the splash. */
export function SessionGate() {
  return <Splash />;
}
