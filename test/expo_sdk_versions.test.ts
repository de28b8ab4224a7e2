/**
 * Native modules must match the Expo SDK the app is built with: autolinking links whatever version sits at the
 * top of node_modules, and a module from another SDK compiles against the wrong native core. The installed
 * `expo` package lists the SDK's versions in bundledNativeModules.json; this compares against it offline.
 */
import fs from 'node:fs';
import path from 'node:path';

import semver from 'semver';

const root = path.resolve(__dirname, '..');

function readJson<T>(file: string): T {
  return JSON.parse(fs.readFileSync(file, 'utf8')) as T;
}

interface PackageJson {
  version: string;
  dependencies?: Record<string, string>;
  devDependencies?: Record<string, string>;
}

const sdkRanges = readJson<Record<string, string>>(
  path.join(root, 'node_modules/expo/bundledNativeModules.json'),
);
const manifest = readJson<PackageJson>(path.join(root, 'package.json'));
const declared = { ...manifest.dependencies, ...manifest.devDependencies };

/**
 * SDK 57 asks for ~57.0.24 of expo-location, expo-background-task and expo-task-manager, but those releases never
 * reached npm: 57.0.23 is the newest 57.x there is of each. An exception names both sides, so it stops matching
 * (and this test fails) as soon as either the pin or the SDK moves, and whoever moves it decides again.
 */
const KNOWN_EXCEPTIONS: readonly { name: string; version: string; sdkRange: string }[] = [
  { name: 'expo-location', version: '57.0.23', sdkRange: '~57.0.24' },
  { name: 'expo-background-task', version: '57.0.23', sdkRange: '~57.0.24' },
  { name: 'expo-task-manager', version: '57.0.23', sdkRange: '~57.0.24' },
];

function isKnownException(name: string, version: string): boolean {
  return KNOWN_EXCEPTIONS.some(
    (e) => e.name === name && e.version === version && e.sdkRange === sdkRanges[name],
  );
}

function installedVersion(name: string): string | undefined {
  const file = path.join(root, 'node_modules', name, 'package.json');
  return fs.existsSync(file) ? readJson<PackageJson>(file).version : undefined;
}

const managedDeclared = Object.entries(declared).filter(([name]) => name in sdkRanges);

describe('dependencies in package.json that the Expo SDK manages', () => {
  it('include the native modules the app must link itself', () => {
    // expo-font is only a peer of @expo/vector-icons; without a direct dependency npm hoists a newer SDK's copy.
    expect(managedDeclared.map(([name]) => name)).toEqual(
      expect.arrayContaining([
        'expo-font',
        'expo-system-ui',
        'expo-location',
        'expo-localization',
        'expo-notifications',
        'expo-background-task',
        'expo-task-manager',
      ]),
    );
  });

  it.each(managedDeclared)('%s %s is pinned to one exact version', (_name, version) => {
    expect(semver.valid(version)).toBe(version);
  });

  it.each(managedDeclared)('%s %s is within the SDK range', (name, version) => {
    if (isKnownException(name, version)) return;
    expect({
      name,
      version,
      sdkRange: sdkRanges[name],
      satisfied: semver.satisfies(version, sdkRanges[name] ?? ''),
    }).toEqual({ name, version, sdkRange: sdkRanges[name], satisfied: true });
  });
});

describe('Expo-managed packages installed at the top of node_modules (what autolinking links)', () => {
  const installed = Object.keys(sdkRanges)
    .map((name) => [name, installedVersion(name)] as const)
    .filter((entry): entry is readonly [string, string] => entry[1] !== undefined);

  it('are found at all', () => {
    expect(installed.map(([name]) => name)).toEqual(expect.arrayContaining(['expo-font', 'react-native']));
  });

  it.each(installed)('%s %s is within the SDK range', (name, version) => {
    if (isKnownException(name, version)) return;
    expect({ name, version, satisfied: semver.satisfies(version, sdkRanges[name] ?? '') }).toEqual({
      name,
      version,
      satisfied: true,
    });
  });
});

describe('known exceptions', () => {
  it.each(KNOWN_EXCEPTIONS)(
    '$name $version is still the pin and still outside $sdkRange',
    ({ name, version, sdkRange }) => {
      expect(declared[name]).toBe(version);
      expect(sdkRanges[name]).toBe(sdkRange);
      expect(semver.satisfies(version, sdkRange)).toBe(false);
    },
  );
});
