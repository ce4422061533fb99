import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import { sealStoredIdCards } from './repo/idCards'

export type Db = Database.Database

const migrationsDir = fileURLToPath(new URL('./migrations', import.meta.url))

/** Opens (or creates) the database and brings its schema up to date. ':memory:' gives a fresh one. */
export function openDb(path: string): Db {
  const db = new Database(path)
  if (path !== ':memory:') {
    db.pragma('journal_mode = WAL')
    // a checkpoint copies each page once however often it changed since the last: fewer of
    // them (a WAL of up to 40 MB) make busy writers such as the chat archive a third cheaper
    db.pragma('wal_autocheckpoint = 10000')
  }
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  migrate(db)
  // refresh planner statistics that have gone stale since the last start
  db.pragma('optimize=0x10002')
  return db
}

/** Migrations that need code (a key, a hash), run in name order among the SQL files. */
const CODE_MIGRATIONS: Record<string, (db: Db) => unknown> = {
  '261_seal_id_cards': (db) => sealStoredIdCards(db),
}

/** Runs every migration not yet applied, in file-name order, each in its own transaction. */
export function migrate(db: Db, dir: string = migrationsDir): string[] {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)')
  const done = new Set(
    db.prepare('SELECT name FROM schema_migrations').pluck().all() as string[],
  )
  const sqlFiles = readdirSync(dir).filter((f) => /^\d{3}_[\w-]+\.sql$/.test(f))
  const codeSteps = dir === migrationsDir ? Object.keys(CODE_MIGRATIONS) : []
  const files = [...sqlFiles, ...codeSteps].sort()
  const applied: string[] = []
  const mark = db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)')
  for (const file of files) {
    if (done.has(file)) continue
    const code = CODE_MIGRATIONS[file]
    db.transaction(() => {
      if (code && codeSteps.includes(file)) code(db)
      else db.exec(readFileSync(join(dir, file), 'utf8'))
      mark.run(file, new Date().toISOString())
    })()
    applied.push(file)
  }
  return applied
}

const statementCaches = new WeakMap<Db, Map<string, Database.Statement>>()
const STATEMENT_CACHE_SIZE = 500

/**
 * A prepared statement for the SQL text, compiled once per database. Hot operations whose
 * SQL varies with their filters (always bound parameters, never values) use it. A mode set on
 * it (pluck) sticks, so one SQL text must always be run the same way.
 */
export function statement(db: Db, sql: string): Database.Statement {
  let cache = statementCaches.get(db)
  if (!cache) statementCaches.set(db, (cache = new Map()))
  let stmt = cache.get(sql)
  if (stmt) {
    // move to the young end, so the cache drops the least recently used text first
    cache.delete(sql)
  } else {
    stmt = db.prepare(sql)
    if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value as string)
  }
  cache.set(sql, stmt)
  return stmt
}

/** A value of the `meta` table (markers of the database as a whole), if set. */
export function readMeta(db: Db, key: string): string | undefined {
  return db.prepare('SELECT value FROM meta WHERE key = ?').pluck().get(key) as string | undefined
}

export function writeMeta(db: Db, key: string, value: string): void {
  db.prepare('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)').run(key, value)
}

/** Refreshes the planner's statistics, after the tables changed in bulk. */
export function analyze(db: Db): void {
  db.exec('ANALYZE')
}
