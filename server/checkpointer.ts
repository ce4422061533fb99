// WAL checkpoints on a thread of their own. A checkpoint copies the pages written since the
// last one into the database file and syncs it; on the request thread that stalls every
// request and socket for as long as it takes. A worker with its own connection runs a
// passive checkpoint (which never waits for or blocks a writer) every second instead; the
// main connection's automatic checkpoint stays as the net if the worker ever falls behind.
import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'

const CODE = `
const { parentPort, workerData } = require('node:worker_threads')
const Database = require(workerData.driver)
let db
const timer = setInterval(() => {
  try {
    // opened on the first round: the main connection may still be creating the file
    if (!db) {
      db = new Database(workerData.path, { fileMustExist: true })
      db.pragma('busy_timeout = 1000')
    }
    db.pragma('wal_checkpoint(PASSIVE)')
  } catch { /* busy or not there yet: the next round takes it */ }
}, workerData.everyMs)
parentPort.on('message', () => {
  clearInterval(timer)
  try { db?.close() } catch { /* closing anyway */ }
  parentPort.close()
})
`

export interface Checkpointer {
  stop(): Promise<void>
}

/** Starts checkpointing the database file at `path` every `everyMs` off the main thread. */
export function startCheckpointer(path: string, everyMs = 1000): Checkpointer {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3')
  const worker = new Worker(CODE, { eval: true, workerData: { path, everyMs, driver } })
  worker.unref()
  // a worker that fails leaves the automatic checkpoint of the main connection doing the work
  worker.on('error', () => undefined)
  let exited = false
  const exit = new Promise<void>((resolve) => worker.once('exit', () => {
    exited = true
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
