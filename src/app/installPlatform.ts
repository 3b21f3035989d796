import { setDefaultChannelTransport } from '../platform/methodChannel';
import { createNativeChannelTransport } from '../platform/nativeChannelTransport';

/** Connects the channels to the host's native module, when the host application has one. */
export function installPlatform(): void {
  setDefaultChannelTransport(createNativeChannelTransport());
}
