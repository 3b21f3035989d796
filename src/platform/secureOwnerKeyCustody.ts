import * as SecureStore from 'expo-secure-store';

import { CustodyRefused, type OwnerKeyCustody } from './ownerKeyCustody';
import type { OwnerCheck } from './ownerAuthentication';
import { fromBase64, toBase64 } from './base64';

const SECRET_KEY = 'varo.session-key.v1';

function options(prompt?: string): SecureStore.SecureStoreOptions {
  // Same service as the other values; the store keeps authenticated items under a key of their own.
  return { keychainService: 'varo', requireAuthentication: true, authenticationPrompt: prompt };
}

/** The store reports a refused prompt only in its error's text. */
function refusal(error: unknown): CustodyRefused {
  const text = error instanceof Error ? error.message : String(error);
  let check: Exclude<OwnerCheck, 'passed'> = 'failed';
  if (/cancel/i.test(text)) check = 'cancelled';
  else if (/lockout/i.test(text)) check = 'lockedOut';
  else if (/no biometrics|no hardware|unsupported|hardware unavailable/i.test(text)) {
    check = 'unavailable';
  }
  return new CustodyRefused(check);
}

/**
 * expo-secure-store with `requireAuthentication`: on Android a keystore key that needs strong
 * biometrics for every use and that the system invalidates when the enrolled biometrics change.
 */
export const secureOwnerKeyCustody: OwnerKeyCustody = {
  supported() {
    try {
      return SecureStore.canUseBiometricAuthentication();
    } catch {
      return false;
    }
  },
  async keep(secret, prompt) {
    try {
      await SecureStore.setItemAsync(SECRET_KEY, toBase64(secret), options(prompt));
    } catch (error) {
      throw refusal(error);
    }
  },
  async release(prompt) {
    let text: string | null;
    try {
      text = await SecureStore.getItemAsync(SECRET_KEY, options(prompt));
    } catch (error) {
      throw refusal(error);
    }
    return text === null ? null : fromBase64(text);
  },
  discard: () => SecureStore.deleteItemAsync(SECRET_KEY, options()),
};
