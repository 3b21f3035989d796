import { Linking } from 'react-native';

import type { IncomingLinks } from './incomingLinks';

/** The links Android hands to the app's scheme, through React Native's Linking. */
export const linkingLinks: IncomingLinks = {
  ownOrigin: undefined,
  initial: () =>
    Linking.getInitialURL().then(
      (url) => (typeof url === 'string' && url !== '' ? url : null),
      () => null,
    ),
  listen(onLink) {
    const subscription = Linking.addEventListener('url', ({ url }) => onLink(url));
    return () => subscription.remove();
  },
};
