/**
 * The native app configuration of each build variant, read as prebuild writes it (`expo config --type introspect`
 * with APP_VARIANT set): what each variant is and allows, what the stores are told, and that every image it names
 * is there.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

import type { ExpoConfig } from 'expo/config';

import appJson from '../app.json';
import { colors } from '../src/theme';
import withVariant, {
  BACKUP_RULES,
  BACKUP_RULES_NAME,
  DATA_EXTRACTION_RULES,
  DATA_EXTRACTION_RULES_NAME,
  DEVELOPMENT_IDENTITY,
  LOCAL_NETWORK_TEXT,
} from '../app.config';

const root = path.resolve(__dirname, '..');
const staticConfig = appJson.expo as unknown as ExpoConfig;

type PluginEntry = NonNullable<ExpoConfig['plugins']>[number];

function pluginName(entry: PluginEntry): unknown {
  return Array.isArray(entry) ? entry[0] : entry;
}

function pluginOptions(plugins: readonly PluginEntry[] | undefined, name: string): unknown {
  const entry = plugins?.find((p) => pluginName(p) === name);
  return Array.isArray(entry) ? entry[1] : entry;
}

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

type XmlNode = { $?: Record<string, string> } & Record<string, unknown>;
type IntentFilter = { data?: XmlNode[] };

interface NativeFiles {
  ios: {
    infoPlist: Record<string, unknown>;
    entitlements: Record<string, unknown>;
    podfileProperties: Record<string, string>;
  };
  android: {
    manifest: {
      manifest: {
        'uses-permission': XmlNode[];
        application: [
          {
            $: Record<string, string>;
            'meta-data'?: XmlNode[];
            activity: [{ 'intent-filter'?: IntentFilter[] }];
          },
        ];
      };
    };
    gradleProperties: { type: string; key?: string; value?: string }[];
  };
}

/** One build variant as prebuild sees it: the resolved config and the native files it would write. */
interface Variant {
  config: ExpoConfig;
  infoPlist: Record<string, unknown>;
  entitlements: Record<string, unknown>;
  podfileProperties: Record<string, string>;
  application: Record<string, string>;
  metaData: Record<string, string>;
  /** The link schemes of the main Android activity. */
  androidSchemes: string[];
  permissions: { requested: string[]; removed: string[] };
  gradleProperties: Record<string, string>;
}

const VARIANTS = ['development', 'preview', 'production'] as const;
type VariantName = (typeof VARIANTS)[number];
const isDevelopment = (name: VariantName) => name === 'development';

async function introspect(name: VariantName): Promise<Variant> {
  const { stdout } = await promisify(execFile)(
    process.execPath,
    [path.join(root, 'node_modules/expo/bin/cli'), 'config', '--type', 'introspect', '--json'],
    {
      cwd: root,
      env: { ...process.env, APP_VARIANT: name, EXPO_NO_TELEMETRY: '1' },
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
    },
  );
  const config = JSON.parse(stdout) as ExpoConfig & { _internal: { modResults: NativeFiles } };
  const { ios, android } = config._internal.modResults;
  const manifest = android.manifest.manifest;
  const [application] = manifest.application;
  const permission = (node: XmlNode) => node.$?.['android:name'] ?? '';
  return {
    config,
    infoPlist: ios.infoPlist,
    entitlements: ios.entitlements,
    podfileProperties: ios.podfileProperties,
    application: application.$,
    metaData: Object.fromEntries(
      (application['meta-data'] ?? []).map(({ $ }) => [
        $?.['android:name'],
        $?.['android:resource'] ?? $?.['android:value'],
      ]),
    ),
    androidSchemes: (application.activity[0]['intent-filter'] ?? []).flatMap((filter) =>
      (filter.data ?? []).map((data) => data.$?.['android:scheme'] ?? ''),
    ),
    permissions: {
      requested: manifest['uses-permission'].filter((p) => p.$?.['tools:node'] !== 'remove').map(permission),
      removed: manifest['uses-permission'].filter((p) => p.$?.['tools:node'] === 'remove').map(permission),
    },
    gradleProperties: Object.fromEntries(
      android.gradleProperties.filter((p) => p.type === 'property').map((p) => [p.key, p.value]),
    ),
  };
}

