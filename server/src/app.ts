import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Database } from 'better-sqlite3';

import { authenticate, type Session } from './auth';
import { openDatabase } from './db';
import {
  answerPreflight,
  corsHeaders,
  decodeJsonBody,
  encodeJson,
  HttpError,
  readBody,
  sendJson,
  sendJsonBytes,
  type CorsPolicy,
} from './http';
import { answerOnce, idempotentRequest, REPLAYED_HEADER } from './idempotency';
import { authRoutes } from './routes/auth_routes';
import { catalogueRoutes } from './routes/catalogue';
import { nachweisRoutes } from './routes/nachweise';
import { poppRoutes } from './routes/popp';
import { testSupportRoutes } from './routes/test_support';
import { tourRoutes } from './routes/tours';
import type { AppSettings, Route } from './routes/types';
import { zeiterfassungRoutes } from './routes/zeiterfassung';
import { serveStatic } from './static_files';

export interface DevServerOptions {
  /** SQLite file; ':memory:' when not given. */
  dbPath?: string;
  /** Adds POST /api/v1/_test/reset and /_test/expire-tokens. */
  testMode?: boolean;
  /** When false, PoPP verification answers 501. Default true. */
  poppEnabled?: boolean;
  /** A web build to serve: files at /, unknown non-API paths fall back to index.html. */
  staticDir?: string;
  /** Origins allowed to call the API from a browser. Default: the Expo web dev server. */
  corsOrigins?: string[];
  /** The clock; replaceable in tests. */
  now?: () => Date;
  /** Lifetime of a sign-in token. Default 12 hours. */
  tokenTtlHours?: number;
  /**
   * The Cache-Control of the API's answers in place of "no-store": a test gives a cacheable one, as a backend
   * or a proxy on the way might, to show that the app keeps its answers out of every cache anyway.
   */
  apiCacheControl?: string;
}

export interface DevServer {
  readonly db: Database;
  listen(port?: number, host?: string): Promise<{ url: string; port: number }>;
  /** Stops listening and drops open connections; the database stays open for another listen(). */
  close(): Promise<void>;
  /** close() and close the database. */
  dispose(): Promise<void>;
}

export const DEFAULT_CORS_ORIGINS = ['http://localhost:8081', 'http://127.0.0.1:8081'];
const API_PREFIX = '/api/v1';

