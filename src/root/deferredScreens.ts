/**
 * The screens the gate shows after the first one. They are kept out of the start (see
 * `deferredScreensModule`): nothing of the start imports this module statically.
 */
export { UsageShell } from '../shell/UsageShell';
export { HomeShell } from '../workspace/HomeShell';
export { ServerSettingsScreen } from '../settings/ServerSettingsScreen';
export { AppSettingsScreen } from '../settings/AppSettingsScreen';