const variants = {} as Record<VariantName, Variant>;
beforeAll(async () => {
  const read = await Promise.all(VARIANTS.map(introspect));
  VARIANTS.forEach((name, i) => (variants[name] = read[i] as Variant));
}, 120_000);

function iosSchemes(infoPlist: Record<string, unknown>): string[] {
  const types = (infoPlist.CFBundleURLTypes ?? []) as { CFBundleURLSchemes: string[] }[];
  return types.flatMap((type) => type.CFBundleURLSchemes);
}

describe('build variants', () => {
  it('every EAS profile names its variant, so no build falls back by accident; only development builds a dev client', () => {
    expect(
      Object.fromEntries(
        Object.entries(easProfiles()).map(([name, p]) => [
          name,
          { variant: p.env?.APP_VARIANT, developmentClient: p.developmentClient === true },
        ]),
      ),
    ).toEqual({
      development: { variant: 'development', developmentClient: true },
      preview: { variant: 'preview', developmentClient: false },
      production: { variant: 'production', developmentClient: false },
    });
  });

  it('store builds export their bundle with the same tree shaking as the web build', () => {
    const profiles = easProfiles();
    for (const name of ['preview', 'production']) {
      expect(profiles[name]?.env).toMatchObject({
        EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
        EXPO_UNSTABLE_TREE_SHAKING: '1',
      });
    }
  });

  it.each([
    [
      'development',
      DEVELOPMENT_IDENTITY.name,
      DEVELOPMENT_IDENTITY.applicationId,
      DEVELOPMENT_IDENTITY.icon,
      colors.warning,
    ],
    ['preview', 'Velumo', 'de.velumo.app', './assets/icon.png', colors.background],
    ['production', 'Velumo', 'de.velumo.app', './assets/icon.png', colors.background],
  ] as const)(
    '%s: named "%s", id %s, icon %s on %s: a development build installs beside the store app',
    (name, appName, id, icon, iconBackground) => {
      const { config } = variants[name];
      expect({
        name: config.name,
        bundleIdentifier: config.ios?.bundleIdentifier,
        package: config.android?.package,
        icon: config.icon,
        iconBackground: config.android?.adaptiveIcon?.backgroundColor,
      }).toEqual({ name: appName, bundleIdentifier: id, package: id, icon, iconBackground });
    },
  );

  it('an unset APP_VARIANT builds a store build', () => {
    const before = process.env.APP_VARIANT;
    delete process.env.APP_VARIANT;
    try {
      const config = withVariant({
        config: staticConfig,
        projectRoot: root,
        staticConfigPath: null,
        packageJsonPath: null,
      });
      expect(config.android?.package).toBe('de.velumo.app');
      expect(config.plugins?.map(pluginName)).not.toContain('expo-dev-client');
      expect(pluginOptions(config.plugins, 'expo-build-properties')).toMatchObject({
        android: { usesCleartextTraffic: false },
      });
    } finally {
      if (before !== undefined) process.env.APP_VARIANT = before;
    }
  });
});

describe('the dev client (expo-dev-client) is in development builds only', () => {
  it.each(VARIANTS)('%s', (name) => {
    const dev = isDevelopment(name);
    const { config, infoPlist, podfileProperties, gradleProperties, androidSchemes } = variants[name];
    expect(config.plugins?.map(pluginName).includes('expo-dev-client')).toBe(dev);
    expect(iosSchemes(infoPlist).includes('exp+velumo')).toBe(dev);
    expect(androidSchemes.includes('exp+velumo')).toBe(dev);
    // iOS asks before an app looks into the local network; only the dev client does, for the dev server.
    expect(infoPlist.NSLocalNetworkUsageDescription).toBe(dev ? LOCAL_NETWORK_TEXT : undefined);
    expect(infoPlist.NSBonjourServices).toEqual(dev ? ['_expo._tcp'] : undefined);
    expect(podfileProperties.EX_DEV_CLIENT_NETWORK_INSPECTOR).toBe(String(dev));
    expect(gradleProperties.EX_DEV_CLIENT_NETWORK_INSPECTOR).toBe(String(dev));
  });

  it('asks for the local network in German', () => {
    expect(LOCAL_NETWORK_TEXT).toMatch(/^Velumo Dev .*lokalen Netzwerk.*Entwicklungsserver/);
  });

  it('the package stays a dependency (the plugin is applied by the app config, not by app.json)', () => {
    const manifest = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')) as {
      dependencies: Record<string, string>;
    };
    expect(manifest.dependencies).toHaveProperty('expo-dev-client');
    expect(staticConfig.plugins?.map(pluginName)).not.toContain('expo-dev-client');
  });
});

