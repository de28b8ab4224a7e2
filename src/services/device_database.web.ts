import { createWebStoreCipher } from '../platform/web_cipher';
import type { DeviceDb } from './device_db';
import { IdbDeviceDb } from './device_db_idb';

/** The browser's device database: IndexedDB, each value sealed with the page's non-extractable key. */
export const deviceDb: DeviceDb = new IdbDeviceDb({ cipher: createWebStoreCipher() });
