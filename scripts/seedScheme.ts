/**
 * Writes src/ui/seedScheme.ts: the Material tonal-spot roles of the brand's navy seed, for both
 * brightnesses, as the colour library computes them. The theme reads that table, so that the
 * library (a development dependency) stays out of the app bundle.
 *
 *   npx tsx scripts/seedScheme.ts
 */
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { Hct, MaterialDynamicColors, SchemeTonalSpot } from '@material/material-color-utilities';

import { BRAND_NAVY } from '../src/ui/brand';

/** The roles the theme takes from the scheme; the colour library's own names. */
export const SEED_ROLES = [
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'onBackground',
  'onSurface',
  'surfaceVariant',
  'onSurfaceVariant',
  'outline',
  'outlineVariant',
  'inverseSurface',
  'inverseOnSurface',
  'inversePrimary',
  'shadow',
  'scrim',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
] as const;

export type SeedRoleName = (typeof SEED_ROLES)[number];

/** The roles of the tonal-spot scheme of `seed` (contrast 0), as ARGB. */
export function tonalSpotRoles(seed: number, dark: boolean): Record<SeedRoleName, number> {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed), dark, 0);
  return Object.fromEntries(
    SEED_ROLES.map((name) => [name, MaterialDynamicColors[name].getArgb(scheme) >>> 0]),
  ) as Record<SeedRoleName, number>;
}

const hex = (argb: number) => `0x${argb.toString(16).padStart(8, '0')}`;

function table(dark: boolean): string {
  const roles = tonalSpotRoles(BRAND_NAVY, dark);
  return `{\n${SEED_ROLES.map((name) => `    ${name}: ${hex(roles[name])},`).join('\n')}\n  }`;
}

function moduleText(): string {
  return `/**
 * The Material tonal-spot scheme (contrast 0) of the brand's navy seed, role by role in ARGB, as
 * the colour library computes it. Written by scripts/seedScheme.ts (run it again after a change
 * of the seed); seedScheme.test.ts checks every value against the library.
 */
export const SEED_SCHEME = {
  seed: ${hex(BRAND_NAVY)},
  light: ${table(false)},
  dark: ${table(true)},
} as const;

export type SeedRole = keyof (typeof SEED_SCHEME)['light'];
`;
}

if (require.main === module) {
  const out = join(__dirname, '..', 'src', 'ui', 'seedScheme.ts');
  writeFileSync(out, moduleText());
  execFileSync('npx', ['prettier', '--write', out], { stdio: 'inherit' });
}
