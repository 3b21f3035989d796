/** The kit's web variant against its native twin (see ../platform/webVariants.check.ts). */
import type { SameExports } from '../platform/webVariants.check';

type Holds<Check extends true> = Check;

export type UiWebVariantsMatch = [
  Holds<SameExports<typeof import('./iconFonts'), typeof import('./iconFonts.web')>>,
];
