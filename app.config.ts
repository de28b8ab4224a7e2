// app.json holds the configuration of the store builds (preview and production); this adds what a development
// build has on top, and what app.json cannot say. APP_VARIANT is set per EAS build profile (eas.json); for a local
// `expo run:android` / `run:ios` set it yourself.
import fs from 'node:fs';
import path from 'node:path';

import {
  AndroidConfig,
  IOSConfig,
  withAndroidManifest,
  withDangerousMod,
  withEntitlementsPlist,
  withInfoPlist,
  type ConfigPlugin,
} from 'expo/config-plugins';
import type { ConfigContext, ExpoConfig } from 'expo/config';

/** The development build's own identity, so that it installs beside the store app instead of replacing it. */
export const DEVELOPMENT_IDENTITY = {
  name: 'Velumo Dev',
  applicationId: 'de.velumo.app.dev',
  icon: './assets/icon-dev.png',
  /** The amber of the app's warnings (theme `warning`) behind the Android icon: the dev build at a glance. */
  iconBackground: '#F59E0B',
} as const;

/** What iOS asks before the development build looks for the Expo dev server on the local network. */
export const LOCAL_NETWORK_TEXT =
  'Velumo Dev sucht im lokalen Netzwerk nach dem Entwicklungsserver auf Ihrem Rechner, um die App von dort zu laden.';

/**
 * The app's notifications are local ones, scheduled on the phone; it has no push server. expo-notifications
 * still gives every iOS build the push entitlement ("aps-environment"), which would bind the app to a push
 * capability it does not use. Changes to one file run last to first, so this one, made before the plugins
 * are applied, runs after theirs.
 */
const withoutPushEntitlement: ConfigPlugin = (config) =>
  withEntitlementsPlist(config, (entitlements) => {
    delete entitlements.modResults['aps-environment'];
    return entitlements;
  });

/** Every place an Android app keeps files, on the device's credential-protected and device-protected storage. */
const BACKUP_DOMAINS = [
  'root',
  'file',
  'database',
  'sharedpref',
  'external',
  'device_root',
  'device_file',
  'device_database',
  'device_sharedpref',
] as const;

const excludeAll = (indent: string) =>
  BACKUP_DOMAINS.map((domain) => `${indent}<exclude domain="${domain}" path="." />`).join('\n');

/** Android 11 and older: nothing of the app goes into a backup. */
export const BACKUP_RULES = `<?xml version="1.0" encoding="utf-8"?>
<full-backup-content>
${excludeAll('  ')}
</full-backup-content>
`;

/** Android 12 and later: nothing of the app goes into a cloud backup or a move to another phone. */
export const DATA_EXTRACTION_RULES = `<?xml version="1.0" encoding="utf-8"?>
<data-extraction-rules>
  <cloud-backup>
${excludeAll('    ')}
  </cloud-backup>
  <device-transfer>
${excludeAll('    ')}
  </device-transfer>
</data-extraction-rules>
`;

export const BACKUP_RULES_NAME = 'velumo_backup_rules';
export const DATA_EXTRACTION_RULES_NAME = 'velumo_data_extraction_rules';

/**
 * What the phone keeps of her (the device store's values, the key in the keystore) stays on it: `allowBackup`
 * false stops the cloud backup, but Android 12 and later still move an app's files to a new phone unless its
 * data extraction rules exclude them, and expo-secure-store's own rules would let its preferences go along.
 * These rules exclude everything, for both.
 */
const withoutBackup: ConfigPlugin = (config) => {
  const withRules = withDangerousMod(config, [
    'android',
    (mod) => {
      const dir = path.join(mod.modRequest.platformProjectRoot, 'app/src/main/res/xml');
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(path.join(dir, `${BACKUP_RULES_NAME}.xml`), BACKUP_RULES);
      fs.writeFileSync(path.join(dir, `${DATA_EXTRACTION_RULES_NAME}.xml`), DATA_EXTRACTION_RULES);
      return mod;
    },
  ]);
  return withAndroidManifest(withRules, (manifest) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest.modResults);
    application.$['android:allowBackup'] = 'false';
    application.$['android:fullBackupContent'] = `@xml/${BACKUP_RULES_NAME}`;
    application.$['android:dataExtractionRules'] = `@xml/${DATA_EXTRACTION_RULES_NAME}`;
    return manifest;
  });
};

