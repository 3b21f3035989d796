/**
 * The modules behind the default host's services, each brought in at its service's first call,
 * not with the first screen. In the phone's bundle they are evaluated then; the web build fetches
 * them as chunks of their own (`serviceModules.web.ts`).
 */
/* eslint-disable @typescript-eslint/no-require-imports */
export type CameraModule = typeof import('expo-camera');
export type Camera = CameraModule['Camera'];
export type Location = typeof import('expo-location');
export type NetInfo = (typeof import('@react-native-community/netinfo'))['default'];
export type DocumentPicker = typeof import('expo-document-picker');
export type Device = typeof import('expo-device');
export type Speech = typeof import('expo-speech');

/** The whole camera module: the permissions, and the picture that reads codes. */
export const loadCameraModule = async (): Promise<CameraModule> =>
  require('expo-camera') as CameraModule;
export const loadCamera = async (): Promise<Camera> => (await loadCameraModule()).Camera;
export const loadLocation = async (): Promise<Location> => require('expo-location') as Location;
export const loadNetInfo = async (): Promise<NetInfo> =>
  (require('@react-native-community/netinfo') as typeof import('@react-native-community/netinfo'))
    .default;
export const loadDocumentPicker = async (): Promise<DocumentPicker> =>
  require('expo-document-picker') as DocumentPicker;
/** Read synchronously: the speech host asks for its input limit as a plain value. */
export const speechModule = (): Speech => require('expo-speech') as Speech;
/** At registration: the device's kind is read once, synchronously. */
export const deviceModule = (): Device => require('expo-device') as Device;
