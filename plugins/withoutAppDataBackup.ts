/**
 * Keeps the app's data out of every phone backup and phone-to-phone transfer.
 *
 * `android.allowBackup: false` (app.json) stops cloud backups, and on Android 11 and earlier
 * every backup and transfer. From Android 12 a device-to-device transfer ignores that attribute
 * and follows only the data extraction rules, so these rules exclude every storage domain.
 * Nothing the app keeps would be of use elsewhere: the session, the institution and the
 * preferences sit in the encrypted store, whose keys never leave the phone's keystore, and the
 * web view's cookies and storage belong to the session.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import {
  AndroidConfig,
  type ConfigPlugin,
  withAndroidManifest,
  withDangerousMod,
} from 'expo/config-plugins';

const RULES_NAME = 'no_app_data_extraction';

/** Every domain Android's backup rules know, credential- and device-protected storage alike. */
const DOMAINS = [
  'root',
  'file',
  'database',
  'sharedpref',
  'external',
  'device_root',
  'device_file',
  'device_database',
  'device_sharedpref',
];

function rulesXml(): string {
  const excludes = DOMAINS.map((domain) => `    <exclude domain="${domain}" path="."/>`);
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<!-- Written by plugins/withoutAppDataBackup.ts: nothing of the app leaves the phone. -->',
    '<data-extraction-rules>',
    '  <cloud-backup>',
    ...excludes,
    '  </cloud-backup>',
    '  <device-transfer>',
    ...excludes,
    '  </device-transfer>',
    '</data-extraction-rules>',
    '',
  ].join('\n');
}

const withoutAppDataBackup: ConfigPlugin = (config) => {
  config = withAndroidManifest(config, (manifestConfig) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifestConfig.modResults);
    application.$['android:dataExtractionRules'] = `@xml/${RULES_NAME}`;
    // Only read when backups are allowed; a stale reference would point at rules that no longer apply.
    delete application.$['android:fullBackupContent'];
    return manifestConfig;
  });
  return withDangerousMod(config, [
    'android',
    async (modConfig) => {
      const folder = join(modConfig.modRequest.platformProjectRoot, 'app/src/main/res/xml');
      await mkdir(folder, { recursive: true });
      await writeFile(join(folder, `${RULES_NAME}.xml`), rulesXml());
      return modConfig;
    },
  ]);
};

export default withoutAppDataBackup;
