// Runs the dev backend and the Expo dev server side by side; Ctrl+C stops both.
// `npm start -- --lan` binds the backend to this machine's address on the local network (instead of 127.0.0.1),
// so a phone on the same Wi-Fi reaches it, and points the app there. Other arguments go to `expo start`.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const port = process.env.VELUMO_PORT ?? '8787';
const args = process.argv.slice(2);
const lan = args.includes('--lan');
// The backend reports where it listens in its first line; the app is pointed at exactly that address.
const BACKEND_LINE = /^Velumo dev backend: (\S+) /m;

const children = [];
let stopping = false;
function stopAll(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (child.exitCode == null) child.kill('SIGTERM');
  process.exitCode = code;
}
function track(child) {
  children.push(child);
  child.on('exit', (code) => stopAll(code ?? 0));
  return child;
}

const backend = track(
  spawn(process.execPath, [path.join(root, 'node_modules/tsx/dist/cli.mjs'), 'server/src/main.ts'], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, VELUMO_PORT: port, ...(lan ? { VELUMO_HOST: 'lan' } : {}) },
  }),
);

let seen = '';
backend.stdout.setEncoding('utf8');
backend.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  if (children.length > 1 || stopping) return;
  seen += chunk;
  const match = BACKEND_LINE.exec(seen);
  if (match) startExpo(match[1]);
});

function startExpo(apiUrl) {
  track(
    spawn(process.execPath, [path.join(root, 'node_modules/expo/bin/cli'), 'start', '--web', ...args], {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, EXPO_PUBLIC_VELUMO_API_URL: apiUrl, EXPO_NO_TELEMETRY: '1' },
    }),
  );
}

process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));
