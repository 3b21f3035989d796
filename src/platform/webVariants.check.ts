/**
 * Each web variant against its native twin: the same names with the same types, both ways, so
 * that a module the bundler swaps on the web cannot drift from what its callers were compiled
 * against (the type checker resolves the plain path to the native file). Nothing imports this
 * file; the type check reads it and fails on a mismatch.
 */

/** True when each module exports exactly the other's names, with types that fit both ways. */
export type SameExports<Native, Web> = [Native] extends [Web]
  ? [Web] extends [Native]
    ? true
    : false
  : false;

type Holds<Check extends true> = Check;

export type WebVariantsMatch = [
  Holds<SameExports<typeof import('./linkingLinks'), typeof import('./linkingLinks.web')>>,
  Holds<
    SameExports<typeof import('./localAuthentication'), typeof import('./localAuthentication.web')>
  >,
  Holds<SameExports<typeof import('./NativeVaroHost'), typeof import('./NativeVaroHost.web')>>,
  Holds<SameExports<typeof import('./platformFetch'), typeof import('./platformFetch.web')>>,
  Holds<SameExports<typeof import('./randomBytes'), typeof import('./randomBytes.web')>>,
  Holds<
    SameExports<typeof import('./secureKeyValueStore'), typeof import('./secureKeyValueStore.web')>
  >,
  Holds<
    SameExports<
      typeof import('./secureOwnerKeyCustody'),
      typeof import('./secureOwnerKeyCustody.web')
    >
  >,
  Holds<SameExports<typeof import('./windowMetrics'), typeof import('./windowMetrics.web')>>,
];
