// Finishes an `expo export` for the web: the start script in a few parts the browser compiles side by side,
// then the service worker that keeps every file of the build.
//   node --import tsx scripts/finish_web_export.ts <export folder>
import path from 'node:path';

import { writeServiceWorker } from './service_worker';
import { splitStartScript } from './split_start_script';

async function finishWebExport(dir: string): Promise<void> {
  splitStartScript(dir);
  await writeServiceWorker(dir);
}

const dir = process.argv[2];
if (dir === undefined) {
  process.stderr.write('usage: finish_web_export.ts <export folder>\n');
  process.exit(2);
}
finishWebExport(path.resolve(dir)).catch((e: unknown) => {
  process.stderr.write(`finishing the web export: ${String(e)}\n`);
  process.exit(1);
});
