/**
 * Set-up links and codes: how an institution hands its address over without typing. A link is
 * "varo://institution?web=<https address>" (on the web build, the same query on the app's own
 * address); a scanned code holds such a link or a bare HTTPS address. Whatever passes here still
 * goes through the full server test, exactly as a typed address does; what is refused here never
 * reaches the network.
 *
 * The link is read by hand rather than with `URL`: engines disagree on addresses of a custom
 * scheme, and the phone and the browser must refuse the same links.
 */
import { hasUserInfo, parseHttpsAddress } from '../api/address';

export const SETUP_LINK_PREFIX = 'varo://institution';
/** Longest institution address accepted from a link or a code. */
export const MAX_ADDRESS_LENGTH = 2048;
/** A link may percent-encode every character of its address, and carry a little more. */
const MAX_LINK_LENGTH = MAX_ADDRESS_LENGTH * 3 + 256;

export const SETUP_MESSAGES = {
  notACode:
    'Ce code n’est pas celui d’une institution VARO. Scannez le code fourni par votre institution ou saisissez son adresse.',
  noAddress:
    'Ce lien de configuration ne contient pas d’adresse d’institution utilisable. Demandez-en un nouveau à votre institution.',
  notHttps:
    'Ce lien ou ce code ne désigne pas une adresse HTTPS. Seules les adresses HTTPS sont acceptées.',
  userInfo:
    'Ce lien ou ce code contient un identifiant dans l’adresse de l’institution ; il est refusé.',
  whiteSpace:
    'Ce lien ou ce code contient des espaces ou des caractères invisibles ; il est refusé.',
  tooLong: 'L’adresse de ce lien ou de ce code dépasse 2 048 caractères ; elle est refusée.',
} as const;

/** What a link or a code proposes: an address to test, or a refusal to show as it is. */
export type SetupProposal =
  | { readonly kind: 'address'; readonly address: string }
  | { readonly kind: 'refused'; readonly message: string };

/** The set-up link of an institution's web address. */
export function setupLinkFor(web: string): string {
  return `${SETUP_LINK_PREFIX}?web=${encodeURIComponent(web)}`;
}

/**
 * The proposal of an incoming link, or undefined when the link is not a set-up link at all (the
 * app then opens as usual). `ownOrigin` is the app's own address on the web build, where a
 * set-up link is a "web" query on it.
 */
export function parseSetupLink(text: string, ownOrigin?: string): SetupProposal | undefined {
  const query = setupQuery(text, ownOrigin);
  if (query === undefined) return undefined;
  if (text.length > MAX_LINK_LENGTH) return refused('tooLong');
  if (INVISIBLE.test(text)) return refused('whiteSpace');
  return proposalOfQuery(query);
}

/**
 * The proposal of a scanned code: a set-up link, or an HTTPS address given bare. Anything else
 * is refused, so that a foreign code never touches the field.
 */
export function parseScannedCode(text: string): SetupProposal {
  if (text.length > MAX_LINK_LENGTH) return refused('tooLong');
  const link = parseSetupLink(text);
  if (link !== undefined) return link;
  if (!/^https?:\/\//i.test(text.trim())) return refused('notACode');
  return checkAddress(text);
}

/** Characters an address never holds: white space and controls. */
const INVISIBLE = /[\s\u0000-\u001f\u007f\u00a0\u2028\u2029\ufeff]/;

function refused(reason: keyof typeof SETUP_MESSAGES): SetupProposal {
  return { kind: 'refused', message: SETUP_MESSAGES[reason] };
}

/** The query of a set-up link ("" when it has none), or undefined for any other text. */
function setupQuery(text: string, ownOrigin: string | undefined): string | undefined {
  const prefix = SETUP_LINK_PREFIX.length;
  if (text.slice(0, prefix).toLowerCase() === SETUP_LINK_PREFIX) {
    const rest = text.slice(prefix).replace(/^\//, '');
    if (rest === '') return '';
    return rest.startsWith('?') ? rest.slice(1).split('#', 1)[0] : undefined;
  }
  if (ownOrigin === undefined || !text.startsWith(`${ownOrigin}/`)) return undefined;
  const search = text.slice(ownOrigin.length).split('#', 1)[0];
  const mark = search.indexOf('?');
  if (mark < 0) return undefined;
  const query = search.slice(mark + 1);
  // The app's own address opens the app; only a "web" query on it makes it a set-up link.
  const values = queryValues(query, 'web');
  return values !== undefined && values.length === 0 ? undefined : query;
}

/** Every decoded value of `name`, or undefined when the query cannot be decoded. */
function queryValues(query: string, name: string): string[] | undefined {
  const values: string[] = [];
  for (const pair of query === '' ? [] : query.split('&')) {
    const equals = pair.indexOf('=');
    const key = equals < 0 ? pair : pair.slice(0, equals);
    const value = equals < 0 ? '' : pair.slice(equals + 1);
    try {
      if (decode(key) === name) values.push(decode(value));
    } catch {
      return undefined;
    }
  }
  return values;
}

function decode(part: string): string {
  return decodeURIComponent(part.replace(/\+/g, ' '));
}

function proposalOfQuery(query: string): SetupProposal {
  const values = queryValues(query, 'web');
  // Two addresses in one link leave no way to tell which one the institution meant.
  if (values === undefined || values.length !== 1 || values[0] === '') return refused('noAddress');
  return checkAddress(values[0]);
}

/** The checks a typed address is spared: it comes from outside, so nothing is tidied up. */
function checkAddress(address: string): SetupProposal {
  if (address.length > MAX_ADDRESS_LENGTH) return refused('tooLong');
  if (INVISIBLE.test(address)) return refused('whiteSpace');
  const url = parseHttpsAddress(address);
  if (url === null) return refused('notHttps');
  if (hasUserInfo(address, url)) return refused('userInfo');
  return { kind: 'address', address };
}
