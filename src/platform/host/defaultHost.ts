/**
 * The default host of a stock build: every channel whose service an Expo or React Native module
 * offers, answered in JavaScript. "varo/trip" has none (the recorder, its storage and the sending
 * of trips belong to the host application), so the page keeps getting its "unsupported" answer.
 */
import NetInfo from '@react-native-community/netinfo';
import { Camera } from 'expo-camera';
import * as Device from 'expo-device';
import * as DocumentPicker from 'expo-document-picker';
import * as Location from 'expo-location';
import * as Speech from 'expo-speech';
import { Dimensions, Linking, PixelRatio, Platform } from 'react-native';

import { HostChannel } from '../hostChannels';
import { deviceHost } from './deviceHost';
import { externalHost } from './externalHost';
import { filesHost } from './filesHost';
import type { HostRegistry } from './hostRegistry';
import { mediaHost } from './mediaHost';
import { networkHost } from './networkHost';
import { speechHost } from './speechHost';

export function registerDefaultHost(
  registry: HostRegistry,
  os: typeof Platform.OS = Platform.OS,
): HostRegistry {
  registry
    .register(HostChannel.external, externalHost(Linking))
    .register(HostChannel.speech, (client) => speechHost(Speech, client))
    .register(HostChannel.files, filesHost(DocumentPicker))
    .register(
      HostChannel.media,
      mediaHost({
        requestCameraPermissionsAsync: () => Camera.requestCameraPermissionsAsync(),
        requestMicrophonePermissionsAsync: () => Camera.requestMicrophonePermissionsAsync(),
        requestForegroundPermissionsAsync: () => Location.requestForegroundPermissionsAsync(),
      }),
    )
    .register(HostChannel.network, networkHost(NetInfo));
  // A browser's pixels are not physical and its device kind is a guess from the user agent: in a
  // browser the shortest side alone decides the form, as without a host.
  if (os !== 'web') {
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
