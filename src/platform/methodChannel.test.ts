import { InMemoryHost } from '../../test/support/inMemoryHost';
import {
  MethodChannel,
  MissingPluginError,
  PlatformError,
  setDefaultChannelTransport,
} from './methodChannel';

describe('method channels', () => {
  it('fail with a missing plugin when no host is installed', async () => {
    await expect(new MethodChannel('varo/network').invokeMethod('status')).rejects.toBeInstanceOf(
      MissingPluginError,
    );
  });

  it('reach the installed host, both ways', async () => {
    const host = new InMemoryHost().handle('varo/network', 'status', () => true);
    setDefaultChannelTransport(host);
    const channel = new MethodChannel('varo/network');
    await expect(channel.invokeMethod('status')).resolves.toBe(true);
    expect(host.calls).toEqual([{ channel: 'varo/network', method: 'status', args: null }]);

    const heard: unknown[] = [];
    new MethodChannel('varo/speech').setMethodCallHandler((method, args) => {
      heard.push([method, args]);
    });
    await host.callClient('varo/speech', 'event', { id: '7', type: 'end' });
    expect(heard).toEqual([['event', { id: '7', type: 'end' }]]);
  });

  it("pass the host's own failure on", async () => {
    const host = new InMemoryHost().handle('varo/media', 'request', () => {
      throw new PlatformError('DENIED', 'refusé');
    });
    await expect(host.channel('varo/media').invokeMethod('request', {})).rejects.toMatchObject({
      code: 'DENIED',
    });
  });
});
