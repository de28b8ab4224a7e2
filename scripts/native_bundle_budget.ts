// Holds the Android Hermes bundle (the .hbc that `npm run test:native` exports) to its byte budget and prints,
// from its source map, the packages that weigh most, so that growth shows in the commit that causes it.
// Usage: node --import tsx scripts/native_bundle_budget.ts [export dir, default dist-native]
import fs from 'node:fs';
import path from 'node:path';

import { APP_CODE, bytecodeBySource, packageOf, type SourceMap } from './hermes_source_map';

/** Lower it as the bundle shrinks; raise it only on purpose, in the commit that needs the room. */
const ANDROID_BUNDLE_BUDGET_BYTES = 2_800_000;

const SHOWN_PACKAGES = 5;

function androidBundle(exportDir: string): string {
  const dir = path.join(exportDir, '_expo/static/js/android');
  const bundles = fs.existsSync(dir) ? fs.readdirSync(dir).filter((f) => f.endsWith('.hbc')) : [];
  if (bundles.length !== 1 || bundles[0] === undefined) {
    throw new Error(
      `expected one Android .hbc in ${dir}, found ${bundles.length}: run the native export first`,
    );
  }
  return path.join(dir, bundles[0]);
}

function bytecodeByPackage(mapFile: string): Map<string, number> {
  const byPackage = new Map<string, number>();
  const map = JSON.parse(fs.readFileSync(mapFile, 'utf8')) as SourceMap;
  for (const [source, bytes] of bytecodeBySource(map)) {
    const name = packageOf(source);
    byPackage.set(name, (byPackage.get(name) ?? 0) + bytes);
  }
  return byPackage;
}

const print = (line: string) => process.stdout.write(`${line}\n`);
const bytesText = (bytes: number) => `${bytes.toLocaleString('en')} B`;
const kbText = (bytes: number) => `${(bytes / 1000).toFixed(1)} KB`.padStart(9);

function printLargest(mapFile: string): void {
  const byPackage = bytecodeByPackage(mapFile);
  const total = [...byPackage.values()].reduce((sum, bytes) => sum + bytes, 0);
  const largest = [...byPackage]
    .filter(([name]) => name !== APP_CODE)
    .sort((a, b) => b[1] - a[1])
    .slice(0, SHOWN_PACKAGES);
  print(`Largest packages, by their part of the ${kbText(total).trim()} of function bytecode:`);
  for (const [name, bytes] of largest) print(`  ${name.padEnd(34)}${kbText(bytes)}`);
  print(`  ${'the app itself (src/)'.padEnd(34)}${kbText(byPackage.get(APP_CODE) ?? 0)}`);
}

function main(): void {
  const bundle = androidBundle(path.resolve(process.argv[2] ?? 'dist-native'));
  const size = fs.statSync(bundle).size;
  const share = Math.round((100 * size) / ANDROID_BUNDLE_BUDGET_BYTES);
  print(
    `Android Hermes bundle: ${bytesText(size)} of a ${bytesText(ANDROID_BUNDLE_BUDGET_BYTES)} budget (${share} %)`,
  );
  if (fs.existsSync(`${bundle}.map`)) printLargest(`${bundle}.map`);
  else print('(no source map beside it: export with --source-maps to see the largest packages)');
  if (size > ANDROID_BUNDLE_BUDGET_BYTES) {
    process.stderr.write(
      `The Android bundle is ${bytesText(size - ANDROID_BUNDLE_BUDGET_BYTES)} over its budget ` +
        '(ANDROID_BUNDLE_BUDGET_BYTES in scripts/native_bundle_budget.ts): see what grew in the list above.\n',
    );
    process.exitCode = 1;
  }
}

main();
