// `npm run bench`: every benchmark, one after the other; each prints its ratios.
import { execFileSync } from 'node:child_process';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
const node = process.execPath;
const tsx = path.join(ROOT, 'node_modules/tsx/dist/cli.mjs');

const steps: [string, string[]][] = [
  ['offline queue flush', [tsx, 'bench/flush_queue.bench.ts']],
  ['web start-up', [tsx, 'bench/web_startup.ts']],
  ['tour first render', [tsx, 'bench/tour_render.ts']],
];

for (const [name, args] of steps) {
  process.stdout.write(`\n== ${name}\n`);
  execFileSync(node, args, { cwd: ROOT, stdio: ['ignore', 'inherit', 'inherit'], env: { ...process.env, EXPO_NO_TELEMETRY: '1' } });
}
