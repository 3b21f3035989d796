// Under the component runner: the key steps come from the kit's accessibility helpers, which
// read the platform.

import { slotAfterKey, slotAfterStep } from './plotSteps';

describe('stepping through a plot’s slots', () => {
  it.each([
    [null, 4, 'increment', 0],
    [null, 4, 'decrement', 0],
    [1, 4, 'increment', 2],
    [3, 4, 'increment', 3],
    [0, 4, 'decrement', 0],
    [2, 0, 'increment', null],
  ] as const)('from %p of %p slots, %s goes to %p', (selected, count, direction, expected) => {
    expect(slotAfterStep(selected, count, direction)).toBe(expected);
  });

  it.each([
    [null, 4, 'ArrowRight', 0],
    [1, 4, 'ArrowRight', 2],
    [1, 4, 'ArrowLeft', 0],
    [0, 4, 'End', 3],
    [3, 4, 'PageUp', 3],
    [1, 4, 'Enter', undefined],
    [null, 0, 'ArrowRight', undefined],
  ] as const)('from %p of %p slots, %s goes to %p', (selected, count, key, expected) => {
    expect(slotAfterKey(selected, count, key)).toBe(expected);
  });
});
