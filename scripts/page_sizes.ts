// How long the pages' components and model hooks are, read from the syntax tree, longest first:
//   node --import tsx scripts/page_sizes.ts [folder] [count]
// A component is a function whose name starts with a capital letter, a hook one whose name starts with
// "use"; both as declarations or as consts holding a function, at any depth. Tests are left out.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

interface Measured {
  kind: 'component' | 'hook';
  name: string;
  file: string;
  lines: number;
}

function kindOf(name: string): Measured['kind'] | null {
  if (/^use[A-Z]/.test(name)) return 'hook';
  if (/^[A-Z]/.test(name)) return 'component';
  return null;
}

function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { recursive: true, encoding: 'utf8' })
    .filter((f) => /\.tsx?$/.test(f) && !/\.test\.tsx?$/.test(f) && !f.endsWith('.d.ts'))
    .map((f) => path.join(folder, f));
}

function measure(file: string): Measured[] {
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
  const found: Measured[] = [];
  const lineOf = (pos: number) => source.getLineAndCharacterOfPosition(pos).line;
  const add = (name: string, fn: ts.Node) => {
    const kind = kindOf(name);
    if (kind === null) return;
    found.push({ kind, name, file, lines: lineOf(fn.getEnd()) - lineOf(fn.getStart(source)) + 1 });
  };
  const visit = (node: ts.Node) => {
    if (ts.isFunctionDeclaration(node) && node.name) add(node.name.text, node);
    if (ts.isVariableDeclaration(node) && ts.isIdentifier(node.name) && node.initializer) {
      const init = node.initializer;
      if (ts.isArrowFunction(init) || ts.isFunctionExpression(init)) {
        // `const _bigButton = function BigButton() {…}` is measured under the function's own name.
        add(ts.isFunctionExpression(init) && init.name ? init.name.text : node.name.text, init);
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

const folder = process.argv[2] ?? 'src/screens';
const count = Number(process.argv[3] ?? 5);
const all = sourceFiles(folder).flatMap(measure);
const report = (['component', 'hook'] as const).flatMap((kind) => [
  `The ${count} longest ${kind}s under ${folder}:`,
  ...all
    .filter((m) => m.kind === kind)
    .sort((a, b) => b.lines - a.lines)
    .slice(0, count)
    .map((m) => `  ${String(m.lines).padStart(4)}  ${m.name}  (${path.relative(process.cwd(), m.file)})`),
]);
process.stdout.write(`${report.join('\n')}\n`);
