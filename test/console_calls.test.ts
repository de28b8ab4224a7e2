/** The scan of the release bundles for console calls (scripts/console_calls.ts), on small pieces of each kind. */
import { consoleCallsInBytecode, consoleCallsInJs } from '../scripts/console_calls';

test.each([
  ['a method call', 'a(),console.error("x",e)', ['console.error(']],
  ['a computed method', 'console[t](n)', ['console[t](']],
  ['an optional call', 'console?.warn?.(e)', ['console?.warn?.(']],
  ['through apply', 'console.log.apply(console,a)', ['console.log.apply']],
  ['the name in a text', 'n.name="console.error";', []],
  ['the object handed on', 'Object.keys(console)', []],
])('JavaScript: %s', (_what, source, calls) => {
  expect(consoleCallsInJs(source)).toEqual(calls);
});

/** As `hermesc -dump-bytecode` prints them. */
const dump = (body: string) =>
  `Function<report>(2 params, 12 registers, 0 numbers, 1 non-pointers):\n${body}`;

test.each([
  [
    'a method of the global console, called',
    `    GetGlobalObject   r10
    TryGetById        r11, r10, 13, "console"
    GetByIdShort      r10, r11, 14, "error"
    Call2             r10, r10, r11, r9`,
    ['report: console.error'],
  ],
  [
    'through a copy of the console, with apply',
    `    TryGetById        r1, r2, 0, "console"
    Mov               r3, r1
    GetById           r4, r3, 1, "warn"
    GetById           r5, r4, 2, "apply"
    Call3             r6, r5, r3, r7, r8`,
    ['report: console.warn.apply'],
  ],
  [
    'a register reused for something else before the call',
    `    TryGetById        r1, r2, 0, "console"
    GetById           r4, r1, 1, "log"
    LoadConstString   r4, "text"
    Call1             r6, r4, r3`,
    [],
  ],
  [
    'the console handed to a function, its own property written',
    `    TryGetById        r1, r2, 0, "console"
    PutByIdLoose      r1, r3, 16, "error"
    Call2             r6, r5, r3, r1`,
    [],
  ],
])('Hermes bytecode: %s', (_what, body, calls) => {
  expect(consoleCallsInBytecode(dump(body))).toEqual(calls);
});
