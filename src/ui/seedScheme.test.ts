import { SEED_ROLES, tonalSpotRoles } from '../../scripts/seedScheme';
import { BRAND_NAVY } from './brand';
import { SEED_SCHEME } from './seedScheme';

describe('seed scheme table', () => {
  it('is the table of the brand seed', () => {
    // A new brand colour needs the table written again: npx tsx scripts/seedScheme.ts
    expect(SEED_SCHEME.seed).toBe(BRAND_NAVY);
  });

  it.each([
    ['light', false],
    ['dark', true],
  ] as const)('holds the colour library’s %s tonal-spot roles, every one', (brightness, dark) => {
    expect(Object.keys(SEED_SCHEME[brightness]).sort()).toEqual([...SEED_ROLES].sort());
    expect(SEED_SCHEME[brightness]).toEqual(tonalSpotRoles(SEED_SCHEME.seed, dark));
  });
});
