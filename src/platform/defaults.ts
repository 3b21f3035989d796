/**
 * The production adapters, loaded on first use so that plain-TypeScript units (and their Node
 * tests) never pull a native module in at import time.
 */
import type { AppLifecycle } from './appLifecycle';
import { FetchHttpClient, type HttpClient } from './http';
import type { KeyValueStore } from './keyValueStore';
import { MethodChannel } from './methodChannel';
import type { OwnerAuthentication } from './ownerAuthentication';
import type { OwnerKeyCustody } from './ownerKeyCustody';
import type { SystemBrightness } from './systemBrightness';

let store: KeyValueStore | undefined;

export function defaultKeyValueStore(): KeyValueStore {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  store ??= (require('./secureKeyValueStore') as typeof import('./secureKeyValueStore'))
    .secureKeyValueStore;
  return store;
}

/** A new client each time: each owner closes its own. */
export function defaultHttpClient(): HttpClient {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { platformFetch } = require('./platformFetch') as typeof import('./platformFetch');
  return new FetchHttpClient(platformFetch);
}

export function channel(name: string): MethodChannel {
  return new MethodChannel(name);
}

export function defaultOwnerAuthentication(): OwnerAuthentication {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return (require('./localAuthentication') as typeof import('./localAuthentication'))
    .localOwnerAuthentication;
}

export function defaultAppLifecycle(): AppLifecycle {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return (require('./reactNativeAppLifecycle') as typeof import('./reactNativeAppLifecycle'))
    .reactNativeAppLifecycle;
}

export function defaultSystemBrightness(): SystemBrightness {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return (require('./reactNativeBrightness') as typeof import('./reactNativeBrightness'))
    .reactNativeBrightness;
}

export function defaultOwnerKeyCustody(): OwnerKeyCustody {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return (require('./secureOwnerKeyCustody') as typeof import('./secureOwnerKeyCustody'))
    .secureOwnerKeyCustody;
}

/** The platform's cryptographic random source. */
export function defaultRandomBytes(): (count: number) => Uint8Array {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return (require('./randomBytes') as typeof import('./randomBytes')).platformRandomBytes;
}
