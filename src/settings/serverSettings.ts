import { hasUserInfo, parseHttpsAddress } from '../api/address';
import { API_ROOT, WEB_SERVICE_NAMES, WebPath } from '../api/contract';
import { decodeJson, isJsonObject, type JsonValue } from '../api/json';
import type { UserFacingError } from '../api/userMessage';
import { delay, TimeoutError, withAbortableTimeout, withTimeout } from '../platform/timeout';
import { defaultHttpClient, defaultKeyValueStore } from '../platform/defaults';
import {
  BodyTooLargeError,
  TransportError,
  type HttpClient,
  type HttpResponse,
} from '../platform/http';
import type { KeyValueStore } from '../platform/keyValueStore';
import { DevLoopback } from './devLoopback';

export const INSTITUTION_KEY = 'varu.institution.v1';

const LOAD_ATTEMPTS = 3;
const LOAD_TIMEOUT_MS = 6_000;
const LOAD_PAUSE_MS = 350;
const PROBE_ATTEMPTS = 3;
const PROBE_PAUSE_MS = 1_200;
const ANSWER_TIMEOUT_MS = 10_000;
const BODY_TIMEOUT_MS = 10_000;
/** The probe's answer is a few flags: anything longer is not the platform's. */
const PROBE_MAX_BYTES = 1024 * 1024;

/** Malformed input, or a server test that failed; the message is meant for the user. */
export class FormatError extends Error implements UserFacingError {
  override readonly name = 'FormatError';
  readonly userFacing = true;

