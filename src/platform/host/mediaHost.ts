/**
 * "varo/media": asks the phone's permissions for what a page wants, camera and microphone through
 * expo-camera, location (while the app is in use) through expo-location. Permissions are asked
 * one after the other, as the system shows one dialogue at a time, and the first refusal ends the
 * request: the answer is already no, and a further dialogue would only bother the user.
 */
import type { HostMethods } from './hostRegistry';
import { argumentMap } from './values';

/** The part of an Expo permission response relied on. */
export interface PermissionGrant {
  granted: boolean;
}

export interface MediaPermissions {
  requestCameraPermissionsAsync(): Promise<PermissionGrant>;
  requestMicrophonePermissionsAsync(): Promise<PermissionGrant>;
  requestForegroundPermissionsAsync(): Promise<PermissionGrant>;
}

export function mediaHost(permissions: MediaPermissions): HostMethods {
  return {
    /** True only when something was asked and all of it is granted. */
    async request(args) {
      const { camera, microphone, location } = argumentMap(args);
      const asked = [
        camera === true && (() => permissions.requestCameraPermissionsAsync()),
        microphone === true && (() => permissions.requestMicrophonePermissionsAsync()),
        location === true && (() => permissions.requestForegroundPermissionsAsync()),
      ].filter((ask) => ask !== false);
      if (asked.length === 0) return false;
      for (const ask of asked) {
        if ((await ask()).granted !== true) return false;
      }
      return true;
    },
  };
}
