import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { runInNewContext } from 'node:vm';

import { splitStartScript } from '../scripts/split_start_script';

const WEB = '/_expo/static/js/web/';

/**
 * A start script as Metro writes it: one `__d(…)` per module, then the start. The second module spans lines,
 * and one of them begins like a module of its own, inside its comment.
 */
const START = [
  '__d(function(g,r,i,a,m,e,d){e.word="Ve"},1,[]);',
  '__d(function(g,r,i,a,m,e,d){/* a licence\n__d(function(){ inside a comment */e.word="lu"},2,[]);',
  '__d(function(g,r,i,a,m,e,d){e.word="mo"},3,[]);',
  '__d(function(g,r,i,a,m,e,d){g.shown=[1,2,3].map(n=>r(n).word).join("")},0,[1,2,3]);',
  '__r(0);',
].join('\n');

/** A page with the runtime's script before the start script, as the export writes it. */
function exportWith(start: string): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'velumo-export-'));
  mkdirSync(path.join(dir, WEB), { recursive: true });
  writeFileSync(path.join(dir, WEB, 'runtime-aa.js'), '');
  writeFileSync(path.join(dir, WEB, 'index-bb.js'), start);
  writeFileSync(
    path.join(dir, 'index.html'),
    `<head><script src="${WEB}runtime-aa.js" defer></script><script src="${WEB}index-bb.js" defer></script></head>`,
  );
  return dir;
}

/** What the scripts the page lists do when run one after the other, with a tiny module runtime. */
function runPage(dir: string): unknown {
  const page = readFileSync(path.join(dir, 'index.html'), 'utf8');
  const factories = new Map<number, (...args: unknown[]) => void>();
  const exportsOf = new Map<number, Record<string, unknown>>();
  const context: Record<string, unknown> = {};
  const require = (id: number) => {
    if (!exportsOf.has(id)) {
      const exports = {};
      exportsOf.set(id, exports);
      factories.get(id)!(context, require, null, null, null, exports, null);
    }
    return exportsOf.get(id);
  };
  context.__d = (factory: (...args: unknown[]) => void, id: number) => factories.set(id, factory);
  context.__r = require;
  for (const [, src] of page.matchAll(/<script src="([^"]+)" defer><\/script>/g)) {
    runInNewContext(readFileSync(path.join(dir, src!), 'utf8'), context);
  }
  return context.shown;
}

let dir: string;
afterEach(() => rmSync(dir, { recursive: true, force: true }));

test.each([2, 3, 4])(
  'in %i parts the page runs the same app, each part a whole script in its place',
  (parts) => {
    dir = exportWith(START);
    expect(runPage(dir)).toBe('Velumo');
    const names = splitStartScript(dir, parts);
    expect(names).toHaveLength(parts);
    expect(runPage(dir)).toBe('Velumo');
    expect(names.map((name) => readFileSync(path.join(dir, name), 'utf8')).join('')).toBe(START);
    const page = readFileSync(path.join(dir, 'index.html'), 'utf8');
    expect(page).toBe(
      `<head><script src="${WEB}runtime-aa.js" defer></script>${names.map((name) => `<script src="${name}" defer></script>`).join('')}</head>`,
    );
    expect(existsSync(path.join(dir, WEB, 'index-bb.js'))).toBe(false);
  },
);

test('a start script in another form is refused, and the export is left as it was', () => {
  dir = exportWith('console.log("one module")');
  expect(() => splitStartScript(dir)).toThrow('does not end by starting the app');
  expect(existsSync(path.join(dir, WEB, 'index-bb.js'))).toBe(true);
});
