import { fetch } from 'expo/fetch';

import type { FetchFunction } from './http';

// expo/fetch runs on OkHttp and, unlike React Native's global fetch, honours redirect: 'manual'.
export const platformFetch: FetchFunction = (url, init) => fetch(url, init);
