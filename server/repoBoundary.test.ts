// All SQL lives in the repository modules (and the migrations and db.ts), so that a server
// database can later stand behind the same functions. This scans the server's sources for SQL
// anywhere else; the areas not moved yet are listed below with the reason, and the list only shrinks.
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative, sep } from 'node:path'
import { describe, expect, it } from 'vitest'

const SERVER = join(import.meta.dirname)
const ROOT = join(SERVER, '..')

/** Where SQL belongs. */
const HOMES = ['server/repo/', 'server/migrations/', 'server/db.ts', 'server/test/']

/** Areas that still hold SQL, each with why; a place here that no longer holds any must be taken out. */
const NOT_MOVED_YET: Record<string, string> = {
  'server/im/': "the messaging service's own store (im/store.ts behind the ImStore interface) and its helpers; a standard XMPP server replaces it as a whole",
}

/** A line that runs or carries SQL: a statement prepared or run on a database, or SQL text itself. */
const SQL_PATTERNS: readonly RegExp[] = [
  /\.prepare\s*\(/,
  /\bstatement\s*\(\s*\w/,
  /\b(?:db|\w+Db|database)\s*\.\s*exec\s*\(/,
  /['"`]\s*(?:SELECT\s|INSERT\s+(?:OR\s+\w+\s+)?INTO\s|UPDATE\s+\w+\s+SET\s|DELETE\s+FROM\s|CREATE\s+(?:TABLE|INDEX|TRIGGER)\s|WITH\s+\w+\s+AS\s*\()/,
]

function sqlLines(source: string): number[] {
  return source.split('\n').flatMap((line, i) => {
    const code = line.replace(/^\s*(\/\/|\*|\/\*).*$/, '')
    return SQL_PATTERNS.some((p) => p.test(code)) ? [i + 1] : []
  })
}

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : sources(path)
    return entry.name.endsWith('.ts') ? [path] : []
  })
}

const isTestFile = (path: string) => /\.test\.ts$|Fixtures\.ts$/.test(path)
/** A place is a folder ("x/"), a file, or the files a name starts ("x*"). */
const inside = (path: string, place: string) =>
  place.endsWith('/') || place.endsWith('*') ? path.startsWith(place.replace(/\*$/, '')) : path === place

const scanned = sources(SERVER)
  .map((abs) => relative(ROOT, abs).split(sep).join('/'))
  .filter((path) => !isTestFile(path) && !HOMES.some((home) => inside(path, home)))
  .map((path) => ({ path, lines: sqlLines(readFileSync(join(ROOT, path), 'utf8')) }))

describe('the SQL boundary', () => {
  it.each([
    ["db.prepare('SELECT 1 FROM users WHERE id = ?')", true],
    ['  ctx.db\n    .prepare(sql)', true],
    ['statement(db, query.listSql).all()', true],
    ["db.exec('DELETE FROM sessions')", true],
    ["const select = 'SELECT o.*, u.phonenumber FROM orders o'", true],
    ['`INSERT OR IGNORE INTO collects (user_id) VALUES (?)`', true],
    ["'UPDATE goods SET sale_state = ? WHERE id = ?'", true],
    ['const m = /^--([a-z-]+)$/.exec(arg)', false],
    ['SERVED.exec(address)?.[1]', false],
    ["// runs SELECT in the repo: db.prepare('x')", false],
    ["return { msg: '请选择要上传的文件' }", false],
    ["throw new Error('Select a game first')", false],
  ])('tells SQL from other code: %s', (source, isSql) => {
    expect(sqlLines(source).length > 0).toBe(isSql)
  })

  it('finds no SQL outside the repository modules, the migrations and db.ts', () => {
    const stray = scanned
      .filter(({ path, lines }) => lines.length && !Object.keys(NOT_MOVED_YET).some((place) => inside(path, place)))
      .map(({ path, lines }) => `${path}:${lines.join(',')}`)
    expect(stray).toEqual([])
  })

  it.each(Object.keys(NOT_MOVED_YET))('still has SQL in %s, which is listed as not moved yet', (place) => {
    expect(scanned.some(({ path, lines }) => inside(path, place) && lines.length > 0)).toBe(true)
  })
})
