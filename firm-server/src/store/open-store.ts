import type { Settings } from '../settings.ts';
import { openPgStore } from './postgres/pg-store.ts';
import { openSqliteStore } from './sqlite-store.ts';
import type { ServerStore } from './store-port.ts';

/**
 * The store the settings name: PostgreSQL when FIRM_SERVER_DATABASE_URL is set,
 * else the SQLite file. Either way the schema is brought up to date first.
 */
export async function openStore(
  settings: Pick<Settings, 'databaseFile' | 'databaseUrl' | 'reportStoreLimitBytes'>,
  onIdleError?: (error: Error) => void,
): Promise<ServerStore> {
  if (settings.databaseUrl)
    return openPgStore(settings.databaseUrl, settings.reportStoreLimitBytes, onIdleError);
  return openSqliteStore(settings.databaseFile, settings.reportStoreLimitBytes);
}