  constructor(message: string) {
    super(message);
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

/** The institution's two addresses: the web origin and the API under it. */
export class ServerSettings {
  constructor(
    /** The web origin followed by "/mobile/api". */
    readonly api: string,
    /** "https", host and non-default port; no path, no trailing slash. */
    readonly web: string,
  ) {}

  /** The saved settings, or undefined; never fails. */
  static async load(
    store: KeyValueStore = defaultKeyValueStore(),
  ): Promise<ServerSettings | undefined> {
    for (let attempt = 0; attempt < LOAD_ATTEMPTS; attempt++) {
      if (attempt > 0) await delay(LOAD_PAUSE_MS);
      let text: string | null;
      try {
        text = await withTimeout(store.read(INSTITUTION_KEY), LOAD_TIMEOUT_MS);
      } catch {
        continue;
      }
      if (text === null) return undefined;
      let value: JsonValue;
      try {
        value = JSON.parse(text) as JsonValue;
      } catch {
        // A record that is not JSON will not become JSON by reading it again.
        return undefined;
      }
      if (isJsonObject(value) && typeof value.api === 'string' && typeof value.web === 'string') {
        if (URL.canParse(value.web)) await DevLoopback.ensure();
        return new ServerSettings(value.api, value.web);
      }
    }
    return undefined;
  }

  /** Writes the pair; a failure of the store, or a store that does not answer, reaches the caller. */
  save(store: KeyValueStore = defaultKeyValueStore()): Promise<void> {
    const text = JSON.stringify({ api: this.api, web: this.web });
    return withTimeout(store.write(INSTITUTION_KEY, text), LOAD_TIMEOUT_MS);
  }

  /** The normalised web origin for what the user typed. */
  static validate(text: string): URL {
    const trimmed = text.trim();
    if (trimmed === '')
      throw new FormatError('Saisissez l’adresse Web fournie par votre institution.');
    const address = trimmed.includes('://') ? trimmed : `https://${trimmed}`;
    const url = parseHttpsAddress(address);
    if (url === null || hasUserInfo(address, url) || /[?#]/.test(address)) {
      throw new FormatError(
        'Utilisez une adresse HTTPS, sans identifiant, paramètres ni fragment.',
      );
    }
    return new URL(url.origin);
  }

  /** Proves that the address leads to a working platform; the settings to save on success. */
  static async test(
    text: string,
    makeClient: () => HttpClient = defaultHttpClient,
  ): Promise<ServerSettings> {
    const origin = ServerSettings.validate(text);
    await DevLoopback.ensure();
    const settings = new ServerSettings(origin.origin + API_ROOT, origin.origin);
    const client = makeClient();
    try {
      await probeUntilReady(client, origin);
      return settings;
    } finally {
      client.close();
    }
  }
}

function unreachable(uri: URL): string {
  return `Impossible de joindre ${uri.hostname}. Vérifiez l’adresse et votre connexion Internet.`;
}

/** Up to three probes; returns when one proves the platform ready, else throws. */
async function probeUntilReady(client: HttpClient, origin: URL): Promise<void> {
  const host = origin.hostname;
  let lastError: string | undefined;
  for (let attempt = 0; attempt < PROBE_ATTEMPTS; attempt++) {
    if (attempt > 0) await delay(attempt * PROBE_PAUSE_MS);

    let response: HttpResponse;
    let body: JsonValue | undefined;
    try {
      response = await withAbortableTimeout(ANSWER_TIMEOUT_MS, (signal) =>
        client.send({
          method: 'GET',
          url: new URL(WebPath.setup, origin).href,
          headers: { Accept: 'application/json' },
          followRedirects: false,
          signal,
        }),
      );
      if (response.status >= 300 && response.status <= 399) {
        throw new FormatError(redirectMessage(response.header('location'), origin));
      }
      body = await readProbeBody(response);
    } catch (error) {
      if (
        error instanceof TimeoutError ||
        (error instanceof TransportError && error.kind === 'timeout')
      ) {
        lastError = `Le serveur ${host} ne répond pas (délai dépassé). Vérifiez votre connexion puis réessayez.`;
        continue;
      }
      if (error instanceof TransportError && error.kind === 'tls') {
        throw new FormatError(
          `Le certificat de sécurité de ${host} est refusé par ce téléphone. Signalez-le à votre administrateur.`,
        );
      }
      if (error instanceof TransportError) {
        lastError = unreachable(origin);
        continue;
      }
      throw error;
    }

    const service = isJsonObject(body) ? body.service : undefined;
    if (typeof service === 'string' && WEB_SERVICE_NAMES.includes(service) && isJsonObject(body)) {
      if (response.status === 200 && body.reachable === true && body.backend_reachable === true) {
        return;
      }
      lastError =
        'VARO Web répond, mais son Backend associé est indisponible pour le moment. Réessayez dans un instant ou prévenez votre administrateur.';
      continue;
    }
    if (response.status < 500) {
      throw new FormatError(
        'Cette adresse répond, mais ce n’est pas une plateforme VARO. Vérifiez-la auprès de votre institution.',
      );
    }
    lastError = `Le serveur ${host} est momentanément indisponible (erreur ${response.status}). Réessayez dans un instant.`;
  }
  throw new FormatError(lastError ?? unreachable(origin));
}

/** A redirect names its target host only when it leads elsewhere. */
function redirectMessage(location: string | null, origin: URL): string {
  const target = location === null ? null : resolvedWithAuthority(location, origin);
  if (target !== null && target.hostname !== origin.hostname) {
    return `Cette adresse renvoie vers ${target.hostname}. Saisissez directement l’adresse VARO de votre institution.`;
  }
  return 'Cette adresse ne mène pas à une plateforme VARO. Vérifiez-la auprès de votre institution.';
}

/**
 * The location resolved against the probed address, so that "//host/x" names its host and a
 * path stays on the origin's; null when it does not parse or names no host.
 */
function resolvedWithAuthority(location: string, origin: URL): URL | null {
  try {
    const url = new URL(location.trim(), new URL(WebPath.setup, origin));
    return url.hostname === '' ? null : url;
  } catch {
    return null;
  }
}

/** The probe's body, read up to its cap; one past it counts as a body that is not an object. */
async function readProbeBody(response: HttpResponse): Promise<JsonValue | undefined> {
  try {
    return decodeBody(await withTimeout(response.bytes(PROBE_MAX_BYTES), BODY_TIMEOUT_MS));
  } catch (error) {
    if (error instanceof BodyTooLargeError) return undefined;
    throw error;
  }
}

/** Undefined for a body that is not UTF-8 JSON: it then counts as "not an object". */
function decodeBody(bytes: Uint8Array): JsonValue | undefined {
  try {
    return decodeJson(bytes);
  } catch {
    return undefined;
  }
}
