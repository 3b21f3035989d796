import { sliderKeyValue } from '../../ui/a11y';

/**
 * The slot a screen reader's swipe moves the plot's selection to: the first one when none is
 * chosen, else the neighbour, kept within the slots; null when there is no slot.
 */
export function slotAfterStep(
  selected: number | null,
  slotCount: number,
  direction: 'increment' | 'decrement',
): number | null {
  if (slotCount === 0) return null;
  if (selected === null) return 0;
  const delta = direction === 'increment' ? 1 : -1;
  return Math.min(slotCount - 1, Math.max(0, selected + delta));
}

/**
 * The slot a key moves the plot's selection to, as a slider's keys move its value: the first
 * one when none is chosen; undefined when there is no slot or the key moves nothing.
 */
export function slotAfterKey(
  selected: number | null,
  slotCount: number,
  key: string,
): number | undefined {
  if (slotCount === 0) return undefined;
  if (selected === null) return 0;
  return sliderKeyValue(key, selected, { min: 0, max: slotCount - 1, step: 1 });
}
