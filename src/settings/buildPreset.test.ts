import appConfig, { institutionPreset } from '../../app.config';
import { presetOfExtra } from './buildPreset';
import { ServerSettings } from './serverSettings';

const NOT_HTTPS = (setting: string) =>
  `${setting} doit être une adresse HTTPS (https://…) avec un nom d’hôte, sans espace.`;
const NO_EXTRAS = (setting: string) =>
  `${setting} ne doit contenir ni identifiant, ni paramètres, ni fragment.`;

describe('the preset of a build', () => {
  it.each([
    [{}, undefined],
    [{ VARO_WEB_URL: '  ' }, undefined],
    [
      { VARO_WEB_URL: 'https://varo.lycee-exemple.fr' },
      { web: 'https://varo.lycee-exemple.fr', api: 'https://varo.lycee-exemple.fr/mobile/api' },
    ],
    [
      { VARO_WEB_URL: 'HTTPS://Varo.Lycee-Exemple.fr:443/' },
      { web: 'https://varo.lycee-exemple.fr', api: 'https://varo.lycee-exemple.fr/mobile/api' },
    ],
    [
      { VARO_WEB_URL: 'https://varo.example:8443', VARO_API_URL: 'https://api.example/v2/mobile/' },
      { web: 'https://varo.example:8443', api: 'https://api.example/v2/mobile' },
    ],
  ])('%j gives %j', (env, preset) => {
    expect(institutionPreset(env)).toEqual(preset);
  });

  it.each([
    [{ VARO_WEB_URL: 'http://varo.lycee-exemple.fr' }, NOT_HTTPS('VARO_WEB_URL')],
    [{ VARO_WEB_URL: 'varo.lycee-exemple.fr' }, NOT_HTTPS('VARO_WEB_URL')],
    [{ VARO_WEB_URL: 'https://' }, NOT_HTTPS('VARO_WEB_URL')],
    [{ VARO_WEB_URL: 'https:varo.example' }, NOT_HTTPS('VARO_WEB_URL')],
    [{ VARO_WEB_URL: 'https://varo example.fr' }, NOT_HTTPS('VARO_WEB_URL')],
    [{ VARO_WEB_URL: 'https://moi:secret@varo.example' }, NO_EXTRAS('VARO_WEB_URL')],
    [{ VARO_WEB_URL: 'https://varo.example/?x=1' }, NO_EXTRAS('VARO_WEB_URL')],
    [{ VARO_WEB_URL: 'https://varo.example/#x' }, NO_EXTRAS('VARO_WEB_URL')],
    [
      { VARO_WEB_URL: 'https://varo.example/mobile/' },
      'VARO_WEB_URL doit être l’origine de la plateforme Web, sans chemin (par exemple https://varo.example).',
    ],
    [
      { VARO_WEB_URL: 'https://varo.example', VARO_API_URL: 'http://varo.example/mobile/api' },
      NOT_HTTPS('VARO_API_URL'),
    ],
    [
      { VARO_API_URL: 'https://varo.example/mobile/api' },
      'VARO_API_URL est donné sans VARO_WEB_URL : indiquez aussi l’adresse Web HTTPS de l’institution.',
    ],
  ])('%j stops the build with a message that never quotes it', (env, message) => {
    expect(() => institutionPreset(env)).toThrow(new Error(message));
  });

  it('lands in the config’s extra, beside what app.json holds', () => {
    const saved = process.env.VARO_WEB_URL;
    process.env.VARO_WEB_URL = 'https://varo.lycee-exemple.fr';
    try {
      const config = appConfig({
        config: { name: 'VARO', slug: 'varo-mobile', extra: { kept: true } },
        projectRoot: '.',
        staticConfigPath: null,
        packageJsonPath: null,
      });
      expect(config.extra).toEqual({
        kept: true,
        institution: {
          web: 'https://varo.lycee-exemple.fr',
          api: 'https://varo.lycee-exemple.fr/mobile/api',
        },
      });
    } finally {
      if (saved === undefined) delete process.env.VARO_WEB_URL;
      else process.env.VARO_WEB_URL = saved;
    }
  });
});

describe('the preset read back at run time', () => {
  const web = 'https://varo.lycee-exemple.fr';
  const api = `${web}/mobile/api`;

  it('gives the settings the build wrote', () => {
    expect(presetOfExtra({ institution: { web, api } })).toEqual(new ServerSettings(api, web));
  });

  it.each([
    undefined,
    null,
    {},
    { institution: 'https://varo.lycee-exemple.fr' },
    { institution: { web } },
    { institution: { web: 'http://varo.lycee-exemple.fr', api } },
    { institution: { web: `${web}/chemin`, api } },
    { institution: { web, api: 'http://varo.lycee-exemple.fr/mobile/api' } },
  ])('ignores %j', (extra) => {
    expect(presetOfExtra(extra)).toBeUndefined();
  });
});
