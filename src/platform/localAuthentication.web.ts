import type { OwnerAuthentication } from './ownerAuthentication';

/** A browser has no owner authentication of the phone's kind: the lock is not offered. */
export const localOwnerAuthentication: OwnerAuthentication = {
  canAuthenticate: async () => false,
  authenticate: async () => 'unavailable',
};
