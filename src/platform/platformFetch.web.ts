import type { FetchFunction } from './http';

export const platformFetch: FetchFunction = (url, init) => globalThis.fetch(url, init);
