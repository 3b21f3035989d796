import Constants from 'expo-constants';

/** The `extra` section the app config wrote at build time; undefined when it wrote none. */
export function buildExtra(): unknown {
  return Constants.expoConfig?.extra;
}
