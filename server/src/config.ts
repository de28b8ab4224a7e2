import path from 'node:path';

import { DEFAULT_CORS_ORIGINS, type DevServerOptions } from './app';

export interface CliSettings {
  port: number;
  host: string;
  options: DevServerOptions & { dbPath: string };
}

/** The database file when VELUMO_DB is not set: server/data/velumo.sqlite. */
export const DEFAULT_DB_PATH = path.resolve(__dirname, '..', 'data', 'velumo.sqlite');

/** Reads the VELUMO_* environment variables; throws on a value that cannot be used. */
export function readSettings(env: Readonly<Record<string, string | undefined>>): CliSettings {
  const portText = env.VELUMO_PORT ?? '8787';
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port > 65535)
    throw new Error(`VELUMO_PORT ist keine gültige Portnummer: ${portText}`);
  const popp = (env.VELUMO_POPP ?? 'on').toLowerCase();
  if (!['on', 'off'].includes(popp))
    throw new Error(`VELUMO_POPP muss "on" oder "off" sein: ${env.VELUMO_POPP}`);
  const origins = env.VELUMO_CORS_ORIGINS?.split(',')
    .map((o) => o.trim())
    .filter((o) => o !== '');
  return {
    port,
    host: env.VELUMO_HOST || '127.0.0.1',
    options: {
      dbPath: !env.VELUMO_DB
        ? DEFAULT_DB_PATH
        : env.VELUMO_DB === ':memory:'
          ? ':memory:'
          : path.resolve(env.VELUMO_DB),
      testMode: env.VELUMO_TEST_MODE === '1',
      poppEnabled: popp !== 'off',
      staticDir: env.VELUMO_WEB_DIR ? path.resolve(env.VELUMO_WEB_DIR) : undefined,
      corsOrigins: origins ?? DEFAULT_CORS_ORIGINS,
    },
  };
}
