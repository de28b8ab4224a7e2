// Reads a Hermes bytecode source map: which source each byte of function bytecode was compiled from.
// Hermes writes one line of mappings whose columns are offsets into the bytecode; each segment runs to the next.

export interface SourceMap {
  sources: string[];
  mappings: string;
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...BASE64].map((c, i) => [c, i]));

/** The numbers of one mapping segment (base64 VLQ, each relative to the same field of the segment before). */
function decodeSegment(segment: string): number[] {
  const fields: number[] = [];
  let value = 0;
  let shift = 0;
  for (const c of segment) {
    const digit = DIGIT.get(c);
    if (digit === undefined) throw new Error(`not a source map digit: ${c}`);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
    } else {
      fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return fields;
}

/** Bytes of function bytecode per source file; bytes mapped to no source are left out. */
export function bytecodeBySource(map: SourceMap): Map<string, number> {
  const bytes = new Map<string, number>();
  let offset = 0;
  let source = 0;
  let current: { offset: number; source: string | undefined } | null = null;
  for (const segment of map.mappings.split(';')[0]?.split(',') ?? []) {
    if (segment === '') continue;
    const [columnDelta = 0, sourceDelta] = decodeSegment(segment);
    offset += columnDelta;
    if (current?.source !== undefined) {
      bytes.set(current.source, (bytes.get(current.source) ?? 0) + offset - current.offset);
    }
    if (sourceDelta !== undefined) source += sourceDelta;
    current = { offset, source: sourceDelta === undefined ? undefined : map.sources[source] };
  }
  return bytes;
}

/** What the app's own code (src/) is listed as. */
export const APP_CODE = '(app)';

/** The npm package a bundled source file comes from (the innermost node_modules), or the app's own code. */
export function packageOf(source: string): string {
  const at = source.lastIndexOf('node_modules/');
  if (at < 0) return /(^|\/)src\//.test(source) ? APP_CODE : source;
  const [scopeOrName = '', name = ''] = source.slice(at + 'node_modules/'.length).split('/');
  return scopeOrName.startsWith('@') ? `${scopeOrName}/${name}` : scopeOrName;
}
