/**
 * The default host of a stock build: every channel whose service an Expo or React Native module
 * offers, answered in JavaScript. "varo/trip" has none (the recorder, its storage and the sending
 * of trips belong to the host application), so the page keeps getting its "unsupported" answer.
 */
import { Dimensions, Linking, PixelRatio, Platform } from 'react-native';

import { HostChannel } from '../hostChannels';
import { deviceHost } from './deviceHost';
import { externalHost } from './externalHost';
import { filesHost } from './filesHost';
import type { HostRegistry } from './hostRegistry';
import { mediaHost } from './mediaHost';
import { networkHost } from './networkHost';
import { speechHost } from './speechHost';

/* eslint-disable @typescript-eslint/no-require-imports */
// Each service's module is evaluated at the service's first call, not with the first screen.
const speech = () => require('expo-speech') as typeof import('expo-speech');
const documentPicker = () =>
  require('expo-document-picker') as typeof import('expo-document-picker');
const camera = () => (require('expo-camera') as typeof import('expo-camera')).Camera;
const location = () => require('expo-location') as typeof import('expo-location');
const netInfo = () =>
  (require('@react-native-community/netinfo') as typeof import('@react-native-community/netinfo'))
    .default;
const device = () => require('expo-device') as typeof import('expo-device');
/* eslint-enable @typescript-eslint/no-require-imports */

export function registerDefaultHost(
  registry: HostRegistry,
  os: typeof Platform.OS = Platform.OS,
): HostRegistry {
  registry
    .register(HostChannel.external, externalHost(Linking))
    .register(HostChannel.speech, (client) =>
      speechHost(
        {
          speak: (text, options) => speech().speak(text, options),
          stop: () => speech().stop(),
          get maxSpeechInputLength() {
            return speech().maxSpeechInputLength;
          },
        },
        client,
      ),
    )
    .register(
      HostChannel.files,
      filesHost({ getDocumentAsync: (options) => documentPicker().getDocumentAsync(options) }),
    )
    .register(
      HostChannel.media,
      mediaHost({
        requestCameraPermissionsAsync: () => camera().requestCameraPermissionsAsync(),
        requestMicrophonePermissionsAsync: () => camera().requestMicrophonePermissionsAsync(),
        requestForegroundPermissionsAsync: () => location().requestForegroundPermissionsAsync(),
      }),
    )
    .register(HostChannel.network, networkHost({ fetch: () => netInfo().fetch() }));
  // A browser's pixels are not physical and its device kind is a guess from the user agent: in a
  // browser the shortest side alone decides the form, as without a host.
  if (os !== 'web') {
    const Device = device();
    registry.register(
      HostChannel.device,
      deviceHost({
        deviceType: Device.deviceType,
        screen: () => {
          const { width, height } = Dimensions.get('screen');
          return { width, height, pixelRatio: PixelRatio.get() };
        },
        hasPlatformFeatureAsync: os === 'android' ? Device.hasPlatformFeatureAsync : undefined,
      }),
    );
  }
  return registry;
}
