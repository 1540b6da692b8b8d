// Picks the engine from the settings: PostgreSQL when an address is given, else SQLite.
import type { Settings } from '../settings';
import { openPostgresStore } from './postgres-store';
import { openSqliteStore } from './sqlite-store';
import type { EventStore } from './store';

export async function openStore(settings: Pick<Settings, 'databaseUrl' | 'sqlitePath'>): Promise<EventStore> {
  return settings.databaseUrl
    ? openPostgresStore({ url: settings.databaseUrl })
    : openSqliteStore({ path: settings.sqlitePath });
}