describe('plain http only in development builds', () => {
  it.each(VARIANTS)('%s', (name) => {
    const dev = isDevelopment(name);
    const { application, infoPlist } = variants[name];
    // Android: the manifest's rule for every host (the template's debug manifest also allows it in debug builds,
    // which development builds are).
    expect(application['android:usesCleartextTraffic']).toBe(String(dev));
    // iOS: App Transport Security with no exceptions; a development build may load from the local network
    // (the dev server and the dev backend on this machine's LAN address).
    expect(infoPlist.NSAppTransportSecurity).toEqual({
      NSAllowsArbitraryLoads: false,
      NSAllowsLocalNetworking: dev,
    });
  });

  it('is not set through the Android section, which has no such key', () => {
    expect(staticConfig.android).not.toHaveProperty('usesCleartextTraffic');
  });
});

/** The required-reason APIs that React Native itself declares in its own privacy manifests. */
function reactNativeRequiredReasons(): Record<string, string[]> {
  const manifests = ['React/Resources', 'ReactCommon/react/timing', 'ReactCommon/cxxreact'].map((dir) =>
    fs.readFileSync(path.join(root, 'node_modules/react-native', dir, 'PrivacyInfo.xcprivacy'), 'utf8'),
  );
  const reasons: Record<string, Set<string>> = {};
  for (const text of manifests) {
    for (const [, category = '', body = ''] of text.matchAll(
      /<string>(NSPrivacyAccessedAPICategory\w+)<\/string>\s*<key>NSPrivacyAccessedAPITypeReasons<\/key>\s*<array>([\s\S]*?)<\/array>/g,
    )) {
      for (const [, reason = ''] of body.matchAll(/<string>([^<]+)<\/string>/g)) {
        (reasons[category] ??= new Set()).add(reason);
      }
    }
  }
  return Object.fromEntries(Object.entries(reasons).map(([category, set]) => [category, [...set].sort()]));
}

describe('what the stores are told', () => {
  it.each(VARIANTS)(
    '%s: iOS privacy manifest: what goes to the backend (position, user id, care records, her entries), linked to her, for the app itself, no tracking',
    (name) => {
      const manifest = variants[name].config.ios?.privacyManifests;
      expect(manifest?.NSPrivacyTracking).toBe(false);
      expect(manifest?.NSPrivacyTrackingDomains).toEqual([]);
      const forTheApp = (type: string) => ({
        NSPrivacyCollectedDataType: `NSPrivacyCollectedDataType${type}`,
        NSPrivacyCollectedDataTypeLinked: true,
        NSPrivacyCollectedDataTypeTracking: false,
        NSPrivacyCollectedDataTypePurposes: ['NSPrivacyCollectedDataTypePurposeAppFunctionality'],
      });
      // The position of a clock event; the sign-in name; the service records and visits of her clients (care
      // data); the clock events and a record's notes, which she enters.
      expect(manifest?.NSPrivacyCollectedDataTypes).toEqual(
        ['PreciseLocation', 'UserID', 'Health', 'OtherUserContent'].map(forTheApp),
      );
    },
  );

  it('iOS privacy manifest: the required-reason APIs of the React Native core the app runs on, with its reasons', () => {
    const declared = Object.fromEntries(
      (staticConfig.ios?.privacyManifests?.NSPrivacyAccessedAPITypes ?? []).map((type) => [
        type.NSPrivacyAccessedAPIType,
        [...type.NSPrivacyAccessedAPITypeReasons].sort(),
      ]),
    );
    expect(declared).toEqual(reactNativeRequiredReasons());
  });

  it.each(VARIANTS)(
    '%s: Android asks for the network and the location, and the unused ones are removed',
    (name) => {
      const { requested, removed } = variants[name].permissions;
      expect([...new Set(requested)].sort()).toEqual([
        'android.permission.ACCESS_COARSE_LOCATION',
        'android.permission.ACCESS_FINE_LOCATION',
        'android.permission.INTERNET',
      ]);
      // Removed from whatever a library's manifest adds when Gradle merges them: the advertising id (which
      // Play's Data safety form asks about), the Wi-Fi state (netinfo reads Wi-Fi details only if it has it),
      // drawing over other apps, storage and photos (expo-screen-capture reads them for a screenshot listener the
      // app does not use; Play asks an app holding READ_MEDIA_IMAGES for a photo and video declaration), vibration.
      expect(removed.sort()).toEqual([
        'android.permission.ACCESS_WIFI_STATE',
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.READ_MEDIA_IMAGES',
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.VIBRATE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
        'com.google.android.gms.permission.AD_ID',
      ]);
    },
  );
});

