import { networkInterfaces, type NetworkInterfaceInfo } from 'node:os';
import path from 'node:path';

import { DEFAULT_CORS_ORIGINS, type DevServerOptions } from './app';

export interface CliSettings {
  port: number;
  host: string;
  options: DevServerOptions & { dbPath: string };
}

/** The database file when VELUMO_DB is not set: server/data/velumo.sqlite. */
export const DEFAULT_DB_PATH = path.resolve(__dirname, '..', 'data', 'velumo.sqlite');

/** VELUMO_HOST=lan: bind to this machine's address on the local network, for a phone on the same Wi-Fi. */
export const LAN_HOST = 'lan';

/** The port Expo's dev server (Metro) serves the web build on; its origin may call the backend. */
const METRO_PORT = 8081;

type Interfaces = Readonly<Record<string, readonly NetworkInterfaceInfo[] | undefined>>;

function isPrivateIpv4(address: string): boolean {
  const [a, b] = address.split('.').map(Number);
  return a === 10 || (a === 172 && b !== undefined && b >= 16 && b <= 31) || (a === 192 && b === 168);
}

/** Bridges of containers and virtual machines: private addresses a phone on the Wi-Fi cannot reach. */
const VIRTUAL_INTERFACE = /^(docker|br-|veth|virbr|vboxnet|vmnet|cni|flannel|podman|lxc|lxdbr)/i;

/**
 * This machine's address on the local network: the first private IPv4 address (10/8, 172.16/12, 192.168/16)
 * of an interface that is not loopback and not a container or VM bridge, in the system's interface order.
 */
export function lanAddress(interfaces: Interfaces): string | undefined {
  for (const [name, infos] of Object.entries(interfaces)) {
    if (VIRTUAL_INTERFACE.test(name)) continue;
    const found = infos?.find((i) => i.family === 'IPv4' && !i.internal && isPrivateIpv4(i.address));
    if (found !== undefined) return found.address;
  }
  return undefined;
}

function bindAddress(configured: string | undefined, interfaces: () => Interfaces): string {
  if (!configured) return '127.0.0.1';
  if (configured.toLowerCase() !== LAN_HOST) return configured;
  const address = lanAddress(interfaces());
  if (address === undefined) {
    throw new Error(
      'Keine Adresse im lokalen Netz gefunden (10.x, 172.16–31.x, 192.168.x): VELUMO_HOST=<Adresse> setzen.',
    );
  }
  return address;
}

/**
 * Reads the VELUMO_* environment variables; throws on a value that cannot be used. `interfaces` is asked only
 * for VELUMO_HOST=lan.
 */
export function readSettings(
  env: Readonly<Record<string, string | undefined>>,
  interfaces: () => Interfaces = networkInterfaces,
): CliSettings {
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
  const host = bindAddress(env.VELUMO_HOST, interfaces);
  const lanWebOrigins = env.VELUMO_HOST?.toLowerCase() === LAN_HOST ? [`http://${host}:${METRO_PORT}`] : [];
  return {
    port,
    host,
    options: {
      dbPath: !env.VELUMO_DB
        ? DEFAULT_DB_PATH
        : env.VELUMO_DB === ':memory:'
          ? ':memory:'
          : path.resolve(env.VELUMO_DB),
      testMode: env.VELUMO_TEST_MODE === '1',
      poppEnabled: popp !== 'off',
      staticDir: env.VELUMO_WEB_DIR ? path.resolve(env.VELUMO_WEB_DIR) : undefined,
      corsOrigins: origins ?? [...DEFAULT_CORS_ORIGINS, ...lanWebOrigins],
    },
  };
}
