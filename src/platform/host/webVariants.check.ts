/** The host's web variant against its native twin (see ../webVariants.check.ts). */
import type { SameExports } from '../webVariants.check';

type Holds<Check extends true> = Check;

export type HostWebVariantsMatch = [
  Holds<SameExports<typeof import('./serviceModules'), typeof import('./serviceModules.web')>>,
];
