/** The native app configuration: what each build variant allows, and that every image it names is there. */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import type { ExpoConfig } from 'expo/config';

import appJson from '../app.json';
import { colors } from '../src/theme';
import withVariant from '../app.config';

const root = path.resolve(__dirname, '..');
const staticConfig = appJson.expo as unknown as ExpoConfig;

type PluginEntry = NonNullable<ExpoConfig['plugins']>[number];

function pluginOptions(plugins: readonly PluginEntry[] | undefined, name: string): unknown {
  const entry = plugins?.find((p) => (Array.isArray(p) ? p[0] : p) === name);
  return Array.isArray(entry) ? entry[1] : entry;
}

function resolvedFor(variant: string | undefined): Partial<ExpoConfig> {
  const before = process.env.APP_VARIANT;
  if (variant === undefined) delete process.env.APP_VARIANT;
  else process.env.APP_VARIANT = variant;
  try {
    return withVariant({
      config: staticConfig,
      projectRoot: root,
      staticConfigPath: null,
      packageJsonPath: null,
    });
  } finally {
    if (before === undefined) delete process.env.APP_VARIANT;
    else process.env.APP_VARIANT = before;
  }
}

describe('plain http on Android', () => {
  it.each([
    ['development', true],
    ['preview', false],
    ['production', false],
    [undefined, false],
  ])('APP_VARIANT=%s: usesCleartextTraffic %s', (variant, allowed) => {
    expect(pluginOptions(resolvedFor(variant).plugins, 'expo-build-properties')).toEqual({
      android: { usesCleartextTraffic: allowed },
    });
  });

  it('is not set through the Android section, which has no such key', () => {
    expect(staticConfig.android).not.toHaveProperty('usesCleartextTraffic');
  });

  it('every EAS profile names its variant, so no build falls back by accident', () => {
    expect(
      Object.fromEntries(Object.entries(easProfiles()).map(([name, p]) => [name, p.env?.APP_VARIANT])),
    ).toEqual({
      development: 'development',
      preview: 'preview',
      production: 'production',
    });
  });
});

describe('iOS permission texts', () => {
  it('ask in German for location while the app is in use, and for nothing else', () => {
    const location = pluginOptions(staticConfig.plugins, 'expo-location') as Record<string, unknown>;
    expect(location.locationWhenInUsePermission).toMatch(/^Velumo .*Standort/);
    expect(location).toMatchObject({
      locationAlwaysAndWhenInUsePermission: false,
      locationAlwaysPermission: false,
      motionUsagePermission: false,
      isIosBackgroundLocationEnabled: false,
    });
    expect(pluginOptions(staticConfig.plugins, 'expo-secure-store')).toEqual({ faceIDPermission: false });
  });
});

interface EasBuildProfile {
  developmentClient?: boolean;
  env?: Record<string, string>;
}

function easProfiles(): Record<string, EasBuildProfile> {
  return (
    JSON.parse(fs.readFileSync(path.join(root, 'eas.json'), 'utf8')) as {
      build: Record<string, EasBuildProfile>;
    }
  ).build;
}

/** What prebuild would write for a release build: the Info.plist, the entitlements and the Android manifest's application. */
function releaseNativeFiles(): {
  infoPlist: Record<string, unknown>;
  entitlements: Record<string, unknown>;
  application: Record<string, string>;
  metaData: Record<string, string>;
} {
  const text = execFileSync(
    process.execPath,
    [path.join(root, 'node_modules/expo/bin/cli'), 'config', '--type', 'introspect', '--json'],
    {
      cwd: root,
      env: { ...process.env, APP_VARIANT: 'production', EXPO_NO_TELEMETRY: '1' },
      encoding: 'utf8',
    },
  );
  const mods = (JSON.parse(text) as { _internal: { modResults: NativeFiles } })._internal.modResults;
  const [application] = mods.android.manifest.manifest.application;
  return {
    infoPlist: mods.ios.infoPlist,
    entitlements: mods.ios.entitlements,
    application: application.$,
    metaData: Object.fromEntries(
      (application['meta-data'] ?? []).map(({ $ }) => [
        $['android:name'],
        $['android:resource'] ?? $['android:value'],
      ]),
    ),
  };
}

interface NativeFiles {
  ios: { infoPlist: Record<string, unknown>; entitlements: Record<string, unknown> };
  android: {
    manifest: {
      manifest: {
        application: [{ $: Record<string, string>; 'meta-data'?: { $: Record<string, string> }[] }];
      };
    };
  };
}

