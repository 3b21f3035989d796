/**
 * The app config: app.json, plus the institution a branded build comes with.
 *
 *   VARO_WEB_URL=https://varo.mon-institution.fr npx expo run:android
 *   VARO_WEB_URL=… VARO_API_URL=https://api.mon-institution.fr/mobile/api npx expo export …
 *
 * The preset lands in `extra.institution` ({ web, api }); a value that is not a plain HTTPS
 * address stops the build. Self-contained: the config loader compiles this file alone.
 */
import type { ConfigContext, ExpoConfig } from 'expo/config';

export interface InstitutionPreset {
  /** The web origin: "https", host and non-default port. */
  readonly web: string;
  /** The API base address, without a trailing slash. */
  readonly api: string;
}

const API_PATH = '/mobile/api';

/** The preset given by the environment, undefined when none is; throws for a bad one. */
export function institutionPreset(
  env: Readonly<Record<string, string | undefined>>,
): InstitutionPreset | undefined {
  const web = env.VARO_WEB_URL?.trim() ?? '';
  const api = env.VARO_API_URL?.trim() ?? '';
  if (web === '' && api === '') return undefined;
  if (web === '') {
    throw new Error(
      'VARO_API_URL est donné sans VARO_WEB_URL : indiquez aussi l’adresse Web HTTPS de l’institution.',
    );
  }
  const webUrl = httpsAddress('VARO_WEB_URL', web);
  if (webUrl.pathname !== '/') {
    throw new Error(
      `VARO_WEB_URL doit être l’origine de la plateforme Web, sans chemin (par exemple ${webUrl.origin}).`,
    );
  }
  return {
    web: webUrl.origin,
    api:
      api === ''
        ? webUrl.origin + API_PATH
        : httpsAddress('VARO_API_URL', api).href.replace(/\/$/, ''),
  };
}

/** The value is never quoted back: a build log must not show credentials written into it. */
function httpsAddress(setting: string, text: string): URL {
  let url: URL | undefined;
  try {
    url = /^https:\/\/[^/?#\s]/i.test(text) && !/\s/.test(text) ? new URL(text) : undefined;
  } catch {
    url = undefined;
  }
  if (url === undefined || url.protocol !== 'https:' || url.hostname === '') {
    throw new Error(
      `${setting} doit être une adresse HTTPS (https://…) avec un nom d’hôte, sans espace.`,
    );
  }
  const authority = text.slice('https://'.length).split(/[/?#\\]/, 1)[0];
  if (authority.includes('@') || /[?#]/.test(text)) {
    throw new Error(`${setting} ne doit contenir ni identifiant, ni paramètres, ni fragment.`);
  }
  return url;
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const institution = institutionPreset(process.env);
  return {
    ...(config as ExpoConfig),
    extra: { ...config.extra, ...(institution ? { institution } : {}) },
  };
};
