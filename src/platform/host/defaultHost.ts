/**
 * The default host of a stock build: every channel whose service an Expo or React Native module
 * offers, answered in JavaScript. "varo/trip" has none (the recorder, its storage and the sending
 * of trips belong to the host application), so the page keeps getting its "unsupported" answer.
 */
import { Dimensions, Linking, PixelRatio, Platform } from 'react-native';

import { HostChannel } from '../hostChannels';
import { deviceHost } from './deviceHost';
import { browserOpener } from './browserOpener';
import { externalHost } from './externalHost';
import { filesHost } from './filesHost';
import type { HostRegistry } from './hostRegistry';
import { mediaHost } from './mediaHost';
import { networkHost } from './networkHost';
import {
  deviceModule,
  loadCamera,
  loadDocumentPicker,
  loadLocation,
  loadNetInfo,
  speechModule as speech,
} from './serviceModules';
import { speechHost } from './speechHost';

export function registerDefaultHost(
  registry: HostRegistry,
  os: typeof Platform.OS = Platform.OS,
): HostRegistry {
  registry
    .register(HostChannel.external, externalHost(os === 'web' ? browserOpener() : Linking))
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
      filesHost({
        getDocumentAsync: async (options) => (await loadDocumentPicker()).getDocumentAsync(options),
      }),
    )
    .register(
      HostChannel.media,
      mediaHost({
        requestCameraPermissionsAsync: async () =>
          (await loadCamera()).requestCameraPermissionsAsync(),
        requestMicrophonePermissionsAsync: async () =>
          (await loadCamera()).requestMicrophonePermissionsAsync(),
        requestForegroundPermissionsAsync: async () =>
          (await loadLocation()).requestForegroundPermissionsAsync(),
      }),
    )
    .register(
      HostChannel.network,
      networkHost({ fetch: async () => (await loadNetInfo()).fetch() }),
    );
  // A browser's pixels are not physical and its device kind is a guess from the user agent: in a
  // browser the shortest side alone decides the form, as without a host.
  if (os !== 'web') {
    const Device = deviceModule();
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
