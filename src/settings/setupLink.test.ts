import {
  MAX_ADDRESS_LENGTH,
  parseScannedCode,
  parseSetupLink,
  SETUP_MESSAGES,
  setupLinkFor,
  type SetupProposal,
} from './setupLink';

const SCHOOL = 'https://varo.lycee-exemple.fr';
const APP = 'https://app.lycee-exemple.fr';
const link = (query: string) => `varo://institution?${query}`;
const address = (value: string): SetupProposal => ({ kind: 'address', address: value });
const refused = (reason: keyof typeof SETUP_MESSAGES): SetupProposal => ({
  kind: 'refused',
  message: SETUP_MESSAGES[reason],
});
/** A host name long enough to put the address exactly `length` characters long. */
const addressOfLength = (length: number) =>
  `https://${'a'.repeat(length - 'https://'.length - '.fr'.length)}.fr`;
/** The longest link read: every character of the longest address encoded, and a little more. */
const MAX_LINK_LENGTH = MAX_ADDRESS_LENGTH * 3 + 256;
/** A link to SCHOOL padded by another parameter to exactly `length` characters. */
const linkOfLength = (length: number) => {
  const start = link(`web=${SCHOOL}&x=`);
  return start + 'a'.repeat(length - start.length);
};

describe('set-up links', () => {
  it.each<[string, string, SetupProposal]>([
    ['an encoded address', setupLinkFor(SCHOOL), address(SCHOOL)],
    ['an address left unencoded', link(`web=${SCHOOL}`), address(SCHOOL)],
    [
      'a port and a path',
      link('web=https%3A%2F%2Fvaro.example%3A8443%2Fa'),
      address('https://varo.example:8443/a'),
    ],
    ['upper-case scheme and host', `VARO://Institution?web=${SCHOOL}`, address(SCHOOL)],
    ['a slash before the query', `varo://institution/?web=${SCHOOL}`, address(SCHOOL)],
    ['other parameters beside it', link(`src=affiche&web=${SCHOOL}`), address(SCHOOL)],
    ['a fragment after the query', link(`web=${SCHOOL}#haut`), address(SCHOOL)],
    // The server test refuses these for a typed address too, with its own message.
    [
      'a query inside the address',
      link(`web=${encodeURIComponent(`${SCHOOL}/?a=1`)}`),
      address(`${SCHOOL}/?a=1`),
    ],
    ['a loopback address', link('web=https://[::1]:9443'), address('https://[::1]:9443')],
    [
      'the longest address',
      setupLinkFor(addressOfLength(MAX_ADDRESS_LENGTH)),
      address(addressOfLength(MAX_ADDRESS_LENGTH)),
    ],

    ['no query', 'varo://institution', refused('noAddress')],
    ['no address', link('src=affiche'), refused('noAddress')],
    ['an empty address', link('web='), refused('noAddress')],
    ['two addresses', link(`web=${SCHOOL}&web=https://autre.example`), refused('noAddress')],
    ['a broken escape', link('web=https%3A%2F%2Fvaro%E0.fr'), refused('noAddress')],
    ['plain http', link('web=http://varo.lycee-exemple.fr'), refused('notHttps')],
    ['plain http to loopback', link('web=http://localhost:8443'), refused('notHttps')],
    ['another scheme', link('web=javascript:alert(1)'), refused('notHttps')],
    ['a file address', link('web=file:///etc/passwd'), refused('notHttps')],
    ['a bare host', link('web=varo.lycee-exemple.fr'), refused('notHttps')],
    ['no authority', link('web=https:varo.lycee-exemple.fr'), refused('notHttps')],
    ['no host', link('web=https://'), refused('notHttps')],
    [
      'a user and password',
      link('web=https%3A%2F%2Fmoi%3Asecret%40varo.example'),
      refused('userInfo'),
    ],
    ['an empty user', link('web=https://@varo.example'), refused('userInfo')],
    ['an encoded space', link('web=https%3A%2F%2Fvaro.example%20'), refused('whiteSpace')],
    ['a plus, read as a space', link('web=https://varo+example.fr'), refused('whiteSpace')],
    ['a tab in the link', `varo://institution?web=${SCHOOL}\t`, refused('whiteSpace')],
    [
      'an encoded line feed',
      link('web=https://varo.example%0A.evil.example'),
      refused('whiteSpace'),
    ],
    ['an encoded no-break space', link('web=https://varo.example%C2%A0'), refused('whiteSpace')],
    [
      'an address one character too long',
      setupLinkFor(addressOfLength(MAX_ADDRESS_LENGTH + 1)),
      refused('tooLong'),
    ],
    ['a huge link', link(`web=${SCHOOL}&x=${'a'.repeat(10_000)}`), refused('tooLong')],
    ['the longest link', linkOfLength(MAX_LINK_LENGTH), address(SCHOOL)],
    ['a link one character too long', linkOfLength(MAX_LINK_LENGTH + 1), refused('tooLong')],
    ['a space in another parameter', link(`src=une affiche&web=${SCHOOL}`), refused('whiteSpace')],
    [
      'an encoded space in another parameter',
      link(`src=une%20affiche&web=${SCHOOL}`),
      address(SCHOOL),
    ],
    ['an undecodable name beside it', link(`%E0=1&web=${SCHOOL}`), refused('noAddress')],
    ['an undecodable value of another name', link(`x=%E0&web=${SCHOOL}`), address(SCHOOL)],
    ['an undecodable value without a name', link(`=%E0&web=${SCHOOL}`), address(SCHOOL)],
    ['an encoded name', link(`%77eb=${SCHOOL}`), address(SCHOOL)],
    ['a name without a value beside it', link(`web&web=${SCHOOL}`), refused('noAddress')],
  ])('%s', (_case, text, expected) => {
    expect(parseSetupLink(text)).toEqual(expected);
  });

  it.each([
    ['another link of the scheme', 'varo://autre?web=https://varo.example'],
    ['a longer host', 'varo://institutions?web=https://varo.example'],
    ['an address', SCHOOL],
    ['the app’s own address without a proposal', `${APP}/?theme=sombre`],
    ['another origin’s "web" query', `https://autre.example/?web=${SCHOOL}`],
    ['an origin that only starts the same', `${APP}.evil.example/?web=${SCHOOL}`],
    ['the app’s own address with "&web=" but no query', `${APP}/&web=${SCHOOL}`],
    ['the app’s own address with "web" in its fragment', `${APP}/#?web=${SCHOOL}`],
    ['the app’s own origin without a path', `${APP}?web=${SCHOOL}`],
    ['a fragment on the scheme’s link', `varo://institution#?web=${SCHOOL}`],
    ['two slashes before the query', `varo://institution//?web=${SCHOOL}`],
  ])('is not a set-up link: %s', (_case, text) => {
    expect(parseSetupLink(text, APP)).toBeUndefined();
  });

  it.each<[string, string, SetupProposal]>([
    ['the root', `${APP}/?web=${encodeURIComponent(SCHOOL)}`, address(SCHOOL)],
    ['a path', `${APP}/index.html?web=${SCHOOL}`, address(SCHOOL)],
    ['plain http', `${APP}/?web=http://varo.example`, refused('notHttps')],
    ['an empty "web"', `${APP}/?web`, refused('noAddress')],
    ['"web" after another parameter', `${APP}/?theme=sombre&web=${SCHOOL}`, address(SCHOOL)],
    ['a fragment after it', `${APP}/?web=${SCHOOL}#haut`, address(SCHOOL)],
    ['a space in it', `${APP}/?web=${SCHOOL} `, refused('whiteSpace')],
  ])('reads the web build’s own address with a query on %s', (_case, text, expected) => {
    expect(parseSetupLink(text, APP)).toEqual(expected);
  });
});

