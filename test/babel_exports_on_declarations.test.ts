/** The Babel plugin that puts listed exports on their declarations (babel.exports-on-declarations.js). */
import { transformSync } from '@babel/core';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const exportsOnDeclarations = require('../babel.exports-on-declarations.js') as unknown;

function moved(source: string): string {
  const result = transformSync(source, {
    filename: 'module.mjs',
    babelrc: false,
    configFile: false,
    plugins: [exportsOnDeclarations as never],
  });
  return (result?.code ?? '').replace(/\s+/g, ' ').trim();
}

test.each([
  [
    'functions, a class and a constant of the list',
    'function f() { return g(); } class C {} const k = 1; function g() {} export { C, f, k };',
    'export function f() { return g(); } export class C {} export const k = 1; function g() {}',
  ],
  [
    'a function that names itself: a constant, the function named otherwise inside',
    'function object(e) { return { reference: object, run: () => other(object) }; } function other(s) { return object === s; } export { object, other };',
    'export const object = function _object(e) { return { reference: _object, run: () => other(_object) }; }; export function other(s) { return object === s; }',
  ],
  [
    'an export under another name stays listed',
    'function enum_() {} function a() {} export { enum_ as enum, a };',
    'function enum_() {} export function a() {} export { enum_ as enum };',
  ],
  [
    'a re-export, a declaration of two names and an import stay as they are',
    "import { x } from 'y'; let a = 1, b = 2; export { x, a }; export { z } from 'z';",
    "import { x } from 'y'; let a = 1, b = 2; export { x, a }; export { z } from 'z';",
  ],
])('%s', (_what, source, expected) => {
  expect(moved(source)).toBe(expected);
});
