/** Page addresses as the web view implementations compare them. */

/** Same address once the fragment is left out, as the request that carries it is sent. */
export function sameRequestAddress(a: string | null, b: string | null): boolean {
  if (a === null || b === null) return false;
  try {
    const x = new URL(a);
    const y = new URL(b);
    x.hash = '';
    y.hash = '';
    return x.href === y.href;
  } catch {
    return false;
  }
}

/** The address's origin; null for an unreadable address or one without a host. */
export function originOf(address: string): string | null {
  try {
    const url = new URL(address);
    return url.host === '' ? null : url.origin;
  } catch {
    return null;
  }
}