/** The Android libraries a build links, as prebuild's autolinking finds them: Expo's modules and the others. */
async function linkedAndroidLibraries(): Promise<string[]> {
  const cli = path.join(root, 'node_modules/expo-modules-autolinking/bin/expo-modules-autolinking.js');
  const resolve = async (command: string) =>
    JSON.parse(
      (
        await promisify(execFile)(process.execPath, [cli, command, '--platform', 'android', '--json'], {
          cwd: root,
          encoding: 'utf8',
          maxBuffer: 64 * 1024 * 1024,
        })
      ).stdout,
    ) as unknown;
  const expoModules = (await resolve('resolve')) as { modules: { projects: { sourceDir: string }[] }[] };
  const others = (await resolve('react-native-config')) as {
    dependencies: Record<string, { platforms: { android?: { sourceDir: string } | null } }>;
  };
  return [
    path.join(root, 'node_modules/react-native/ReactAndroid'),
    ...expoModules.modules.flatMap((m) => m.projects.map((p) => p.sourceDir)),
    ...Object.values(others.dependencies).flatMap((d) =>
      d.platforms.android ? [d.platforms.android.sourceDir] : [],
    ),
  ];
}

/** The permissions a library's release manifest asks for (its debug manifest is not in a store build). */
function manifestPermissions(libraryDir: string): string[] {
  const main = path.join(libraryDir, 'src/main');
  const manifests = fs.existsSync(main)
    ? fs.readdirSync(main).filter((f) => /^AndroidManifest.*\.xml$/.test(f))
    : [];
  return manifests.flatMap((file) =>
    [...fs.readFileSync(path.join(main, file), 'utf8').matchAll(/<uses-permission(?:-sdk-23)?\b([^>]*)>/g)]
      .map(([, attributes = '']) => attributes)
      .filter((attributes) => !/tools:node="remove"/.test(attributes))
      .map((attributes) => /android:name="([^"]+)"/.exec(attributes)?.[1] ?? ''),
  );
}

/** The first column of the README's permission table. */
function readmePermissionTable(): string {
  const readme = fs.readFileSync(path.join(root, 'README.md'), 'utf8');
  const section = readme.slice(readme.indexOf('### Permissions'));
  return [...section.matchAll(/^\| ([^|]+) \|/gm)].map(([, first = '']) => first).join(' ');
}

describe('the permissions of a production build', () => {
  let asked: string[] = [];
  let removed: string[] = [];
  beforeAll(async () => {
    const own = variants.production.permissions;
    const fromLibraries = (await linkedAndroidLibraries()).flatMap(manifestPermissions);
    removed = own.removed;
    asked = [...new Set([...own.requested, ...fromLibraries])].filter((p) => !removed.includes(p)).sort();
  }, 60_000);

  it("are the app's own and those of the linked libraries' manifests, less the removed ones", () => {
    // What Gradle's merge adds from libraries outside node_modules (WorkManager, Firebase, androidx) is in the
    // README's table; only a Gradle build shows it.
    expect(asked).toEqual([
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.ACCESS_NETWORK_STATE',
      // expo-screen-capture registers Android 14's screen capture callback as it starts, which throws without it.
      'android.permission.DETECT_SCREEN_CAPTURE',
      'android.permission.INTERNET',
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.RECEIVE_BOOT_COMPLETED',
    ]);
  });

  it("each is in the README's permission table, and each removed one is named there", () => {
    const table = readmePermissionTable();
    for (const permission of asked)
      expect(table).toContain(`\`${permission.replace('android.permission.', '')}\``);
    const readme = fs.readFileSync(path.join(root, 'README.md'), 'utf8');
    for (const permission of removed)
      expect(readme).toContain(`\`${permission.replace('android.permission.', '')}\``);
  });
});

