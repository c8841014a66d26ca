// SQLite schema (node:sqlite). All SQL in the server is parameterised.
import fs from 'node:fs';
import { DatabaseSync } from 'node:sqlite';
import { NewerSchema, SCHEMA_VERSION } from './store/sql.ts';

/**
 * Opens the SQLite database and offers small helpers that work on a connection to it. openDb sets
 * the connection up and runs the schema, so the caller gets a database whose tables exist, whether
 * the file is new or old. tx groups several statements into one write transaction, while getMeta
 * and setMeta keep text values by key in the meta table. The connection is passed in as an
 * argument each time; the module holds none itself.
 */
export type DB = DatabaseSync;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS company (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE);
CREATE TABLE IF NOT EXISTS appuser (
  id INTEGER PRIMARY KEY, company_id INTEGER NOT NULL REFERENCES company(id),
  username TEXT NOT NULL UNIQUE, fullname TEXT NOT NULL, department TEXT NOT NULL DEFAULT '',
  img_png TEXT NOT NULL DEFAULT '', img_jpeg TEXT NOT NULL DEFAULT '', pwhash TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS token (
  hash TEXT PRIMARY KEY, user_id INTEGER NOT NULL REFERENCES appuser(id), expires INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS lookup (
  id INTEGER PRIMARY KEY, company_id INTEGER NOT NULL REFERENCES company(id), domain TEXT NOT NULL,
  name TEXT NOT NULL, sort INTEGER NOT NULL, closes INTEGER NOT NULL DEFAULT 0);
CREATE TABLE IF NOT EXISTS assessment (
  id INTEGER PRIMARY KEY, company_id INTEGER NOT NULL REFERENCES company(id), pub_id TEXT NOT NULL UNIQUE,
  id_style TEXT NOT NULL CHECK (id_style IN ('number', 'text', 'mixed')), name TEXT NOT NULL,
  responsiblename TEXT NOT NULL, responsibleimg TEXT NOT NULL, status TEXT NOT NULL, sort INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS node (
  id INTEGER PRIMARY KEY, assessment_id INTEGER NOT NULL REFERENCES assessment(id), parent_id INTEGER,
  level INTEGER NOT NULL, pub_id TEXT NOT NULL, name TEXT NOT NULL, sort INTEGER NOT NULL,
  list INTEGER NOT NULL DEFAULT 1);
CREATE INDEX IF NOT EXISTS node_assessment ON node (assessment_id, level, sort);
CREATE TABLE IF NOT EXISTS riskaction (
  id INTEGER PRIMARY KEY, assessment_id INTEGER NOT NULL REFERENCES assessment(id),
  node_id INTEGER NOT NULL REFERENCES node(id), pub_id TEXT NOT NULL UNIQUE, actiontext TEXT NOT NULL,
  individualactiontext TEXT, active INTEGER, group_id INTEGER REFERENCES lookup(id),
  responsible_id INTEGER REFERENCES appuser(id), version TEXT NOT NULL, modified TEXT NOT NULL, sort INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS riskaction_assessment ON riskaction (assessment_id, node_id, sort);
-- In an assessment whose ids travel as numbers, an action id must be a whole number that a double
-- holds exactly, written without leading zeros: the tree writes it into its JSON as it is.
CREATE TRIGGER IF NOT EXISTS riskaction_numeric_id BEFORE INSERT ON riskaction
  WHEN (SELECT id_style FROM assessment WHERE id = NEW.assessment_id) <> 'text'
    AND NOT (length(NEW.pub_id) <= 15 AND CAST(NEW.pub_id AS INTEGER) || '' = NEW.pub_id AND NEW.pub_id NOT GLOB '-*')
BEGIN SELECT RAISE(ABORT, 'riskaction.pub_id must be a whole number in this assessment'); END;
CREATE TRIGGER IF NOT EXISTS riskaction_pub_id_fixed BEFORE UPDATE OF pub_id, assessment_id ON riskaction
BEGIN SELECT RAISE(ABORT, 'riskaction.pub_id and assessment_id do not change'); END;
CREATE TABLE IF NOT EXISTS published (
  id INTEGER PRIMARY KEY, company_id INTEGER NOT NULL REFERENCES company(id), pub_id TEXT NOT NULL UNIQUE,
  riskaction_id INTEGER REFERENCES riskaction(id), actiontext TEXT NOT NULL, type_id INTEGER REFERENCES lookup(id),
  status_id INTEGER NOT NULL REFERENCES lookup(id), responsible_id INTEGER REFERENCES appuser(id),
  deadline TEXT NOT NULL, version TEXT NOT NULL, modified TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS entity_version (
  domain TEXT NOT NULL, entity_id INTEGER NOT NULL, version TEXT NOT NULL, state TEXT NOT NULL, at INTEGER NOT NULL,
  PRIMARY KEY (domain, entity_id, version));
CREATE INDEX IF NOT EXISTS entity_version_at ON entity_version (at);
CREATE TABLE IF NOT EXISTS sign (id INTEGER PRIMARY KEY, name TEXT NOT NULL, png BLOB NOT NULL);
CREATE TABLE IF NOT EXISTS picture (
  id INTEGER PRIMARY KEY, riskaction_id INTEGER NOT NULL REFERENCES riskaction(id), kind TEXT NOT NULL,
  filename TEXT NOT NULL, imagetyp TEXT, mime TEXT NOT NULL, data BLOB NOT NULL, thumb BLOB NOT NULL,
  created INTEGER NOT NULL, user_id INTEGER NOT NULL REFERENCES appuser(id));
CREATE INDEX IF NOT EXISTS picture_action ON picture (riskaction_id, kind, id);
CREATE TABLE IF NOT EXISTS briefing (
  id INTEGER PRIMARY KEY, company_id INTEGER NOT NULL REFERENCES company(id), title TEXT NOT NULL,
  body TEXT NOT NULL, sort INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS briefing_read (
  briefing_id INTEGER NOT NULL REFERENCES briefing(id), user_id INTEGER NOT NULL REFERENCES appuser(id),
  at INTEGER NOT NULL, PRIMARY KEY (briefing_id, user_id));
-- The sign-in throttle: one row per key and attempt, in flight (failed_at null) or failed.
CREATE TABLE IF NOT EXISTS signin_attempt (
  id INTEGER PRIMARY KEY, key TEXT NOT NULL, started INTEGER NOT NULL, failed_at INTEGER);
CREATE INDEX IF NOT EXISTS signin_attempt_key ON signin_attempt (key, failed_at);
`;

export function openDb(dbPath: string, dataDir?: string): DB {
  if (dbPath !== ':memory:' && dataDir) fs.mkdirSync(dataDir, { recursive: true });
  const db = new DatabaseSync(dbPath);
  if (dbPath !== ':memory:') db.exec('PRAGMA journal_mode = WAL');
  db.exec('PRAGMA foreign_keys = ON; PRAGMA busy_timeout = 5000;');
  const found = Number(getMetaIfAny(db, 'schema') ?? 0);
  if (!(found <= SCHEMA_VERSION)) {
    db.close();
    throw new NewerSchema(found);
  }
  db.exec(SCHEMA);
  if (found < SCHEMA_VERSION) setMeta(db, 'schema', String(SCHEMA_VERSION));
  return db;
}

/**
 * fn must do its work synchronously: with an async function, COMMIT would run before the awaited
 * statements. Calls do not nest, since SQLite refuses BEGIN inside an open transaction.
 */
export function tx<T>(db: DB, fn: () => T): T {
  // IMMEDIATE takes the write lock before fn reads anything. It stands outside the try because a
  // failed BEGIN leaves nothing to roll back.
  db.exec('BEGIN IMMEDIATE');
  try {
    const result = fn();
    db.exec('COMMIT');
    return result;
  } catch (e) {
    db.exec('ROLLBACK');
    throw e;
  }
}

/** A meta value read before the schema is made (a fresh file has no table yet). */
function getMetaIfAny(db: DB, key: string): string | undefined {
  const table = db.prepare("SELECT 1 AS x FROM sqlite_master WHERE type = 'table' AND name = 'meta'").get();
  return table ? getMeta(db, key) : undefined;
}

/**
 * undefined means that the key has no row; a stored empty text comes back as an empty text.
 */
export function getMeta(db: DB, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined;
  return row?.value;
}

/**
 * Inserts the key or overwrites its value, so a key keeps exactly one row.
 */
export function setMeta(db: DB, key: string, value: string): void {
  db.prepare(
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  ).run(key, value);
}
