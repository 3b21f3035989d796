/**
 * The one native module a host application implements to answer the "varo/..." channels.
 * Arguments and replies travel as JSON text so the contract stays codec-free; a missing
 * handler rejects with the code "MISSING_PLUGIN", any other host failure with its own code.
 * Host-to-client calls arrive as "varoHostCall" events and are answered with `reply`.
 */
import type { TurboModule } from 'react-native';
import { TurboModuleRegistry } from 'react-native';

export interface Spec extends TurboModule {
  invoke(channel: string, method: string, argumentsJson: string): Promise<string>;
  reply(callId: string, resultJson: string): void;
  addListener(eventName: string): void;
  removeListeners(count: number): void;
}

export const HOST_CALL_EVENT = 'varoHostCall';

export default TurboModuleRegistry.get<Spec>('VaroHost');
