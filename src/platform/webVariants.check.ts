/**
 * Each web variant against its native twin: the same names with the same types, both ways, so
 * that a module the bundler swaps on the web cannot drift from what its callers were compiled
 * against (the type checker resolves the plain path to the native file). Nothing imports this
 * file; the type check reads it and fails on a mismatch.
 */
import type * as linkingLinks from './linkingLinks';
import type * as linkingLinksWeb from './linkingLinks.web';
import type * as localAuthentication from './localAuthentication';
import type * as localAuthenticationWeb from './localAuthentication.web';
import type * as NativeVaroHost from './NativeVaroHost';
import type * as NativeVaroHostWeb from './NativeVaroHost.web';
import type * as platformFetch from './platformFetch';
import type * as platformFetchWeb from './platformFetch.web';
import type * as secureKeyValueStore from './secureKeyValueStore';
import type * as secureKeyValueStoreWeb from './secureKeyValueStore.web';
import type * as secureOwnerKeyCustody from './secureOwnerKeyCustody';
import type * as secureOwnerKeyCustodyWeb from './secureOwnerKeyCustody.web';

/** True when each module exports exactly the other's names, with types that fit both ways. */
export type SameExports<Native, Web> = [Native] extends [Web]
  ? [Web] extends [Native]
    ? true
    : false
  : false;

type Holds<Check extends true> = Check;

export type WebVariantsMatch = [
  Holds<SameExports<typeof linkingLinks, typeof linkingLinksWeb>>,
  Holds<SameExports<typeof localAuthentication, typeof localAuthenticationWeb>>,
  Holds<SameExports<typeof NativeVaroHost, typeof NativeVaroHostWeb>>,
  Holds<SameExports<typeof platformFetch, typeof platformFetchWeb>>,
  Holds<SameExports<typeof secureKeyValueStore, typeof secureKeyValueStoreWeb>>,
  Holds<SameExports<typeof secureOwnerKeyCustody, typeof secureOwnerKeyCustodyWeb>>,
];
