// Fails when a release bundle of an `expo export` still calls the console: nothing of hers may reach a log.
// The web bundles are read as JavaScript; the Hermes bundles of the phones through the disassembly of the
// Hermes compiler that React Native ships (a call whose callee was read from the global `console`).
// Usage: node --import tsx scripts/console_calls.ts [export dir, default dist-native]
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const HERMESC_FOLDERS: Partial<Record<NodeJS.Platform, string>> = {
  linux: 'linux64-bin',
  darwin: 'osx-bin',
  win32: 'win64-bin',
};

function hermesc(): string {
  const folder = HERMESC_FOLDERS[process.platform];
  if (folder === undefined) throw new Error(`no Hermes compiler for ${process.platform}`);
  const exe = process.platform === 'win32' ? 'hermesc.exe' : 'hermesc';
  return path.join(require.resolve('hermes-compiler/package.json'), '..', 'hermesc', folder, exe);
}

/** A console call in minified JavaScript: `console.x(`, `console[x](`, `console.x.call(` and the like. */
const JS_CONSOLE_CALL =
  /\bconsole\s*(?:(?:\?\.|\.)\s*[A-Za-z_$][\w$]*|(?:\?\.)?\s*\[[^\]]*\])\s*(?:\?\.\s*)?(?:\(|\.\s*(?:call|apply|bind)\b)/g;

export function consoleCallsInJs(source: string): string[] {
  return [...source.matchAll(JS_CONSOLE_CALL)].map((m) => m[0]);
}

const INSTRUCTION = /^\s+(\w+)\s+(.*)$/;
const PROPERTY_READ = /^(?:Try)?GetById(?:Short|Long)?$/;

/**
 * The console calls in a Hermes bytecode disassembly (`hermesc -dump-bytecode`), as "function: console.x".
 * Within each function it follows registers: one loaded with the global `console` (or a copy of it), one
 * loaded with a property of that (a method, or its `call`/`apply`), and a call whose callee is such a method.
 */
export function consoleCallsInBytecode(dump: string): string[] {
  const found: string[] = [];
  let where = '';
  /** Register to what it holds: 'console', or the name of a console method. */
  const held = new Map<string, string>();
  for (const line of dump.split('\n')) {
    if (line.startsWith('Function<')) {
      where = /^Function<([^>]*)>/.exec(line)?.[1] ?? '';
      held.clear();
      continue;
    }
    const instruction = INSTRUCTION.exec(line);
    if (instruction === null) continue;
    const [, op = '', rest = ''] = instruction;
    const operands = rest.split(', ');
    const [target = '', source = ''] = operands;
    const sourceHolds = held.get(source);
    if (op.startsWith('Call') && sourceHolds !== undefined && sourceHolds !== 'console') {
      found.push(`${where}: console.${sourceHolds}`);
    }
    held.delete(target);
    if (op === 'Mov' && sourceHolds !== undefined) {
      held.set(target, sourceHolds);
    } else if (PROPERTY_READ.test(op)) {
      // The property's name as the dump quotes it; a long one is cut off there, with "..." after it.
      const name = /^"(.*)"(?:\.\.\.)?$/.exec(operands[operands.length - 1] ?? '')?.[1] ?? '';
      if (name === 'console') held.set(target, 'console');
      else if (sourceHolds === 'console') held.set(target, name);
      else if (sourceHolds !== undefined && (name === 'call' || name === 'apply'))
        held.set(target, `${sourceHolds}.${name}`);
    } else if (op.startsWith('GetByVal') && sourceHolds === 'console') {
      held.set(target, '[…]');
    }
  }
  return found;
}

function bundlesBelow(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return bundlesBelow(full);
    return /\.(js|hbc)$/.test(entry.name) ? [full] : [];
  });
}

/** Each console call left in the export's bundles, as "bundle: call". */
export function consoleCalls(exportDir: string): string[] {
  const bundles = bundlesBelow(path.join(exportDir, '_expo/static/js'));
  if (bundles.length === 0) throw new Error(`no bundles in ${exportDir}: run the export first`);
  return bundles.flatMap((bundle) => {
    const calls = bundle.endsWith('.hbc')
      ? consoleCallsInBytecode(
          execFileSync(hermesc(), ['-dump-bytecode', bundle], {
            encoding: 'utf8',
            maxBuffer: 512 * 1024 * 1024,
          }),
        )
      : consoleCallsInJs(fs.readFileSync(bundle, 'utf8'));
    return calls.map((call) => `${path.relative(exportDir, bundle)}: ${call}`);
  });
}

function main(): void {
  const dir = path.resolve(process.argv[2] ?? 'dist-native');
  const calls = consoleCalls(dir);
  const bundles = bundlesBelow(path.join(dir, '_expo/static/js')).length;
  if (calls.length === 0) {
    process.stdout.write(`No console call in the ${bundles} release bundles.\n`);
    return;
  }
  process.stderr.write(
    `Console calls left in the release bundles (${calls.length}):\n  ${calls.join('\n  ')}\n`,
  );
  process.exitCode = 1;
}

if (require.main === module) main();
