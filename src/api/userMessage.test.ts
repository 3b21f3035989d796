import { ApiFailure } from './ApiFailure';
import { UNEXPECTED_FAILURE, userMessage } from './userMessage';

class InputError extends Error {
  readonly userFacing = true as const;
}

describe('userMessage', () => {
  it.each<[string, unknown, string]>([
    ['an API failure', new ApiFailure('Session invalide.', 401), 'Session invalide.'],
    ['a user-facing error', new InputError('Saisissez l’adresse.'), 'Saisissez l’adresse.'],
    ['a store failure', new Error('User interaction is not allowed.'), UNEXPECTED_FAILURE],
    [
      'a type error',
      new TypeError("Cannot read properties of undefined (reading 'x')"),
      UNEXPECTED_FAILURE,
    ],
    ['a user-facing error without text', new InputError(''), UNEXPECTED_FAILURE],
    ['a thrown string', 'boom', UNEXPECTED_FAILURE],
    ['nothing', undefined, UNEXPECTED_FAILURE],
  ])('shows %s as French text', (_case, error, shown) => {
    expect(userMessage(error)).toBe(shown);
  });

  it('uses the screen’s own text for what is not meant for the user', () => {
    expect(userMessage(new Error('EACCES'), 'Vérification impossible.')).toBe(
      'Vérification impossible.',
    );
    expect(userMessage(new ApiFailure('Session invalide.'), 'Vérification impossible.')).toBe(
      'Session invalide.',
    );
  });
});
