// Backing up and restoring the SQLite database with SQLite's online backup (better-sqlite3's
// `backup`): a consistent copy taken while the server runs and writes, page by page, and written
// back the same way, as one transaction a running server's connection sees when it commits.
// (PostgreSQL has its own tools: pg_dump and pg_restore.)
import BetterSqlite3 from 'better-sqlite3';
import { existsSync, rmSync, writeFileSync } from 'node:fs';
import { sqliteDialect } from './dialect.js';
import { MIGRATION_TABLE, migrationsFor } from './migrations/index.js';

export class BackupError extends Error {}

function openExisting(file: string, readonly: boolean): BetterSqlite3.Database {
  if (!existsSync(file)) throw new BackupError(`there is no database file ${file}`);
  try {
    const db = new BetterSqlite3(file, { fileMustExist: true, readonly });
    db.pragma('busy_timeout = 5000');
    return db;
  } catch (e) {
    throw new BackupError(`${file} cannot be opened as a database: ${(e as Error).message}`);
  }
}

/** Copies the database to `dest` (a new file, readable by its owner only); answers its pages. */
export async function backupSqlite(dbFile: string, dest: string): Promise<number> {
  if (existsSync(dest)) throw new BackupError(`${dest} exists already: a backup never overwrites a file`);
  const db = openExisting(dbFile, false);
  try {
    // Made first with the owner's rights only: the copy holds every shopper's data.
    writeFileSync(dest, '', { mode: 0o600, flag: 'wx' });
    try {
      return (await db.backup(dest)).totalPages;
    } catch (e) {
      rmSync(dest, { force: true });
      throw new BackupError(`the backup failed: ${(e as Error).message}`);
    }
  } finally {
    db.close();
  }
}

/** Why a file is no backup of this shop, or null: it must be whole and its schema one this shop knows. */
export function backupProblem(file: string): string | null {
  let db: BetterSqlite3.Database;
  try {
    db = openExisting(file, true);
  } catch (e) {
    return (e as Error).message;
  }
  try {
    const check = db.pragma('integrity_check', { simple: true });
    if (check !== 'ok') return `${file} is damaged (${String(check)})`;
    const table = db
      .prepare('SELECT name FROM sqlite_master WHERE type = ? AND name = ?')
      .get('table', MIGRATION_TABLE);
    if (!table) return `${file} is no database of this shop (it has no schema versions)`;
    const known = migrationsFor(sqliteDialect);
    const names = db.prepare(`SELECT name FROM ${MIGRATION_TABLE}`).pluck().all() as string[];
    const unknown = names.filter((n) => !(n in known));
    if (unknown.length) return `${file} was made by a newer version of the shop (schema ${unknown.join(', ')})`;
    return null;
  } catch (e) {
    return `${file} cannot be read as a database: ${(e as Error).message}`;
  } finally {
    db.close();
  }
}

/**
 * Writes the backup over the database. The database as it was is kept first in `keep` (a new
 * file), so a restore of the wrong file loses nothing.
 */
export async function restoreSqlite(dbFile: string, backupFile: string, keep: string): Promise<void> {
  const problem = backupProblem(backupFile);
  if (problem) throw new BackupError(problem);
  const seen = existsSync(dbFile) ? lastCatalogueChange(dbFile) : 0;
  if (existsSync(dbFile)) await backupSqlite(dbFile, keep);
  const source = openExisting(backupFile, true);
  try {
    await source.backup(dbFile);
  } catch (e) {
    throw new BackupError(`the restore failed, the database is as it was: ${(e as Error).message}`);
  } finally {
    source.close();
  }
  noteEverythingChanged(dbFile, seen);
}

const hasChangeNotes = (db: BetterSqlite3.Database) =>
  db.prepare('SELECT 1 FROM sqlite_master WHERE type = ? AND name = ?').get('table', 'catalogue_changes') !== undefined;

/** The number of the last catalogue change noted in the database (0 without any). */
function lastCatalogueChange(file: string): number {
  const db = openExisting(file, true);
  try {
    if (!hasChangeNotes(db)) return 0;
    return Number(db.prepare('SELECT MAX(seq) FROM catalogue_changes').pluck().get() ?? 0);
  } finally {
    db.close();
  }
}

/**
 * Tells the running server processes that the whole catalogue changed (see
 * kysely/catalogue_changes.ts): the backup's notes end below those they have read, so the note
 * is numbered above every one the database held before.
 */
function noteEverythingChanged(file: string, seen: number): void {
  const db = openExisting(file, false);
  try {
    if (!hasChangeNotes(db)) return;
    const restored = Number(db.prepare('SELECT MAX(seq) FROM catalogue_changes').pluck().get() ?? 0);
    db.prepare('INSERT INTO catalogue_changes (seq, scope, item, at) VALUES (?, ?, NULL, ?)').run(
      Math.max(seen, restored) + 1,
      'everything',
      Date.now(),
    );
  } finally {
    db.close();
  }
}
