// The data itself: a backup of the SQLite database while the shop runs, and restoring one.
import { basename } from 'node:path';
import { backupSqlite, restoreSqlite } from '../store/backup.js';
import { openRepository } from '../store/index.js';
import { compactDateTime } from '../shop/time.js';
import type { Settings } from '../config/settings.js';
import type { Command } from './command.js';
import { exactly } from './args.js';

/** The database as a file: PostgreSQL is backed up with its own tools. */
function sqliteFile(settings: Settings, what: string): string {
  if (settings.dbBackend === 'postgres')
    throw new Error(
      `${what} works on SQLite; on PostgreSQL use pg_dump and pg_restore (see the README, "Run it on PostgreSQL")`,
    );
  if (settings.db === ':memory:') throw new Error(`a database in memory has nothing to ${what}`);
  return settings.db;
}

export const dataCommands: Command[] = [
  {
    name: 'data backup',
    usage: '<file>',
    summary: 'copies the SQLite database to a new file, consistently, while the server runs',
    help:
      'The copy is readable by its owner only. Pictures and packages are files beside it (SHOP_UPLOAD_DIR, ' +
      'SHOP_RELEASE_DIR): copy those folders too.',
    storage: 'settings',
    async run(args, { settings }) {
      exactly(args, 1, 'data backup takes the file to write');
      const pages = await backupSqlite(sqliteFile(settings, 'back up'), args[0]!);
      return `backed up ${settings.db} to ${args[0]} (${pages} pages)`;
    },
  },
  {
    name: 'data restore',
    usage: '<backup file>',
    summary: 'writes a backup over the SQLite database, keeping the database as it was in a file beside it',
    help:
      'Stop the server first: orders, payments and sign-ins since the backup are replaced by the backup. ' +
      'The file is checked first (whole, a database of this shop, no newer schema).',
    storage: 'settings',
    async run(args, { settings }) {
      exactly(args, 1, 'data restore takes the backup file');
      const db = sqliteFile(settings, 'restore');
      const keep = `${db}.before-restore-${compactDateTime(Date.now(), settings.timeZone)}`;
      await restoreSqlite(db, args[0]!, keep);
      // A backup of an older version of the shop is brought up to date at once.
      await (await openRepository(settings)).close();
      return `restored ${basename(args[0]!)} into ${db}; the database as it was is kept in ${keep}`;
    },
  },
];
