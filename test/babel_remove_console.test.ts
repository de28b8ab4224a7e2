/** The release build's Babel plugin that drops the console (babel.remove-console.js). */
import { transformSync } from '@babel/core';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const removeConsole = require('../babel.remove-console.js') as unknown;

function released(source: string): string {
  const result = transformSync(source, {
    filename: 'module.js',
    babelrc: false,
    configFile: false,
    plugins: ['@babel/plugin-syntax-flow', removeConsole as never],
  });
  return (result?.code ?? '').replace(/\s+/g, ' ').trim();
}

test.each([
  ['a call', 'console.log(a, b);', ''],
  ['a call whose value is used', 'f(console.error(e));', 'f(void 0);'],
  ['an optional call', "console.warn?.('x');", ''],
  ['a computed method', 'console[level](message);', ''],
  ['call and apply', 'console.info.call(console, a); console.info.apply(console, args);', ''],
  ['a bound method', 'const log = console.log.bind(console);', 'const log = function () {};'],
  ['a method read', 'const original = console.error;', 'const original = function () {};'],
  ['a handler installed', 'console.error = report;', 'console.error = function () {};'],
  [
    "a Flow declaration of the global (React Native's ExceptionsManager)",
    'function f(e) { console.error(e); } declare var console: { error: (e: mixed) => void };',
    'function f(e) {} declare var console: { error: (e: mixed) => void };',
  ],
  [
    'a local variable of that name, untouched',
    'function f(console) { console.log(1); }',
    'function f(console) { console.log(1); }',
  ],
  ['the object itself, untouched', 'Object.keys(console);', 'Object.keys(console);'],
])('%s', (_what, source, expected) => {
  expect(released(source)).toBe(expected);
});
