/**
 * A browser variant (`x.web.ts`) that imports `./x` for a value imports itself on the web, where the
 * bundler resolves `./x` to the variant: a development build then recurses until the stack overflows.
 * What both variants share lives in a module of its own.
 */
import fs from 'node:fs';
import path from 'node:path';

const SRC = path.resolve(__dirname, '..', 'src');

function webVariants(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return webVariants(full);
    return /\.web\.tsx?$/.test(entry.name) && !/\.test\./.test(entry.name) ? [full] : [];
  });
}

test.each(webVariants(SRC).map((file) => [path.relative(SRC, file), file]))(
  '%s does not import its own module for a value',
  (_name, file) => {
    const base = path.basename(file).replace(/\.web\.tsx?$/, '');
    const source = fs.readFileSync(file, 'utf8');
    const own = new RegExp(`^(import|export)(?! type)[^;]*from '\\./${base}';`, 'm');
    expect(source).not.toMatch(own);
  },
);
