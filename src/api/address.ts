/**
 * Lenient parsing of institution addresses: anything that is not an "https://" address with a
 * host gives null rather than an error, so each caller picks its own French message.
 */
export function parseHttpsAddress(text: string): URL | null {
  // The WHATWG parser would turn "https:host" into "https://host/"; an authority must be written.
  if (!/^https:\/\//i.test(text)) return null;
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

/** Scheme, host and port compared; the path is ignored. */
export function sameOrigin(a: URL, b: URL): boolean {
  return a.protocol === b.protocol && a.hostname === b.hostname && a.port === b.port;
}
