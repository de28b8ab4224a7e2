import { phoneDatabase } from '../platform/phone_sql';
import { secureStore } from '../platform/secure_store';
import type { DeviceDb } from './device_db';
import { SqlDeviceDb } from './device_db_sql';

/** The phone's device database: SQLite with SQLCipher, opened at its first use. */
export const deviceDb: DeviceDb = new SqlDeviceDb(phoneDatabase(secureStore));
