/**
 * Sign-in through an external provider, relayed by the device's browser. The app starts a
 * hand-off and polls "claim" with the ticket and secret; the user opens the returned browser page,
 * where a real platform would run the provider's sign-in, and types the code the app shows.
 * Here the provider step is replaced by choosing one of the demo accounts.
 */
import { ACCOUNTS, DEFAULT_SOCIAL_ACCOUNT, PROVIDERS } from '../data';
import { escapeHtml, page, PAGE_HEADERS } from '../pages';
import { HttpError, json, type Reply, type Router } from '../router';
import type { Handoff } from '../state';
import { HANDOFF_TTL_S } from '../state';
import { API, checkClient, requiredTexts, tokenAnswer, type RouteDeps } from './helpers';

export const RELAY_PATH = '/mobile/social/confirm/';

function providerLabel(key: string): string {
  return PROVIDERS.find((provider) => provider.key === key)?.label ?? key;
}

function pageReply(status: number, title: string, body: string): Reply {
  return {
    status,
    html: page(title, body),
    headers: { ...PAGE_HEADERS, 'Cache-Control': 'no-store' },
  };
}

function relayForm(handoff: Handoff, error?: string, chosen = DEFAULT_SOCIAL_ACCOUNT): Reply {
  const options = ACCOUNTS.map(
    (account) =>
      `<option value="${escapeHtml(account.email)}"${account.email === chosen ? ' selected' : ''}>` +
      `${escapeHtml(`${account.firstName} ${account.lastName} · ${account.email}`)}</option>`,
  ).join('');
  return pageReply(
    error ? 400 : 200,
    `Connexion avec ${providerLabel(handoff.provider)}`,
    `<p class="muted">Fournisseur de démonstration : choisissez le compte à utiliser.</p>
${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<form method="post" action="${RELAY_PATH}">
<input type="hidden" name="ticket" value="${escapeHtml(handoff.ticket)}">
<label for="account">Compte</label>
<select id="account" name="account">${options}</select>
<label for="code">Code affiché dans l’application VARO</label>
<input id="code" name="code" class="code" autocomplete="one-time-code" autocapitalize="characters" required>
<div class="actions">
<button type="submit" name="action" value="confirm">Confirmer</button>
<button type="submit" name="action" value="refuse">Refuser</button>
</div>
</form>`,
  );
}

const GONE_PAGE = (): Reply =>
  pageReply(
    410,
    'Lien expiré',
    '<p>Ce lien de connexion n’est plus valable. Recommencez depuis l’application VARO.</p>',
  );

export function registerSocialRoutes(router: Router, { state }: RouteDeps): void {
  router.get(`${API}/auth/open/config/`, () =>
    json(200, { providers: PROVIDERS.map((provider) => ({ ...provider })) }),
  );

  router.post(`${API}/auth/open/social/handoff/`, async (ctx) => {
    const body = await ctx.jsonBody();
    const { provider, app } = requiredTexts(body, ['provider', 'app']);
    if (app !== 'mobile') throw HttpError.fields({ app: 'Application non prise en charge.' });
    if (!PROVIDERS.some((entry) => entry.key === provider && entry.ready)) {
      throw HttpError.fields({
        provider: 'Ce fournisseur n’est pas disponible pour votre institution.',
      });
    }
    const { handoff, secret } = state.startHandoff(provider);
    return json(200, {
      browser_path: `${RELAY_PATH}?ticket=${encodeURIComponent(handoff.ticket)}`,
      code: handoff.code,
      ticket: handoff.ticket,
      secret,
      expires_in: HANDOFF_TTL_S,
    });
  });

  router.post(`${API}/auth/open/social/handoff/claim/`, async (ctx) => {
    const body = await ctx.jsonBody();
    const { ticket, secret } = requiredTexts(body, ['ticket', 'secret']);
    checkClient(body);
    const outcome = state.claimHandoff(ticket, secret);
    switch (outcome.kind) {
      case 'pending':
        return json(200, { status: 'pending' });
      case 'ready':
        return json(200, { status: 'ready', ...tokenAnswer(state, outcome.account) });
      case 'forbidden':
        throw HttpError.detail(
          403,
          'Cette demande de connexion a été ouverte sur un autre appareil.',
        );
      case 'denied':
        throw HttpError.detail(403, 'La connexion a été refusée dans le navigateur.');
      case 'expired':
        throw HttpError.detail(410, 'Le code a expiré. Recommencez depuis l’application.');
      case 'consumed':
        throw HttpError.detail(410, 'Cette demande de connexion a déjà été utilisée.');
      case 'unknown':
        throw HttpError.detail(
          410,
          'Cette demande de connexion n’existe plus. Recommencez depuis l’application.',
        );
    }
  });

  router.get(RELAY_PATH, (ctx) => {
    const handoff = state.handoff(ctx.url.searchParams.get('ticket') ?? '');
    return handoff && state.isLive(handoff) ? relayForm(handoff) : GONE_PAGE();
  });

  router.post(RELAY_PATH, async (ctx) => {
    const form = await ctx.formBody();
    const ticket = form.get('ticket') ?? '';
    const email = form.get('account') ?? '';
    const outcome = state.confirmHandoff(
      ticket,
      form.get('code') ?? '',
      email,
      form.get('action') === 'refuse',
    );
    const handoff = state.handoff(ticket);
    switch (outcome) {
      case 'confirmed':
        return pageReply(
          200,
          'Connexion confirmée',
          '<p>Vous pouvez revenir dans l’application VARO : la connexion s’y termine.</p>',
        );
      case 'denied':
        return pageReply(200, 'Connexion refusée', '<p>La demande de connexion a été refusée.</p>');
      case 'wrong-code':
        return handoff
          ? relayForm(
              handoff,
              'Code incorrect. Saisissez le code affiché dans l’application.',
              email,
            )
          : GONE_PAGE();
      case 'unknown-account':
        return handoff ? relayForm(handoff, 'Choisissez un compte de la liste.') : GONE_PAGE();
      case 'gone':
        return GONE_PAGE();
    }
  });
}
