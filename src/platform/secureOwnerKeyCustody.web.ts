import type { OwnerKeyCustody } from './ownerKeyCustody';

/** A browser has no keystore bound to its user: the session record is not sealed there. */
export const secureOwnerKeyCustody: OwnerKeyCustody = {
  supported: () => false,
  keep: () => Promise.reject(new Error('no owner-bound keystore in a browser')),
  release: async () => null,
  discard: async () => {},
};