export function createDevServer(options: DevServerOptions = {}): DevServer {
  const now = options.now ?? (() => new Date());
  const db = openDatabase(options.dbPath ?? ':memory:', now());
  const settings: AppSettings = {
    db,
    poppEnabled: options.poppEnabled ?? true,
    testMode: options.testMode ?? false,
    tokenTtlHours: options.tokenTtlHours ?? 12,
    delayMs: 0,
  };
  const routes: Route[] = [
    ...authRoutes,
    ...tourRoutes,
    ...catalogueRoutes,
    ...nachweisRoutes,
    ...zeiterfassungRoutes,
    ...poppRoutes,
    ...(settings.testMode ? testSupportRoutes : []),
  ];
  const cors: CorsPolicy = { origins: new Set(options.corsOrigins ?? DEFAULT_CORS_ORIGINS) };
  const cacheControl: Record<string, string> =
    options.apiCacheControl === undefined ? {} : { 'Cache-Control': options.apiCacheControl };

  async function handleApi(
    req: IncomingMessage,
    res: ServerResponse,
    path: string,
    rawQuery: string,
  ): Promise<void> {
    const extra = { ...corsHeaders(req, cors), ...cacheControl };
    try {
      if (req.method === 'OPTIONS') {
        answerPreflight(req, res, cors);
        return;
      }
      const candidates = routes
        .map((route) => ({ route, match: route.pattern.exec(path) }))
        .filter((c) => c.match !== null);
      if (candidates.length === 0) throw new HttpError(404, 'Nicht gefunden');
      const hit = candidates.find((c) => c.route.method === req.method);
      if (hit === undefined) {
        const allow = [...new Set(candidates.map((c) => c.route.method)), 'OPTIONS'].join(', ');
        throw new HttpError(405, 'Methode nicht erlaubt', { Allow: allow });
      }
      const { route, match } = hit;
      if (settings.delayMs > 0 && !path.startsWith('/_test/')) {
        await new Promise((resolve) => setTimeout(resolve, settings.delayMs));
      }
      const requestTime = now();
      const session = route.public ? undefined : authenticate(db, req, requestTime);
      const raw = req.method === 'POST' || req.method === 'PUT' ? await readBody(req) : undefined;
      const run = (): unknown => {
        const ctx = {
          req,
          app: settings,
          db,
          now: requestTime,
          query: new URLSearchParams(rawQuery),
          params: (match as RegExpExecArray).slice(1),
          body: raw === undefined ? undefined : decodeJsonBody(req, raw, route.emptyBody === true),
        };
        // Protected routes always have a session here: authenticate() threw otherwise.
        return route.public ? route.handle(ctx) : route.handle({ ...ctx, session: session as Session });
      };
      const once =
        session !== undefined && raw !== undefined
          ? idempotentRequest(req, session.userId, path, raw)
          : undefined;
      if (once === undefined) {
        sendJson(res, 200, await run(), extra);
        return;
      }
      const answer = answerOnce(db, once, requestTime, () => {
        const result = run();
        // The work and its remembered answer share one transaction, which an asynchronous handler would
        // escape: refused as a fault of this server, its own outcome is dropped.
        if (result instanceof Promise) {
          result.catch(() => undefined);
          throw new Error(`${req.method} ${path} antwortet nicht synchron`);
        }
        return { status: 200, body: encodeJson(result) };
      });
      sendJsonBytes(
        res,
        answer.status,
        answer.body,
        answer.replayed ? { ...extra, [REPLAYED_HEADER]: 'true' } : extra,
      );
    } catch (err) {
      if (res.headersSent) {
        res.destroy();
        return;
      }
      if (err instanceof HttpError) {
        sendJson(res, err.status, { detail: err.detail }, { ...extra, ...err.headers });
      } else {
        sendJson(res, 500, { detail: 'Interner Serverfehler' }, extra);
      }
    }
  }

  function handle(req: IncomingMessage, res: ServerResponse): void {
    // The raw target, not new URL(): "//auth/me" must stay a path, not become a host.
    const target = req.url ?? '/';
    const q = target.indexOf('?');
    const path = q === -1 ? target : target.slice(0, q);
    const rawQuery = q === -1 ? '' : target.slice(q + 1);
    if (path === API_PREFIX || path.startsWith(API_PREFIX + '/')) {
      void handleApi(req, res, path.slice(API_PREFIX.length), rawQuery);
    } else if (options.staticDir !== undefined && !path.startsWith('/api/')) {
      serveStatic(req, res, options.staticDir, path).catch(() => {
        if (!res.headersSent) sendJson(res, 500, { detail: 'Interner Serverfehler' });
        else res.destroy();
      });
    } else {
      sendJson(res, 404, { detail: 'Nicht gefunden' }, corsHeaders(req, cors));
    }
  }

  let server: Server | undefined;
  let disposed = false;

  async function close(): Promise<void> {
    const current = server;
    if (current === undefined) return;
    server = undefined;
    await new Promise<void>((resolve) => {
      current.close(() => resolve());
      current.closeAllConnections();
    });
  }

  return {
    db,
    listen(port = 0, host = '127.0.0.1') {
      if (disposed) return Promise.reject(new Error('Server wurde bereits beendet'));
      if (server !== undefined) return Promise.reject(new Error('Server lauscht bereits'));
      const s = createServer(handle);
      server = s;
      return new Promise((resolve, reject) => {
        s.once('error', (err) => {
          if (server === s) server = undefined;
          reject(err);
        });
        s.listen(port, host, () => {
          const address = s.address() as AddressInfo;
          const shownHost = address.family === 'IPv6' ? `[${address.address}]` : address.address;
          resolve({ url: `http://${shownHost}:${address.port}`, port: address.port });
        });
      });
    },
    close,
    async dispose() {
      await close();
      if (!disposed) {
        disposed = true;
        db.close();
      }
    },
  };
}
