/**
 * Sign-in and tokens: password sign-in, the e-mailed code, renewal, and the two reads that
 * complete a session (permissions, workspace). Each call builds its request here and its answer
 * is read here into a typed value; the session client decides when to adopt it.
 */
import { ApiFailure, unreadableAnswer } from './ApiFailure';
import type { ApiClient, ClientInfo } from './client';
import { ApiPath } from './contract';
import { copyObject, isJsonObject, type JsonObject, type JsonValue } from './json';

const INVALID_SESSION = 'Session invalide.';

/** The answer as an object of its own, or the unreadable-answer failure. */
function expectObject(value: JsonValue): JsonObject {
  if (!isJsonObject(value)) throw unreadableAnswer();
  return copyObject(value);
}

function clientBody(client: ClientInfo): JsonObject {
  return { ...client };
}

/** Password sign-in; the answer may ask for a second factor instead of granting a session. */
export async function requestSignIn(
  api: ApiClient,
  email: string,
  password: string,
  client: ClientInfo,
): Promise<JsonObject> {
  return expectObject(
    await api.request('POST', ApiPath.login, { email, password, client: clientBody(client) }),
  );
}

/** The code sent by e-mail for a sign-in's challenge. */
export async function requestCodeCheck(
  api: ApiClient,
  challengeId: string,
  code: string,
  client: ClientInfo,
): Promise<JsonObject> {
  return expectObject(
    await api.request('POST', ApiPath.verifyTwoFactor, {
      challenge_id: challengeId,
      code,
      client: clientBody(client),
    }),
  );
}

/** What a password sign-in's answer asks for next. */
export type SignInStep =
  { readonly kind: 'session' } | { readonly kind: 'code'; readonly challengeId: string };

export function codeAsked(answer: JsonObject): boolean {
  return answer.two_factor_required === true;
}

/** The next step; a second factor without its challenge could not be verified: unreadable. */
export function signInStep(answer: JsonObject): SignInStep {
  if (!codeAsked(answer)) return { kind: 'session' };
  const challenge = answer.challenge_id;
  if (challenge === undefined || challenge === null) throw unreadableAnswer();
  return { kind: 'code', challengeId: String(challenge) };
}

/** A token answer: the session the server grants. */
export interface TokenAnswer {
  readonly access: string;
  readonly refresh: string | undefined;
  /** Absent, or null in the answer: no user record yet. */
  readonly user: JsonObject | undefined;
}

export function readTokenAnswer(data: JsonObject): TokenAnswer {
  const { access, refresh, user } = data;
  if (typeof access !== 'string') throw new ApiFailure(INVALID_SESSION);
  if (user !== undefined && user !== null && !isJsonObject(user)) {
    throw new ApiFailure(INVALID_SESSION);
  }
  return {
    access,
    refresh: typeof refresh === 'string' ? refresh : undefined,
    user: isJsonObject(user) ? copyObject(user) : undefined,
  };
}

/** A new access token for the refresh token; the answer is read with `readRenewal`. */
export function requestRenewal(api: ApiClient, refresh: string): Promise<JsonValue> {
  return api.request('POST', ApiPath.refresh, { refresh });
}

export interface Renewal {
  readonly access: string;
  /** A rotating server sends a new refresh token; otherwise the current one stays. */
  readonly refresh: string | undefined;
}

/** A renewal without an access token is a rejected session (401). */
export function readRenewal(answer: JsonValue): Renewal {
  const data = expectObject(answer);
  if (typeof data.access !== 'string') throw new ApiFailure(INVALID_SESSION, 401);
  return {
    access: data.access,
    refresh: typeof data.refresh === 'string' ? data.refresh : undefined,
  };
}

export function requestPermissions(api: ApiClient): Promise<JsonValue> {
  return api.request('GET', ApiPath.permissions);
}

/** The user record of a permissions answer; null when the answer is not of the expected shape. */
export function permissionsUser(answer: JsonValue): JsonObject | null {
  if (!isJsonObject(answer)) return null;
  const permissions = answer.permissions;
  const listed = permissions === undefined || permissions === null || Array.isArray(permissions);
  return listed && isJsonObject(answer.user) ? copyObject(answer.user) : null;
}

export function requestWorkspace(api: ApiClient): Promise<JsonValue> {
  return api.request('GET', ApiPath.workspace);
}

/** The signed-in user's workspace: the modules they may open and their profile. */
export interface Workspace {
  /** The whole answer, as received. */
  readonly data: JsonObject;
  readonly allowedModules: ReadonlySet<string>;
  /** Replaces the user record when present. */
  readonly profile: JsonObject | null;
}

/** A workspace answer that is not an object, or whose "allowed_modules" is not a list: unreadable. */
export function readWorkspace(answer: JsonValue): Workspace {
  const data = expectObject(answer);
  const modules = data.allowed_modules;
  if (modules !== undefined && modules !== null && !Array.isArray(modules)) {
    throw unreadableAnswer();
  }
  return {
    data,
    allowedModules: new Set((modules ?? []).map(moduleKey)),
    profile: isJsonObject(data.profile) ? copyObject(data.profile) : null,
  };
}

function moduleKey(value: JsonValue): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}
