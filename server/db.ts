import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'

export type Db = Database.Database

const migrationsDir = fileURLToPath(new URL('./migrations', import.meta.url))

/** Opens (or creates) the database and brings its schema up to date. ':memory:' gives a fresh one. */
export function openDb(path: string): Db {
  const db = new Database(path)
  if (path !== ':memory:') db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  migrate(db)
  return db
}

/** Runs every migration not yet applied, in file-name order, each in its own transaction. */
export function migrate(db: Db, dir: string = migrationsDir): string[] {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)')
  const done = new Set(
    db.prepare('SELECT name FROM schema_migrations').pluck().all() as string[],
  )
  const files = readdirSync(dir).filter((f) => /^\d{3}_[\w-]+\.sql$/.test(f)).sort()
  const applied: string[] = []
  const mark = db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)')
  for (const file of files) {
    if (done.has(file)) continue
    const sql = readFileSync(join(dir, file), 'utf8')
    db.transaction(() => {
      db.exec(sql)
      mark.run(file, new Date().toISOString())
    })()
    applied.push(file)
  }
  return applied
}
