import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/** One request as the server received it. */
export interface RecordedRequest {
  method: string;
  /** Path and query exactly as received. */
  path: string;
  /** Header names in lower case; repeated headers joined with ", ". */
  headers: Record<string, string>;
  /** The body decoded as UTF-8. */
  body: string;
}

export interface ScriptedResponse {
  /** Default 200. */
  status?: number;
  /** Sent exactly as given; default `{ 'content-type': 'application/json' }`. */
  headers?: Record<string, string>;
  /** A string is sent as UTF-8, bytes as they are, an object as its JSON text. Default: empty. */
  body?: string | Uint8Array | object;
  /** Drop the connection instead of answering. */
  drop?: boolean;
}

export type Responder =
  ScriptedResponse | ((req: RecordedRequest) => ScriptedResponse | Promise<ScriptedResponse>);

export interface ScriptServer {
  /** http://127.0.0.1:<port> */
  readonly url: string;
  /** url + '/api/v1' */
  readonly baseUrl: string;
  /** Every request received, in arrival order. */
  readonly requests: RecordedRequest[];
  /** The requests whose client went away (it called them off) before they were answered, in that order. */
  readonly calledOff: RecordedRequest[];
  /** A standing answer for a method and a full path including its query. */
  on(method: string, path: string, responder: Responder): void;
  /** A one-shot answer, used before any standing one; several are used in the order given. */
  once(method: string, path: string, responder: Responder): void;
  /** Stops the server and drops the connections still open. */
  close(): Promise<void>;
}

const NOT_SCRIPTED: ScriptedResponse = { status: 404, body: { detail: 'not scripted' } };

function bodyBytes(body: ScriptedResponse['body']): Buffer {
  if (body === undefined) return Buffer.alloc(0);
  if (typeof body === 'string') return Buffer.from(body, 'utf8');
  if (body instanceof Uint8Array) return Buffer.from(body);
  return Buffer.from(JSON.stringify(body), 'utf8');
}

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/** A local HTTP server on 127.0.0.1 that answers as each test scripts it and records what it was sent. */
export async function startScriptServer(): Promise<ScriptServer> {
  const standing = new Map<string, Responder>();
  const oneShots = new Map<string, Responder[]>();
  const requests: RecordedRequest[] = [];
  const calledOff: RecordedRequest[] = [];
  const sockets = new Set<Socket>();
  const routeKey = (method: string, path: string) => `${method.toUpperCase()} ${path}`;

  function responderFor(req: RecordedRequest): Responder {
    const key = routeKey(req.method, req.path);
    const queued = oneShots.get(key);
    if (queued !== undefined && queued.length > 0) return queued.shift() as Responder;
    return standing.get(key) ?? NOT_SCRIPTED;
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(req.headers)) {
      if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
    }
    const recorded: RecordedRequest = {
      method: req.method ?? '',
      path: req.url ?? '',
      headers,
      body: (await readBody(req)).toString('utf8'),
    };
    requests.push(recorded);
    let answered = false;
    res.once('close', () => {
      if (!answered) calledOff.push(recorded);
    });
    const responder = responderFor(recorded);
    let answer: ScriptedResponse;
    try {
      answer = typeof responder === 'function' ? await responder(recorded) : responder;
    } catch (e) {
      answer = { status: 500, body: { detail: `responder failed: ${String(e)}` } };
    }
    if (res.destroyed) return;
    answered = true;
    if (answer.drop === true) {
      res.socket?.destroy();
      return;
    }
    const bytes = bodyBytes(answer.body);
    res.writeHead(answer.status ?? 200, {
      ...(answer.headers ?? { 'content-type': 'application/json' }),
      'content-length': String(bytes.length),
    });
    res.end(bytes);
  }

  const server = createServer((req, res) => {
    res.on('error', () => undefined);
    handle(req, res).catch(() => res.socket?.destroy());
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  const url = `http://127.0.0.1:${port}`;

  return {
    url,
    baseUrl: `${url}/api/v1`,
    requests,
    calledOff,
    on(method, path, responder) {
      standing.set(routeKey(method, path), responder);
    },
    once(method, path, responder) {
      const key = routeKey(method, path);
      const list = oneShots.get(key) ?? [];
      list.push(responder);
      oneShots.set(key, list);
    },
    close() {
      return new Promise<void>((resolve, reject) => {
        server.close((err) => (err ? reject(err) : resolve()));
        for (const socket of sockets) socket.destroy();
      });
    },
  };
}

/**
 * An answer held back until the test releases it, for requests that must still be under way while
 * the test looks at the page. `received` resolves once a request waits on it.
 */
export function heldResponse(answer: Responder = { body: {} }): {
  responder: Responder;
  received: Promise<void>;
  release(): void;
} {
  let release: () => void = () => undefined;
  let arrived: () => void = () => undefined;
  const received = new Promise<void>((resolve) => (arrived = resolve));
  const gate = new Promise<void>((resolve) => (release = resolve));
  const responder: Responder = async (req) => {
    arrived();
    await gate;
    return typeof answer === 'function' ? answer(req) : answer;
  };
  return { responder, received, release: () => release() };
}
