// The WAL of a writer that never pauses still starts over, with the main thread's automatic
// checkpoint off while the worker runs.
import { closeSync, mkdtempSync, openSync, readSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { startCheckpointer } from './checkpointer'
import { openDb } from './db'

/** The WAL header's checkpoint sequence: one more each time the log starts over from its beginning. */
function restarts(walPath: string): number {
  const fd = openSync(walPath, 'r')
  try {
    const header = Buffer.alloc(16)
    readSync(fd, header, 0, 16, 0)
    return header.readUInt32BE(12)
  } finally {
    closeSync(fd)
  }
}

const dir = mkdtempSync(join(tmpdir(), 'zelvaro-checkpointer-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

describe('the checkpoint worker', () => {
  it('starts a busy WAL over and hands the automatic checkpoint back when it stops', { timeout: 30_000 }, async () => {
    const path = join(dir, 'busy.db')
    const db = openDb(path)
    db.exec('CREATE TABLE rows (id INTEGER PRIMARY KEY, k TEXT NOT NULL, v TEXT NOT NULL); CREATE INDEX rows_k ON rows(k)')
    const automatic = db.pragma('wal_autocheckpoint', { simple: true })
    const restartFrames = 300
    const checkpointer = startCheckpointer(path, { db, everyMs: 5, restartFrames })
    expect(db.pragma('wal_autocheckpoint', { simple: true })).toBe(0)
    const insert = db.prepare('INSERT INTO rows (k, v) VALUES (?, ?)')
    const first = restarts(`${path}-wal`)
    // small transactions one turn of the event loop apart, each dirtying pages all over the
    // index, until the log has started over a few times (or long enough to say it never does)
    const until = Date.now() + 15_000
    while (restarts(`${path}-wal`) - first < 4 && Date.now() < until) {
      db.transaction(() => {
        for (let i = 0; i < 20; i += 1) insert.run(String(Math.random()), 'x'.repeat(200))
      })()
      await new Promise((resolve) => setImmediate(resolve))
    }
    const started = restarts(`${path}-wal`) - first
    await checkpointer.stop()
    // a passive checkpoint alone never catches up with this writer, and the WAL would only grow
    expect(started).toBeGreaterThanOrEqual(4)
    expect(db.pragma('wal_autocheckpoint', { simple: true })).toBe(automatic)
    db.close()
  })
})
