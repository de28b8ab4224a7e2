import type { IncomingMessage } from 'node:http';

import type { Session } from '../auth';
import type { Db } from '../db';
import type { ParsedJson } from '../json';

export interface AppSettings {
  readonly db: Db;
  readonly poppEnabled: boolean;
  readonly testMode: boolean;
  readonly tokenTtlHours: number;
  /** Test mode: how long every API request outside /_test waits before it is handled, in ms. */
  delayMs: number;
}

export interface Context {
  readonly req: IncomingMessage;
  readonly app: AppSettings;
  readonly db: Db;
  /** The moment the request is handled; the one clock reading all its work uses. */
  readonly now: Date;
  readonly query: URLSearchParams;
  /** Captures of the route pattern, in order. */
  readonly params: readonly string[];
  /** The decoded body of POST and PUT requests; undefined when empty. */
  readonly body: ParsedJson | undefined;
}

export interface AuthedContext extends Context {
  readonly session: Session;
}

interface RouteBase {
  readonly method: 'GET' | 'POST' | 'PUT';
  /** Matched against the path below /api/v1. */
  readonly pattern: RegExp;
  /** PUT actions without payload accept an empty body. */
  readonly emptyBody?: boolean;
}

export type Route =
  | (RouteBase & { readonly public: true; handle(ctx: Context): unknown })
  | (RouteBase & { readonly public?: false; handle(ctx: AuthedContext): unknown });

/** A decimal id segment without leading zeros. */
export const ID = '([1-9][0-9]{0,9})';
