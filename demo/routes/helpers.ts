/** Shared pieces of the route modules: dependencies, authentication and body validation. */
import type { DemoAccount } from '../data';
import { userRecord } from '../data';
import { HttpError, isJsonObject, type JsonObject, type RequestContext } from '../router';
import { ACCESS_TTL_MS, type DemoState } from '../state';

export const API = '/mobile/api';

export interface RouteDeps {
  readonly state: DemoState;
  /** Delay of the slow setup behaviours, in milliseconds. */
  readonly slowMs: number;
}

/** The signed-in account, or 401 as the platform answers without a valid bearer token. */
export function requireAccount(ctx: RequestContext, state: DemoState): DemoAccount {
  if (!ctx.bearer) {
    throw new HttpError(401, {
      detail: 'Authentification requise.',
      code: 'not_authenticated',
    });
  }
  const account = state.authenticate(ctx.bearer);
  if (!account) {
    throw new HttpError(401, {
      detail: 'Jeton d’accès invalide ou expiré.',
      code: 'token_not_valid',
    });
  }
  return account;
}

export function requireModule(account: DemoAccount, module: string, label: string): void {
  if (!account.allowedModules.includes(module)) {
    throw HttpError.detail(403, `Votre compte n’a pas accès au module ${label}.`);
  }
}

const REQUIRED = 'Ce champ est obligatoire.';

/**
 * Reads the named non-empty text fields, reporting every missing one at once like a form
 * serializer does.
 */
export function requiredTexts<K extends string>(
  body: JsonObject,
  keys: readonly K[],
): Record<K, string> {
  const errors: Record<string, string> = {};
  const out = {} as Record<K, string>;
  for (const key of keys) {
    const value = body[key];
    if (typeof value !== 'string' || value.trim() === '') {
      errors[key] =
        typeof value === 'string' || value === undefined || value === null
          ? REQUIRED
          : 'Texte attendu.';
    } else {
      out[key] = value;
    }
  }
  if (Object.keys(errors).length > 0) throw HttpError.fields(errors);
  return out;
}

/** "client" is optional, but when sent it must be the descriptor object. */
export function checkClient(body: JsonObject): void {
  const client = body.client;
  if (client !== undefined && client !== null && !isJsonObject(client)) {
    throw HttpError.fields({ client: 'Objet attendu.' });
  }
}

export function tokenAnswer(
  state: DemoState,
  account: DemoAccount,
): JsonObject & { access: string; refresh: string } {
  const tokens = state.issueTokens(account);
  return {
    access: tokens.access,
    refresh: tokens.refresh,
    token_type: 'Bearer',
    expires_in: ACCESS_TTL_MS / 1000,
    user: userRecord(account),
  };
}

/** Integer query parameter; absent gives `fallback`, anything but digits gives undefined. */
export function intParam(url: URL, name: string, fallback: number): number | undefined {
  const raw = url.searchParams.get(name);
  if (raw === null || raw === '') return fallback;
  return /^\d{1,9}$/.test(raw) ? Number(raw) : undefined;
}