describe('release settings', () => {
  let infoPlist: Record<string, unknown> = {};
  let entitlements: Record<string, unknown> = {};
  let application: Record<string, string> = {};
  let metaData: Record<string, string> = {};
  beforeAll(() => {
    ({ infoPlist, entitlements, application, metaData } = releaseNativeFiles());
  });

  it('Android backs nothing up: no cloud backup, and a move to a new phone takes only the plain preferences', () => {
    expect(staticConfig.android?.allowBackup).toBe(false);
    expect(application['android:allowBackup']).toBe('false');
    // From Android 12 on, allowBackup no longer covers a move to a new phone; the secure store's
    // rules do: they take the shared preferences alone (without its own), so neither the token nor
    // the device queues (a database) go along.
    expect(pluginOptions(staticConfig.plugins, 'expo-secure-store')).not.toHaveProperty(
      'configureAndroidBackup',
    );
    expect(application['android:dataExtractionRules']).toBe('@xml/secure_store_data_extraction_rules');
    const rules = fs.readFileSync(
      path.join(
        root,
        'node_modules/expo-secure-store/android/src/main/res/xml/secure_store_data_extraction_rules.xml',
      ),
      'utf8',
    );
    expect(rules.match(/<include [^>]*>/g)).toEqual([
      '<include domain="sharedpref" path="."/>',
      '<include domain="sharedpref" path="."/>',
    ]);
  });

  it('iOS: no encryption beyond HTTPS to declare, German as the development region', () => {
    expect(staticConfig.ios?.config?.usesNonExemptEncryption).toBe(false);
    expect(infoPlist.ITSAppUsesNonExemptEncryption).toBe(false);
    expect(infoPlist.CFBundleDevelopmentRegion).toBe('de');
    expect(infoPlist.CFBundleLocalizations).toEqual(['de']);
  });

  it('break reminders: local notifications only, with a one-colour status bar icon tinted in the accent; no push', () => {
    expect(pluginOptions(staticConfig.plugins, 'expo-notifications')).toEqual({
      icon: './assets/notification-icon.png',
      color: colors.accent,
    });
    expect(metaData['expo.modules.notifications.default_notification_icon']).toBe(
      '@drawable/notification_icon',
    );
    expect(metaData['expo.modules.notifications.default_notification_color']).toBe(
      '@color/notification_icon_color',
    );
    // Neither platform lets an app word the question for notifications (there is no usage text for them):
    // the time clock asks in German before the system does. Nothing ties the app to a push service.
    expect(entitlements).not.toHaveProperty('aps-environment');
    expect(infoPlist.UIBackgroundModes).not.toContain('remote-notification');
  });

  it('sending while the app is closed: iOS may run the background task (BGTaskScheduler), and nothing else in the background', () => {
    expect(staticConfig.plugins).toContain('expo-background-task');
    expect(infoPlist.BGTaskSchedulerPermittedIdentifiers).toEqual([
      'com.expo.modules.backgroundtask.processing',
    ]);
    // "fetch" comes with expo-task-manager, which prebuild applies by itself; the app runs no fetch of its own.
    expect([...(infoPlist.UIBackgroundModes as string[])].sort()).toEqual(['fetch', 'processing']);
  });

  it('the development profile builds a development client, with expo-dev-client and its plugin; no other profile does', () => {
    expect(
      Object.fromEntries(
        Object.entries(easProfiles()).map(([name, p]) => [name, p.developmentClient === true]),
      ),
    ).toEqual({
      development: true,
      preview: false,
      production: false,
    });
    const manifest = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')) as {
      dependencies: Record<string, string>;
    };
    expect(manifest.dependencies).toHaveProperty('expo-dev-client');
    expect(staticConfig.plugins).toContain('expo-dev-client');
  });
});

function pngSize(file: string): { width: number; height: number } {
  const header = fs.readFileSync(file).subarray(0, 24);
  expect(header.subarray(1, 4).toString('latin1')).toBe('PNG');
  return { width: header.readUInt32BE(16), height: header.readUInt32BE(20) };
}

describe('images named in app.json', () => {
  const splash = pluginOptions(staticConfig.plugins, 'expo-splash-screen') as { image: string };
  it.each([
    ['icon', staticConfig.icon, 1024],
    ['adaptive icon foreground', staticConfig.android?.adaptiveIcon?.foregroundImage, 1024],
    ['adaptive icon monochrome', staticConfig.android?.adaptiveIcon?.monochromeImage, 1024],
    ['splash', splash.image, 1024],
    ['favicon', staticConfig.web?.favicon, 48],
    [
      'notification icon',
      (pluginOptions(staticConfig.plugins, 'expo-notifications') as { icon?: string } | undefined)?.icon,
      96,
    ],
  ])('%s (%s) is a square PNG of %i px', (_label, file, size) => {
    expect(file).toBeDefined();
    const png = path.join(root, file ?? '');
    expect(pngSize(png)).toEqual({ width: size, height: size });
  });

  it('each PNG has its SVG source', () => {
    const assets = fs.readdirSync(path.join(root, 'assets'));
    const sources = new Set(assets.filter((f) => f.endsWith('.svg')).map((f) => f.replace(/\.svg$/, '')));
    const orphans = assets.filter(
      (f) => f.endsWith('.png') && f !== 'favicon.png' && !sources.has(f.replace(/\.png$/, '')),
    );
    expect(orphans).toEqual([]);
  });
});
