import { NativeModules, Platform, TurboModuleRegistry } from 'react-native';
import { requireOptionalNativeModule } from 'expo-modules-core';

/** A platform plugin the app needs, with a check that its native side is linked into this build. */
export interface Plugin {
  name: string;
  register(): void;
}

function requireLinked(present: boolean, module: string): void {
  if (!present) throw new Error(`native module ${module} is not linked into this build`);
}

const ASYNC_STORAGE_MODULES = ['PlatformLocalStorage', 'RNC_AsyncSQLiteDBStorage', 'RNCAsyncStorage'];

/** The plugins, in the order they are registered: location service first, then the key-value store. */
export const appPlugins: Plugin[] = [
  {
    name: 'expo-location',
    register: () => {
      if (Platform.OS !== 'web') requireLinked(requireOptionalNativeModule('ExpoLocation') != null, 'ExpoLocation');
    },
  },
  {
    name: '@react-native-async-storage/async-storage',
    register: () => {
      if (Platform.OS === 'web') return;
      const linked = ASYNC_STORAGE_MODULES.some(
        (module) => TurboModuleRegistry.get(module) != null || NativeModules[module] != null,
      );
      requireLinked(linked, 'RNCAsyncStorage');
    },
  },
];

/**
 * Registers each plugin on its own. A plugin that fails is named on the console and skipped; the
 * app starts either way.
 */
export function registerPlugins(plugins: Plugin[] = appPlugins, warn: (line: string) => void = defaultWarn): void {
  for (const plugin of plugins) {
    try {
      plugin.register();
    } catch (e) {
      warn(
        `Plugin ${plugin.name} could not be registered: ${e instanceof Error ? e.message : String(e)}. ` +
          'The app may not work as expected until this plugin is removed.',
      );
    }
  }
}

function defaultWarn(line: string): void {
  // The one console line of the app: a developer must see a plugin missing from the build.
  // eslint-disable-next-line no-console
  console.warn(line);
}
