import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');

export interface RunningBackend {
  /** The base URL of the API, e.g. http://127.0.0.1:41234/api/v1 */
  apiUrl: string;
  stop(): Promise<void>;
}

/**
 * Starts the dev backend in a process of its own, on a free port, with a throw-away database: in memory,
 * or the file `dbPath` when the benchmark must add rows of its own.
 */
export function startDevBackend(dbPath = ':memory:'): Promise<RunningBackend> {
  const child: ChildProcess = spawn(process.execPath, [path.join(ROOT, 'node_modules/tsx/dist/cli.mjs'), 'server/src/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, VELUMO_PORT: '0', VELUMO_DB: dbPath },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    child.once('exit', (code) => reject(new Error(`dev backend ended early (${String(code)})`)));
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const found = /(http:\/\/\S+\/api\/v1)/.exec(output);
      if (found?.[1] == null) return;
      child.removeAllListeners('exit');
      resolve({
        apiUrl: found[1],
        stop: () =>
          new Promise<void>((done) => {
            child.once('exit', () => done());
            child.kill('SIGTERM');
          }),
      });
    });
  });
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}
