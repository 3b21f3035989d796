import { DeviceEventEmitter } from 'react-native';

import { MissingPluginError, PlatformError } from './methodChannel';
import { HOST_CALL_EVENT, type Spec } from './NativeVaroHost';
import { createNativeChannelTransport } from './nativeChannelTransport';

function fakeModule(invoke: Spec['invoke']): Spec & { replies: [string, string][] } {
  const replies: [string, string][] = [];
  return {
    invoke,
    reply: (id, json) => replies.push([id, json]),
    addListener: () => {},
    removeListeners: () => {},
    getConstants: () => ({}),
    replies,
  } as Spec & { replies: [string, string][] };
}

describe('the native host module', () => {
  it('is absent without a host application', () => {
    expect(createNativeChannelTransport(null)).toBeNull();
  });

  it('carries arguments and replies as JSON', async () => {
    const module = fakeModule(async (channel, method, args) =>
      JSON.stringify({ channel, method, args: JSON.parse(args) }),
    );
    const transport = createNativeChannelTransport(module);
    await expect(transport?.invoke('varo/files', 'pick', { multiple: true })).resolves.toEqual({
      channel: 'varo/files',
      method: 'pick',
      args: { multiple: true },
    });
  });

  it.each([
    [{ code: 'MISSING_PLUGIN', message: 'none' }, MissingPluginError],
    [{ code: 'E_SPEECH', message: 'moteur absent' }, PlatformError],
  ])('maps a rejection %p', async (rejection, type) => {
    const transport = createNativeChannelTransport(fakeModule(() => Promise.reject(rejection)));
    await expect(transport?.invoke('varo/speech', 'stop', null)).rejects.toBeInstanceOf(type);
  });

  it("answers the host's calls through the client's handler", async () => {
    const module = fakeModule(async () => 'null');
    const transport = createNativeChannelTransport(module);
    transport?.setHandler('varo/trip', (method, args) => ({ method, args }));
    DeviceEventEmitter.emit(HOST_CALL_EVENT, {
      id: '1',
      channel: 'varo/trip',
      method: 'state',
      argumentsJson: '{"recording":true}',
    });
    await new Promise((resolve) => setImmediate(resolve));
    expect(module.replies).toEqual([['1', '{"method":"state","args":{"recording":true}}']]);
  });
});
