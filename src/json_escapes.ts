/**
 * The characters JSON allows after a backslash, with what each stands for (`\u` is read on its own).
 * Shared by the app's JSON reader and the dev backend's.
 */
export const JSON_ESCAPES: ReadonlyMap<string, string> = new Map([
  ['"', '"'],
  ['\\', '\\'],
  ['/', '/'],
  ['b', '\b'],
  ['f', '\f'],
  ['n', '\n'],
  ['r', '\r'],
  ['t', '\t'],
]);