/** The Bonjour service with which the dev client finds the Expo dev server. */
const DEV_SERVER_SERVICE = '_expo._tcp';

/**
 * Prebuild applies expo-dev-client's plugin to every build as long as the package is installed, listed or not.
 * A store build takes back what it adds: the `exp+<slug>` link scheme on both platforms, and on iOS the Bonjour
 * service and the (English) local network text. The launcher's native code stays linked but is switched off in
 * release builds by the package itself. Like the entitlement change, this runs after the plugin's own changes.
 */
const withoutDevelopmentClient: ConfigPlugin = (config) => {
  const scheme = `exp+${config.slug}`;
  const withoutIos = withInfoPlist(config, (plist) => {
    const info = IOSConfig.Scheme.removeScheme(scheme, plist.modResults);
    info.CFBundleURLTypes = info.CFBundleURLTypes?.filter((type) => type.CFBundleURLSchemes.length > 0);
    const services = ((info.NSBonjourServices as string[] | undefined) ?? []).filter(
      (service) => service !== DEV_SERVER_SERVICE,
    );
    if (services.length > 0) info.NSBonjourServices = services;
    else delete info.NSBonjourServices;
    delete info.NSLocalNetworkUsageDescription;
    plist.modResults = info;
    return plist;
  });
  return withAndroidManifest(withoutIos, (manifest) => {
    // The scheme is a data entry of the main activity's link filter; a filter left without data goes too.
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest.modResults);
    activity['intent-filter'] = activity['intent-filter']?.flatMap((filter) => {
      if (filter.data === undefined) return [filter];
      const data = filter.data.filter((entry) => entry.$['android:scheme'] !== scheme);
      return data.length > 0 ? [{ ...filter, data }] : [];
    });
    return manifest;
  });
};

/**
 * A development build: expo-dev-client (its launcher, its `exp+velumo` link scheme, the local network for the
 * dev server, asked in German), plain http to the dev backend, and its own name, id and icon colour.
 */
function asDevelopmentBuild(config: ExpoConfig): ExpoConfig {
  return {
    ...config,
    name: DEVELOPMENT_IDENTITY.name,
    icon: DEVELOPMENT_IDENTITY.icon,
    ios: {
      ...config.ios,
      bundleIdentifier: DEVELOPMENT_IDENTITY.applicationId,
      infoPlist: {
        ...config.ios?.infoPlist,
        NSLocalNetworkUsageDescription: LOCAL_NETWORK_TEXT,
        NSAppTransportSecurity: { NSAllowsArbitraryLoads: false, NSAllowsLocalNetworking: true },
      },
    },
    android: {
      ...config.android,
      package: DEVELOPMENT_IDENTITY.applicationId,
      adaptiveIcon: { ...config.android?.adaptiveIcon, backgroundColor: DEVELOPMENT_IDENTITY.iconBackground },
    },
    plugins: [...(config.plugins ?? []), 'expo-dev-client'],
  };
}

/** Only development builds may send plain http (to the dev backend on a LAN address); the others speak https only. */
export default ({ config }: ConfigContext): ExpoConfig => {
  const isDevelopmentBuild = process.env.APP_VARIANT === 'development';
  // app.json names the app and its slug, which the type of the config handed in leaves open.
  const named = config as ExpoConfig;
  const variant = isDevelopmentBuild ? asDevelopmentBuild(named) : named;
  const built: ExpoConfig = {
    ...variant,
    plugins: [
      ...(variant.plugins ?? []),
      [
        'expo-build-properties',
        {
          // The dev client's network inspector is on unless switched off, and means nothing outside it.
          android: { usesCleartextTraffic: isDevelopmentBuild, networkInspector: isDevelopmentBuild },
          ios: { networkInspector: isDevelopmentBuild },
        },
      ],
    ],
  };
  const withPush = withoutBackup(withoutPushEntitlement(built));
  return isDevelopmentBuild ? withPush : withoutDevelopmentClient(withPush);
};
