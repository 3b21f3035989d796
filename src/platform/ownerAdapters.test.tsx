import * as SecureStore from 'expo-secure-store';
import * as LocalAuthentication from 'expo-local-authentication';

import { localOwnerAuthentication } from './localAuthentication';
import { CustodyRefused } from './ownerKeyCustody';
import { secureOwnerKeyCustody } from './secureOwnerKeyCustody';

jest.mock('expo-local-authentication', () => ({
  ...jest.requireActual('expo-local-authentication'),
  getEnrolledLevelAsync: jest.fn(),
  authenticateAsync: jest.fn(),
}));
jest.mock('expo-secure-store', () => ({
  ...jest.requireActual('expo-secure-store'),
  getItemAsync: jest.fn(),
  setItemAsync: jest.fn(),
}));

const level = LocalAuthentication.getEnrolledLevelAsync as jest.Mock;
const authenticate = LocalAuthentication.authenticateAsync as jest.Mock;
const getItem = SecureStore.getItemAsync as jest.Mock;
const setItem = SecureStore.setItemAsync as jest.Mock;

describe('the owner authentication over expo-local-authentication', () => {
  it.each([
    [LocalAuthentication.SecurityLevel.NONE, false],
    [LocalAuthentication.SecurityLevel.SECRET, true],
    [LocalAuthentication.SecurityLevel.BIOMETRIC_STRONG, true],
    [undefined, false],
  ])('with the enrolled level %s, can authenticate: %s', async (enrolled, can) => {
    level.mockResolvedValueOnce(enrolled);
    await expect(localOwnerAuthentication.canAuthenticate()).resolves.toBe(can);
  });

  it.each([
    [{ success: true }, 'passed'],
    [{ success: false, error: 'user_cancel' }, 'cancelled'],
    // A second prompt while one is open is refused this way.
    [{ success: false, error: 'app_cancel' }, 'cancelled'],
    [{ success: false, error: 'lockout' }, 'lockedOut'],
    [{ success: false, error: 'not_enrolled' }, 'unavailable'],
    [{ success: false, error: 'passcode_not_set' }, 'unavailable'],
    [{ success: false, error: 'authentication_failed' }, 'failed'],
  ])('reads %j as %s, with the screen lock as fallback', async (result, check) => {
    authenticate.mockResolvedValueOnce(result);
    await expect(localOwnerAuthentication.authenticate('Déverrouiller VARO')).resolves.toBe(check);
    expect(authenticate).toHaveBeenLastCalledWith(
      expect.objectContaining({
        promptMessage: 'Déverrouiller VARO',
        disableDeviceFallback: false,
      }),
    );
  });

  it('never rejects', async () => {
    authenticate.mockRejectedValueOnce(new Error('no activity'));
    await expect(localOwnerAuthentication.authenticate('x')).resolves.toBe('failed');
  });
});

describe('the key custody over expo-secure-store', () => {
  it('keeps and releases the secret under requireAuthentication, with the prompt', async () => {
    const secret = Uint8Array.from([1, 2, 250, 255]);
    setItem.mockResolvedValueOnce(undefined);
    await secureOwnerKeyCustody.keep(secret, 'Activer le verrouillage de VARO');
    const [key, text, options] = setItem.mock.calls[0];
    expect(key).toBe('varo.session-key.v1');
    expect(options).toMatchObject({
      requireAuthentication: true,
      authenticationPrompt: 'Activer le verrouillage de VARO',
    });
    getItem.mockResolvedValueOnce(text);
    await expect(secureOwnerKeyCustody.release('Déverrouiller VARO')).resolves.toEqual(secret);
    // A key invalidated by a change of biometrics reads as absent.
    getItem.mockResolvedValueOnce(null);
    await expect(secureOwnerKeyCustody.release('Déverrouiller VARO')).resolves.toBeNull();
  });

  // expo-secure-store 58.0.4 on Android: "Could not authenticate the user: " before the prompt's
  // "<error type>. <system text>" or the helper's own (SecureStoreExceptions.kt 20–21,
  // AuthenticationPrompt.kt 29–34, AuthenticationHelper.kt 67–81).
  it.each([
    ['Could not authenticate the user: User canceled the authentication. Annuler', 'cancelled'],
    ['Could not authenticate the user: Lockout permanent. Trop de tentatives', 'lockedOut'],
    ['Could not authenticate the user: No biometrics are currently enrolled', 'unavailable'],
    ['Could not authenticate the user: Timeout. ', 'failed'],
  ])('reads the refusal "%s" as %s', async (message, check) => {
    getItem.mockRejectedValueOnce(new Error(message));
    const refusal = await secureOwnerKeyCustody.release('x').catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(CustodyRefused);
    expect((refusal as CustodyRefused).check).toBe(check);
  });
});
