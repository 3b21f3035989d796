import { NativeEventEmitter } from 'react-native';

import NativeVaroHost, { HOST_CALL_EVENT, type Spec } from './NativeVaroHost';
import {
  type ChannelTransport,
  type MethodArguments,
  type MethodCallHandler,
  MissingPluginError,
  PlatformError,
} from './methodChannel';

interface HostCall {
  id: string;
  channel: string;
  method: string;
  argumentsJson: string;
}

/** Carries channel calls over the host's native module; null when the host has none. */
export function createNativeChannelTransport(
  module: Spec | null | undefined = NativeVaroHost,
): ChannelTransport | null {
  if (!module) return null;
  const handlers = new Map<string, MethodCallHandler>();
  new NativeEventEmitter(module).addListener(HOST_CALL_EVENT, (event) => {
    const call = event as HostCall;
    const handler = handlers.get(call.channel);
    const reply = (value: unknown) => module.reply(call.id, JSON.stringify(value ?? null));
    if (!handler) return reply(null);
    Promise.resolve()
      .then(() => handler(call.method, parseJson(call.argumentsJson)))
      .then(reply, () => reply(null));
  });
  return {
    async invoke(channel: string, method: string, args: MethodArguments) {
      try {
        return parseJson(await module.invoke(channel, method, JSON.stringify(args ?? null)));
      } catch (error) {
        const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
        if (code === 'MISSING_PLUGIN') throw new MissingPluginError(channel, method);
        throw new PlatformError(
          typeof code === 'string' ? code : 'ERROR',
          typeof message === 'string' ? message : '',
        );
      }
    },
    setHandler(channel: string, handler: MethodCallHandler | null) {
      if (handler) handlers.set(channel, handler);
      else handlers.delete(channel);
    },
  };
}

function parseJson(text: string): unknown {
  return text ? JSON.parse(text) : null;
}
