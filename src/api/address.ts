const CONTROL = /[\u0000-\u001f\u007f]/;

/**
 * Lenient parsing of institution addresses: anything that is not an "https://" address with a
 * host gives null rather than an error, so each caller picks its own French message.
 */
export function parseHttpsAddress(text: string): URL | null {
  // The WHATWG parser would turn "https:host" into "https://host/"; an authority must be written.
  if (!/^https:\/\//i.test(text)) return null;
  // It also drops tabs and line breaks anywhere, and controls at the ends, without a word: the
  // address read would not be the one written.
  if (CONTROL.test(text)) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  // Browsers percent-encode what a host cannot hold ("pas une adresse" → "pas%20une%20adresse")
  // where Node refuses it; a host name with an escape or white space is no address.
  if (/[\s%]/.test(url.hostname)) return null;
  return url.protocol === 'https:' && url.hostname !== '' ? url : null;
}

/**
 * Whether the written authority carries user information. Read from the text because the URL
 * parser forgets an empty one ("https://@host").
 */
export function hasUserInfo(text: string, url: URL): boolean {
  const start = text.indexOf('://') + 3;
  const authority = text.slice(start).split(/[/?#\\]/, 1)[0];
  return authority.includes('@') || url.username !== '' || url.password !== '';
}

/**
 * Whether the address is on the origin: scheme, host and port compared, the path ignored. An
 * address that is absent, does not parse, or has no host (a "file:" page, say) is on none.
 */
export function sameOrigin(address: URL | string | null | undefined, origin: URL): boolean {
  const url = typeof address === 'string' ? parseLenient(address) : address;
  if (url === null || url === undefined || url.host === '') return false;
  return (
    url.protocol === origin.protocol && url.hostname === origin.hostname && url.port === origin.port
  );
}

function parseLenient(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}
