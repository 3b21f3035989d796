import { host } from '../hostChannels';
import { MethodChannel } from '../methodChannel';
import { browserOpener } from './browserOpener';
import { externalHost } from './externalHost';
import { HostRegistry } from './hostRegistry';

function opener(outcome: 'opens' | 'fails') {
  const opened: string[] = [];
  return {
    opened,
    openURL: async (url: string) => {
      opened.push(url);
      if (outcome === 'fails') throw new Error('No Activity found to handle Intent');
    },
  };
}

describe('the default external opener', () => {
  it.each([
    ['a web address', 'https://idp.example/authorize?ticket=t1', 'opens', true, true],
    ['a phone number', 'tel:+33123456789', 'opens', true, true],
    ['an address no application takes', 'geo:0,0', 'fails', false, true],
    ['an empty address', '  ', 'opens', false, false],
    ['an argument that is not a text', 42, 'opens', false, false],
  ] as const)('answers %s', async (_, address, outcome, reply, handedOn) => {
    const linking = opener(outcome);
    const on = new MethodChannel(
      'varo/external',
      new HostRegistry().register('varo/external', externalHost(linking)),
    );
    await expect(host.external.open(address as string, on)).resolves.toBe(reply);
    expect(linking.opened).toEqual(handedOn ? [address] : []);
  });
});

describe('the browser opener of the web build', () => {
  it.each(['tel:+33100000000', 'mailto:accueil@institution.example', 'sms:+33600000000'])(
    'hands %s to a new browsing context and never to the app’s own window',
    async (address) => {
      const opened: unknown[][] = [];
      const on = new MethodChannel(
        'varo/external',
        new HostRegistry().register(
          'varo/external',
          externalHost(browserOpener(() => ({ open: (...args) => (opened.push(args), null) }))),
        ),
      );
      await expect(host.external.open(address, on)).resolves.toBe(true);
      expect(opened).toEqual([[address, '_blank', 'noopener']]);
    },
  );
});
