/**
 * Where the web build's store (sealed at rest, open to its own origin) keeps its data, so that
 * clearing a page's storage can leave the sealing key and the sealed values alone.
 */

/** The database that holds the sealing key; nothing else of the app lives in IndexedDB. */
export const SEALING_DATABASE = 'varo-secure-store';
/** Every sealed value's key in localStorage starts with this. */
export const SEALED_PREFIX = 'varo.sealed.';