describe('scanned codes', () => {
  it.each<[string, string, SetupProposal]>([
    ['a set-up link', setupLinkFor(SCHOOL), address(SCHOOL)],
    ['a bare HTTPS address', `${SCHOOL}/mobile/`, address(`${SCHOOL}/mobile/`)],
    ['an upper-case scheme', 'HTTPS://VARO.EXAMPLE', address('HTTPS://VARO.EXAMPLE')],
    ['plain http', 'http://varo.lycee-exemple.fr', refused('notHttps')],
    ['a set-up link to plain http', setupLinkFor('http://varo.example'), refused('notHttps')],
    ['a user before the host', 'https://moi@varo.example', refused('userInfo')],
    ['a line feed after the address', `${SCHOOL}\n`, refused('whiteSpace')],
    ['a space before the address', ` ${SCHOOL}`, refused('whiteSpace')],
    [
      'the longest address',
      addressOfLength(MAX_ADDRESS_LENGTH),
      address(addressOfLength(MAX_ADDRESS_LENGTH)),
    ],
    ['an address over the limit', addressOfLength(MAX_ADDRESS_LENGTH + 1), refused('tooLong')],
    ['the longest link', linkOfLength(MAX_LINK_LENGTH), address(SCHOOL)],
    ['a link one character too long', linkOfLength(MAX_LINK_LENGTH + 1), refused('tooLong')],
    ['a Wi-Fi code', 'WIFI:T:WPA;S:Lycee;P:secret;;', refused('notACode')],
    ['a vCard', 'BEGIN:VCARD\nFN:Camille\nEND:VCARD', refused('notACode')],
    ['a bare host', 'varo.lycee-exemple.fr', refused('notACode')],
    ['another scheme', 'mailto:accueil@lycee-exemple.fr', refused('notACode')],
    ['an address after a label', `WEB:${SCHOOL}`, refused('notACode')],
    ['an empty code', '', refused('notACode')],
    ['a huge code', 'x'.repeat(100_000), refused('tooLong')],
  ])('%s', (_case, text, expected) => {
    expect(parseScannedCode(text)).toEqual(expected);
  });
});
