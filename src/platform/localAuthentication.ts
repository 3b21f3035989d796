import * as LocalAuthentication from 'expo-local-authentication';

import type { OwnerAuthentication, OwnerCheck } from './ownerAuthentication';

function checkOf(error: LocalAuthentication.LocalAuthenticationError): OwnerCheck {
  switch (error) {
    case 'user_cancel':
    case 'system_cancel':
    case 'app_cancel':
    case 'user_fallback':
      return 'cancelled';
    case 'lockout':
      return 'lockedOut';
    case 'not_enrolled':
    case 'not_available':
    case 'passcode_not_set':
      return 'unavailable';
    default:
      return 'failed';
  }
}

/** Biometrics where enrolled, with the screen lock's code as the fallback the system offers. */
export const localOwnerAuthentication: OwnerAuthentication = {
  async canAuthenticate() {
    try {
      // A screen lock alone (code, pattern) is enough: the prompt then asks for it.
      const level = await LocalAuthentication.getEnrolledLevelAsync();
      return typeof level === 'number' && level > LocalAuthentication.SecurityLevel.NONE;
    } catch {
      return false;
    }
  },
  async authenticate(reason) {
    try {
      const result = await LocalAuthentication.authenticateAsync({
        promptMessage: reason,
        cancelLabel: 'Annuler',
        disableDeviceFallback: false,
      });
      return result.success ? 'passed' : checkOf(result.error);
    } catch {
      return 'failed';
    }
  },
};
