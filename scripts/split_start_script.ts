// Splits the start script of a finished `expo export` for the web into a few scripts of about equal size,
// listed one after the other in index.html. The browser compiles each arriving script on a thread of its own,
// so the code the first screen needs is ready sooner than as one large file. Deferred scripts run in the
// order they are listed: every part but the last only defines modules, the last one starts the app.
// Run by scripts/finish_web_export.ts.
import { createHash } from 'node:crypto';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { Script } from 'node:vm';

const SCRIPT_DIR = '/_expo/static/js/web/';
const SCRIPT_TAG = /<script src="(\/_expo\/static\/js\/web\/[\w-]+\.js)" defer><\/script>/g;
/** Where a module's definition begins: Metro writes each module as one `__d(…)` call, starting a line. */
const MODULE_START = '\n__d(';

/** Whether `code` is a whole script: a cut inside a module (its code may span lines) leaves one that is not. */
function isWholeScript(code: string): boolean {
  try {
    new Script(code);
    return true;
  } catch {
    return false;
  }
}

/**
 * The points at which `code` is cut into `parts` pieces of about equal size: module starts, each the one
 * nearest its share of the size that leaves whole scripts on both sides.
 */
export function cutPoints(code: string, parts: number): number[] {
  const starts: number[] = [];
  for (let at = code.indexOf(MODULE_START); at !== -1; at = code.indexOf(MODULE_START, at + 1))
    starts.push(at + 1);
  const cuts: number[] = [];
  for (let k = 1; k < parts; k++) {
    const share = (code.length * k) / parts;
    const after = cuts.at(-1) ?? 0;
    const cut = starts
      .filter((start) => start > after)
      .sort((a, b) => Math.abs(a - share) - Math.abs(b - share))
      .find((start) => isWholeScript(code.slice(after, start)) && isWholeScript(code.slice(start)));
    if (cut === undefined)
      throw new Error(`no module boundary to cut the start script at (part ${k + 1} of ${parts})`);
    cuts.push(cut);
  }
  return cuts;
}

/** Splits the export's start script in `dir` into `parts` scripts; returns their paths as the page loads them. */
export function splitStartScript(dir: string, parts = 3): string[] {
  const pagePath = path.join(dir, 'index.html');
  const page = readFileSync(pagePath, 'utf8');
  const tags = [...page.matchAll(SCRIPT_TAG)];
  const entry = tags.at(-1);
  if (entry === undefined) throw new Error('index.html lists no script of the export');
  const code = readFileSync(path.join(dir, entry[1]!), 'utf8');
  if (!/\n__r\(\d+\);\s*$/.test(code)) throw new Error(`${entry[1]} does not end by starting the app`);
  const bounds = [0, ...cutPoints(code, parts), code.length];
  const names = bounds.slice(1).map((end, i) => {
    const piece = code.slice(bounds[i], end);
    const name = `${SCRIPT_DIR}start-${createHash('md5').update(piece).digest('hex')}.js`;
    writeFileSync(path.join(dir, name), piece);
    return name;
  });
  rmSync(path.join(dir, entry[1]!));
  const tagsOfParts = names.map((name) => `<script src="${name}" defer></script>`).join('');
  writeFileSync(pagePath, page.replace(entry[0], tagsOfParts));
  return names;
}
