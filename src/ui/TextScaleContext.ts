import { createContext, useContext } from 'react';

/**
 * The factor every hand-set font size is multiplied by: the text-size preference, the only
 * scale applied since the platform's own is off for every text (see ./unscaled).
 */
export const TextScaleContext = createContext(1);

/** A font size in logical pixels as it must be given to a style. */
export function useFontSize(size: number): number {
  return size * useContext(TextScaleContext);
}

export function useFontFactor(): number {
  return useContext(TextScaleContext);
}
