// Opens the storage backend named by the settings.
import type { Settings } from '../settings.js';
import type { Repository } from './types.js';
import { openSqliteRepository } from './sqlite/index.js';

export function openRepository(settings: Pick<Settings, 'db' | 'dbBackend'>): Repository {
  switch (settings.dbBackend) {
    case 'sqlite':
      return openSqliteRepository(settings.db);
  }
}
