import { ReadableStream, TransformStream, WritableStream } from 'node:stream/web';

// undici reports resource timings through performance.markResourceTiming, which the React Native
// test environment's performance object lacks; it reads the function once, when it loads.
const timing = globalThis.performance as Performance & { markResourceTiming?: () => void };
if (typeof timing.markResourceTiming !== 'function') timing.markResourceTiming = () => undefined;

// jest-expo installs a web-streams polyfill as the global streams; undici's fetch builds its response
// bodies on whatever global ReadableStream it finds and, with the polyfill, stalls on any body longer
// than one network chunk. Node's own streams are put back.
Object.assign(globalThis, { ReadableStream, TransformStream, WritableStream });
