// @ts-check
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { SCHEMA_VERSION, TABLES, TABLES_IN_DELETE_ORDER } from './schema.mjs';

/**
 * Opens the state dir's SQLite file, creating it when missing, stale or unwanted (`fresh`).
 * @param {string} stateDir
 * @param {{ fresh: boolean, log: (line: string) => void }} options
 * @returns {{ db: import('better-sqlite3').Database, isNew: boolean }}
 */
export function openDatabase(stateDir, { fresh, log }) {
  const file = path.join(stateDir, 'devcloud.sqlite');
  fs.mkdirSync(stateDir, { recursive: true, mode: 0o700 });
  if (fresh) removeDatabaseFiles(file);

  let db = openPrivate(file);
  const version = db.pragma('user_version', { simple: true });
  if (version !== 0 && version !== SCHEMA_VERSION) {
    log(`the database has schema ${version}, not ${SCHEMA_VERSION}: starting again from the seed`);
    db.close();
    removeDatabaseFiles(file);
    db = openPrivate(file);
  }
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  const isNew = db.pragma('user_version', { simple: true }) === 0;
  if (isNew) {
    db.exec(TABLES);
    db.pragma(`user_version = ${SCHEMA_VERSION}`);
  }
  return { db, isNew };
}

/**
 * Empties every table and restarts the row ids, keeping the open handle and its statements usable.
 * @param {import('better-sqlite3').Database} db
 */
export function emptyDatabase(db) {
  db.transaction(() => {
    for (const table of TABLES_IN_DELETE_ORDER) db.prepare(`DELETE FROM ${table}`).run();
    db.prepare('DELETE FROM sqlite_sequence').run();
  })();
}

/**
 * The file holds password hashes and the gadgets' keys. SQLite gives its -wal and -shm files the
 * mode of the database file, so creating that one owner-only covers all three.
 * @param {string} file
 */
function openPrivate(file) {
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  return new Database(file);
}

/** @param {string} file */
function removeDatabaseFiles(file) {
  for (const suffix of ['', '-wal', '-shm']) fs.rmSync(file + suffix, { force: true });
}
