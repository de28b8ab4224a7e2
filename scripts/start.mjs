// Runs the dev backend and the Expo web dev server side by side; Ctrl+C stops both.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const port = process.env.VELUMO_PORT ?? '8787';
const apiUrl = `http://127.0.0.1:${port}/api/v1`;

const children = [
  spawn(process.execPath, [path.join(root, 'node_modules/tsx/dist/cli.mjs'), 'server/src/main.ts'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, VELUMO_PORT: port },
  }),
  spawn(process.execPath, [path.join(root, 'node_modules/expo/bin/cli'), 'start', '--web', ...process.argv.slice(2)], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, EXPO_PUBLIC_VELUMO_API_URL: apiUrl, EXPO_NO_TELEMETRY: '1' },
  }),
];

let stopping = false;
function stopAll(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (child.exitCode == null) child.kill('SIGTERM');
  process.exitCode = code;
}
for (const child of children) child.on('exit', (code) => stopAll(code ?? 0));
process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));
