/** Password sign-in, second factor, renewal and the signed-in user's records. */
import { permissionsOf, userRecord, workspaceOf } from '../data';
import { HttpError, json, type Router } from '../router';
import {
  API,
  checkClient,
  requireAccount,
  requiredTexts,
  tokenAnswer,
  type RouteDeps,
} from './helpers';

/** "camille.durand@example.org" becomes "c•••@example.org" in the code-sent notice. */
function maskEmail(email: string): string {
  const [local, domain] = email.split('@');
  return `${local.slice(0, 1)}•••@${domain}`;
}

export function registerAuthRoutes(router: Router, { state }: RouteDeps): void {
  router.post(`${API}/auth/login/`, async (ctx) => {
    const body = await ctx.jsonBody();
    const { email, password } = requiredTexts(body, ['email', 'password']);
    checkClient(body);
    const account = state.checkPassword(email, password);
    if (!account) throw HttpError.detail(401, 'Adresse e-mail ou mot de passe incorrect.');
    if (account.secondFactorCode) {
      const challenge = state.startChallenge(account);
      return json(200, {
        two_factor_required: true,
        challenge_id: challenge.id,
        delivery: 'email',
        expires_in: challenge.expiresIn,
        detail: `Un code de vérification a été envoyé à ${maskEmail(account.email)}.`,
      });
    }
    return json(200, tokenAnswer(state, account));
  });

  router.post(`${API}/auth/login/verify-2fa/`, async (ctx) => {
    const body = await ctx.jsonBody();
    const { challenge_id: challengeId, code } = requiredTexts(body, ['challenge_id', 'code']);
    checkClient(body);
    const outcome = state.verifyChallenge(challengeId, code);
    if (outcome.kind === 'unknown') {
      throw HttpError.detail(
        401,
        'Ce code a expiré. Reconnectez-vous pour en recevoir un nouveau.',
      );
    }
    if (outcome.kind === 'wrong') throw HttpError.detail(401, 'Code de vérification incorrect.');
    return json(200, tokenAnswer(state, outcome.account));
  });

  router.post(`${API}/auth/refresh/`, async (ctx) => {
    const { refresh } = requiredTexts(await ctx.jsonBody(), ['refresh']);
    const outcome = state.refresh(refresh);
    switch (outcome.kind) {
      case 'ok':
        return json(
          200,
          outcome.refresh
            ? { access: outcome.access, refresh: outcome.refresh }
            : { access: outcome.access },
        );
      case 'expired':
        throw new HttpError(401, {
          detail: 'Session expirée. Reconnectez-vous.',
          code: 'token_not_valid',
        });
      case 'revoked':
      case 'reused':
        throw new HttpError(401, {
          detail: 'Session révoquée. Reconnectez-vous.',
          code: 'token_not_valid',
        });
      case 'unknown':
        throw new HttpError(401, {
          detail: 'Jeton de renouvellement invalide.',
          code: 'token_not_valid',
        });
    }
  });

  router.get(`${API}/auth/me/permissions/`, (ctx) => {
    const account = requireAccount(ctx, state);
    return json(200, { permissions: permissionsOf(account), user: userRecord(account) });
  });

  router.get(`${API}/mobile/workspace/`, (ctx) =>
    json(200, workspaceOf(requireAccount(ctx, state))),
  );
}
