/** The service modules the web build fetches together, as one chunk, at the first service call. */
export * as Location from 'expo-location';
export { default as NetInfo } from '@react-native-community/netinfo';
export * as DocumentPicker from 'expo-document-picker';
export * as CameraModule from 'expo-camera';
