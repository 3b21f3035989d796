import { registerDefaultHost } from '../platform/host/defaultHost';
import { HostRegistry } from '../platform/host/hostRegistry';
import { setDefaultChannelTransport } from '../platform/methodChannel';
import { createNativeChannelTransport } from '../platform/nativeChannelTransport';

/**
 * Connects the channels: the host application's native module answers whatever it implements,
 * the default host the rest. The registry is returned so that a host application can replace a
 * default (`register`) or leave a channel unanswered (`unregister`).
 */
export function installPlatform(): HostRegistry {
  const registry = registerDefaultHost(new HostRegistry(createNativeChannelTransport()));
  setDefaultChannelTransport(registry);
  return registry;
}
