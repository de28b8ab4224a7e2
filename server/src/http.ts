import type { IncomingMessage, ServerResponse } from 'node:http';

import { JsonSyntaxError, parseJson, type ParsedJson } from './json';

/** A refusal with a status and a JSON "detail"; thrown by handlers, answered by the app. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly detail: unknown,
    readonly headers: Record<string, string> = {},
  ) {
    super(typeof detail === 'string' ? detail : `HTTP ${status}`);
  }
}

export const JSON_CONTENT_TYPE = 'application/json; charset=utf-8';

/** Request bodies are small records; anything bigger is refused. */
export const MAX_BODY_BYTES = 64 * 1024;
/** Beyond this the connection is dropped instead of read to the end. */
const MAX_DRAIN_BYTES = 16 * 1024 * 1024;

export const encodeJson = (body: unknown): Buffer => Buffer.from(JSON.stringify(body), 'utf8');

export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  sendJsonBytes(res, status, encodeJson(body), headers);
}

/** Sends a body that is already encoded JSON. */
export function sendJsonBytes(
  res: ServerResponse,
  status: number,
  payload: Buffer,
  headers: Record<string, string> = {},
): void {
  res.writeHead(status, {
    'Cache-Control': 'no-store',
    ...headers,
    'Content-Type': JSON_CONTENT_TYPE,
    'Content-Length': String(payload.length),
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(payload);
}

/**
 * Reads the whole body. An oversized body is still read to its end (up to a
 * hard cap) so that the client receives the 413 instead of a broken pipe.
 */
export function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_DRAIN_BYTES) {
        req.destroy();
        return;
      }
      if (size <= MAX_BODY_BYTES) chunks.push(chunk);
    });
    req.on('end', () => {
      if (size > MAX_BODY_BYTES)
        reject(new HttpError(413, `Anfrage zu groß (höchstens ${MAX_BODY_BYTES} Bytes)`));
      else resolve(Buffer.concat(chunks));
    });
    req.on('error', reject);
    req.on('close', () => {
      if (!req.complete) reject(new HttpError(400, 'Anfrage abgebrochen'));
    });
  });
}

const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: false });

/**
 * Decodes a JSON request body. Only application/json in UTF-8 is accepted;
 * `allowEmpty` lets bodiless requests (the stop check-in and check-out) pass.
 */
export function decodeJsonBody(
  req: IncomingMessage,
  raw: Buffer,
  allowEmpty = false,
): ParsedJson | undefined {
  if (raw.length === 0) {
    if (allowEmpty) return undefined;
    throw new HttpError(400, 'Anfrageinhalt fehlt');
  }
  const contentType = req.headers['content-type'];
  if (contentType === undefined) throw new HttpError(415, 'Content-Type application/json erwartet');
  const [mediaType = '', ...params] = contentType.split(';').map((p) => p.trim().toLowerCase());
  if (mediaType !== 'application/json') throw new HttpError(415, 'Content-Type application/json erwartet');
  for (const param of params) {
    const [name, value = ''] = param.split('=').map((p) => p.trim());
    const charset = value.replace(/^"(.*)"$/, '$1');
    if (name === 'charset' && charset !== 'utf-8' && charset !== 'utf8') {
      throw new HttpError(415, 'Nur UTF-8 wird unterstützt');
    }
  }
  let text: string;
  try {
    text = utf8.decode(raw);
  } catch {
    throw new HttpError(400, 'Anfrageinhalt ist kein gültiges UTF-8');
  }
  try {
    return parseJson(text);
  } catch (err) {
    if (err instanceof JsonSyntaxError) throw new HttpError(400, `Ungültiges JSON: ${err.message}`);
    throw err;
  }
}

export interface CorsPolicy {
  origins: ReadonlySet<string>;
}

export const ALLOWED_METHODS = 'GET, POST, PUT, OPTIONS';

/** CORS headers for an allowed Origin; empty for same-origin requests and strangers. */
export function corsHeaders(req: IncomingMessage, policy: CorsPolicy): Record<string, string> {
  const origin = req.headers.origin;
  if (origin === undefined || !policy.origins.has(origin))
    return origin === undefined ? {} : { Vary: 'Origin' };
  // The app reads the server's clock from "Date" to tell how far the phone's own is off.
  return { 'Access-Control-Allow-Origin': origin, 'Access-Control-Expose-Headers': 'Date', Vary: 'Origin' };
}

/** Answers a preflight. Unknown origins get 403 without any Access-Control header. */
export function answerPreflight(req: IncomingMessage, res: ServerResponse, policy: CorsPolicy): void {
  const origin = req.headers.origin;
  if (origin !== undefined && !policy.origins.has(origin)) {
    sendJson(res, 403, { detail: 'Origin nicht erlaubt' }, { Vary: 'Origin' });
    return;
  }
  res.writeHead(204, {
    ...corsHeaders(req, policy),
    'Access-Control-Allow-Methods': ALLOWED_METHODS,
    'Access-Control-Allow-Headers': 'Authorization, Content-Type, Idempotency-Key, Cache-Control',
    'Access-Control-Max-Age': '600',
    Allow: ALLOWED_METHODS,
  });
  res.end();
}
