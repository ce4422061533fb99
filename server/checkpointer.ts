// WAL checkpoints on a thread of their own. A checkpoint copies the pages written since the
// last one into the database file and syncs it; on the request thread that stalls every
// request and socket for as long as it takes (a busy chat archive writes ~5 pages a message,
// and the main connection's automatic checkpoint at 10,000 pages held the thread 20–35 ms
// several times a second). A worker with its own connection runs a passive checkpoint (which
// never waits for or blocks a writer) every few tens of milliseconds instead. A passive
// checkpoint cannot catch up with a writer that never pauses, and only a fully copied WAL
// starts over from its beginning; so once the WAL is long the worker says how far it got, and
// the main connection copies the little written since (its writes are its own, so it always
// catches up) at once, a millisecond or two instead of the whole WAL.
import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'
import type { Db } from './db'

const CODE = `
const { parentPort, workerData } = require('node:worker_threads')
const Database = require(workerData.driver)
let db
let stopped = false
let timer
let told = 0
const round = () => {
  try {
    // opened on the first round: the main connection may still be creating the file
    if (!db) {
      db = new Database(workerData.path, { fileMustExist: true })
      db.pragma('busy_timeout = 1000')
    }
    let [state] = db.pragma('wal_checkpoint(PASSIVE)')
    // rounds back to back copy less each time (what the writer added during the last one);
    // once that is little the main connection finishes it
    for (let i = 0; state && !state.busy && state.log >= workerData.restartFrames && i < 8; i += 1) {
      const before = state.log
      ;[state] = db.pragma('wal_checkpoint(PASSIVE)')
      if (!state || state.busy || state.log - before <= workerData.closeFrames) break
    }
    // a WAL nobody wrote to since the last word needs no second one: the next write starts it over
    if (state && !state.busy && state.log >= workerData.restartFrames && state.log !== told) {
      told = state.log
      parentPort.postMessage({ ...state, at: Date.now() })
    }
  } catch { /* busy or not there yet: the next round takes it */ }
  if (!stopped) timer = setTimeout(round, workerData.everyMs)
}
timer = setTimeout(round, workerData.everyMs)
parentPort.on('message', () => {
  stopped = true
  clearTimeout(timer)
  try { db?.close() } catch { /* closing anyway */ }
  parentPort.close()
})
`

export interface Checkpointer {
  stop(): Promise<void>
}

export interface CheckpointerOptions {
  /** pause between two rounds of the worker @default 25 ms */
  everyMs?: number
  /**
   * The process's own connection to the file: its automatic checkpoint is off while the worker
   * runs (back on if the worker fails), and it finishes what the worker copied once the WAL is long.
   */
  db?: Db
  /** WAL length in pages from which the main connection finishes the worker's checkpoint @default 10,000 (40 MB) */
  restartFrames?: number
}

/** Starts checkpointing the database file at `path` off the main thread. */
export function startCheckpointer(path: string, options: CheckpointerOptions = {}): Checkpointer {
  const { everyMs = 25, db, restartFrames = 10_000 } = options
  const driver = createRequire(import.meta.url).resolve('better-sqlite3')
  const worker = new Worker(CODE, { eval: true, workerData: { path, everyMs, driver, restartFrames, closeFrames: 64 } })
  worker.unref()
  const automatic = db ? (db.pragma('wal_autocheckpoint', { simple: true }) as number) : 0
  if (db) db.pragma('wal_autocheckpoint = 0')
  // a worker that fails leaves the automatic checkpoint of the main connection doing the work
  const fallBack = () => {
    if (db?.open) db.pragma(`wal_autocheckpoint = ${automatic}`)
  }
  worker.on('error', fallBack)
  let finished = 0
  worker.on('message', (word: { at: number }) => {
    // between two transactions of this thread: what is left since the worker's round is small;
    // a word sent before the last finish is answered already (the WAL may have started over)
    if (!db?.open || db.inTransaction || word.at < finished) return
    finished = Date.now()
    try {
      db.pragma('wal_checkpoint(PASSIVE)')
    } catch { /* the worker's next round comes */ }
  })
  let exited = false
  const exit = new Promise<void>((resolve) => worker.once('exit', () => {
    exited = true
    fallBack()
    resolve()
  }))
  return {
    async stop() {
      if (exited) return
      worker.postMessage('stop')
      const timer = setTimeout(() => void worker.terminate(), 2000)
      await exit
      clearTimeout(timer)
    },
  }
}
