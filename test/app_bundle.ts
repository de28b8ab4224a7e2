import { build, type BuildOptions, type Plugin } from 'esbuild';

// The app's services bundled with esbuild (the one that comes with tsx) for a process or a page outside the
// app: the crash test's worker, the flush bench on the phone's database and in Chromium. Modules resolve as
// the app's own build resolves them: the phone's variants for Node, the `.web.ts` ones for the page.

/**
 * The device modules these runs do not use, which would not load outside the app (the device database comes
 * in through the backend client's constructor): empty, and random bytes and ids from Node's own source.
 */
const deviceModules: Plugin = {
  name: 'device-modules',
  setup(b) {
    b.onResolve({ filter: /^(expo-[a-z-]+|@react-native-async-storage\/async-storage)$/ }, (args) => ({
      path: args.path,
      namespace: 'device-module',
    }));
    b.onLoad({ filter: /.*/, namespace: 'device-module' }, (args) => ({
      contents:
        args.path === 'expo-crypto'
          ? `const { randomUUID, randomBytes } = require('node:crypto');
             module.exports = { randomUUID, getRandomBytes: (n) => new Uint8Array(randomBytes(n)) };`
          : 'module.exports = {};',
      loader: 'js',
    }));
  },
};

/** What to bundle: a file, or a few lines of source that import from `resolveDir`. */
export type BundleEntry =
  { readonly file: string } | { readonly source: string; readonly resolveDir: string };

function entryOptions(entry: BundleEntry): BuildOptions {
  return 'file' in entry
    ? { entryPoints: [entry.file] }
    : { stdin: { contents: entry.source, resolveDir: entry.resolveDir, loader: 'ts' } };
}

/**
 * One CommonJS script for Node at `outfile`. better-sqlite3 stays outside (it loads its native part itself):
 * a script outside the project needs NODE_PATH pointing at its node_modules.
 */
export async function bundleForNode(entry: BundleEntry, outfile: string): Promise<void> {
  await build({
    ...entryOptions(entry),
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    outfile,
    external: ['better-sqlite3'],
    plugins: [deviceModules],
    logLevel: 'error',
  });
}

/** One script for a page (its globals set by `entry`), as text. */
export async function bundleForPage(entry: BundleEntry): Promise<string> {
  const result = await build({
    ...entryOptions(entry),
    bundle: true,
    platform: 'browser',
    format: 'iife',
    target: 'chrome120',
    write: false,
    resolveExtensions: ['.web.ts', '.web.tsx', '.web.js', '.tsx', '.ts', '.jsx', '.js', '.json'],
    plugins: [deviceModules],
    logLevel: 'error',
  });
  return result.outputFiles[0]!.text;
}