describe('release settings', () => {
  let infoPlist: Record<string, unknown> = {};
  let entitlements: Record<string, unknown> = {};
  let metaData: Record<string, string> = {};
  beforeAll(() => {
    ({ infoPlist, entitlements, metaData } = variants.production);
  });

  it.each(VARIANTS)(
    '%s: Android backs nothing of the app up, neither to the cloud nor in a move to a new phone',
    (name) => {
      const app = variants[name].application;
      expect(staticConfig.android?.allowBackup).toBe(false);
      // From Android 12 on, allowBackup no longer covers a move to a new phone: the app's own rules do, in place
      // of the secure store's (which let the shared preferences go along).
      expect(pluginOptions(staticConfig.plugins, 'expo-secure-store')).toMatchObject({
        configureAndroidBackup: false,
      });
      expect({
        allowBackup: app['android:allowBackup'],
        fullBackupContent: app['android:fullBackupContent'],
        dataExtractionRules: app['android:dataExtractionRules'],
      }).toEqual({
        allowBackup: 'false',
        fullBackupContent: `@xml/${BACKUP_RULES_NAME}`,
        dataExtractionRules: `@xml/${DATA_EXTRACTION_RULES_NAME}`,
      });
    },
  );

  it.each(VARIANTS)('%s: the device database is SQLCipher on both platforms, the whole file encrypted', (name) => {
    expect(pluginOptions(staticConfig.plugins, 'expo-sqlite')).toEqual({ useSQLCipher: true });
    expect(variants[name].gradleProperties['expo.sqlite.useSQLCipher']).toBe('true');
    expect(variants[name].podfileProperties['expo.sqlite.useSQLCipher']).toBe('true');
  });

  it('the database files lie where the backup rules exclude everything: expo-sqlite keeps them in files/SQLite', () => {
    const module = fs.readFileSync(
      path.join(root, 'node_modules/expo-sqlite/android/src/main/java/expo/modules/sqlite/SQLiteModule.kt'),
      'utf8',
    );
    expect(module).toContain('context.filesDir.canonicalPath + File.separator + "SQLite"');
    for (const rules of [BACKUP_RULES, DATA_EXTRACTION_RULES]) {
      expect(rules).toContain('<exclude domain="file" path="." />');
      expect(rules).toContain('<exclude domain="database" path="." />');
    }
  });

  it.each([
    ['the backup rules (Android 11 and older)', BACKUP_RULES, 1],
    ['the data extraction rules: cloud backup and device transfer', DATA_EXTRACTION_RULES, 2],
  ])('%s include nothing and exclude every domain', (_what, rules, sections) => {
    expect(rules).not.toContain('<include');
    const excluded = [...rules.matchAll(/<exclude domain="([a-z_]+)" path="\." \/>/g)].map((m) => m[1]);
    const domains = ['root', 'file', 'database', 'sharedpref', 'external'].flatMap((d) => [d, `device_${d}`]);
    expect(new Set(excluded)).toEqual(new Set(domains.filter((d) => d !== 'device_external')));
    expect(excluded).toHaveLength(9 * sections);
  });

  it("the secure window flag comes from expo-screen-capture, a native module linked at the SDK's version", () => {
    const manifest = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')) as {
      dependencies: Record<string, string>;
    };
    const sdk = JSON.parse(
      fs.readFileSync(path.join(root, 'node_modules/expo/bundledNativeModules.json'), 'utf8'),
    ) as Record<string, string>;
    expect(sdk['expo-screen-capture']).toBeDefined();
    expect(manifest.dependencies['expo-screen-capture']).toMatch(/^57\./);
    // It has no config plugin: the flag is set at run time, per page.
    expect(fs.existsSync(path.join(root, 'node_modules/expo-screen-capture/app.plugin.js'))).toBe(false);
  });

  it('iOS: only standard encryption of data at rest and HTTPS, nothing to declare (offered outside France); German as the development region', () => {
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
    ['development build icon', DEVELOPMENT_IDENTITY.icon, 1024],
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
