// Chooses the storage adapter from the settings: MySQL/MariaDB when a URL is set, else SQLite.
import type { Settings } from '../base/config';
import { openMysql } from './mysql';
import { openSqlite } from './sqlite';
import type { Store } from './types';

export async function openStore(settings: Pick<Settings, 'mysqlUrl' | 'mysqlPoolSize' | 'dbFile'>): Promise<Store> {
  if (settings.mysqlUrl) return openMysql(settings.mysqlUrl, settings.mysqlPoolSize);
  return openSqlite(settings.dbFile);
}
