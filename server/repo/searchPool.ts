// Goods-list searches in worker threads, so one slow search holds up no one else's request and a
// busy list uses more than the request thread's core. Only a database in a file can be shared;
// an in-memory database (the tests) searches on the request thread.
import { createRequire } from 'node:module'
import { fileURLToPath } from 'node:url'
import { Worker } from 'node:worker_threads'
import type { Db } from '../db'
import type { Encoding } from '../keptAnswer'
import type { SearchReply, SearchRequest } from './searchWorker'

export interface SearchAnswer {
  /** the goods-list version the page was made at */
  version: number
  /** the page's JSON as UTF-8 */
  json: Buffer
  compressible: boolean
  encoding?: Encoding
  body?: Buffer
}

interface Thread {
  worker: Worker
  pending: Map<number, { resolve: (a: SearchAnswer) => void; reject: (e: Error) => void }>
  /** searches asked since the event loop last turned, posted together */
  outbox: SearchRequest[]
}

const workerFile = fileURLToPath(new URL('./searchWorker.ts', import.meta.url))

/**
 * The thread's first code: the worker is TypeScript like the rest of the server, so tsx's require
 * hook goes first. Its module loader would start a loader thread of its own beside each search
 * thread, some 20 MB apiece; the require hook compiles in the thread itself.
 */
function bootstrap(): string {
  const tsx = createRequire(import.meta.url).resolve('tsx/cjs/api')
  return `require(${JSON.stringify(tsx)}).register(); require(${JSON.stringify(workerFile)})`
}

const LOADER_FLAG = /^(--import|--require|-r|--loader|--experimental-loader)$/

/** The process's flags for a thread, without tsx's loader (the thread registers its own hook). */
export function threadFlags(execArgv: readonly string[]): string[] {
  const flags: string[] = []
  for (let i = 0; i < execArgv.length; i++) {
    const flag = execArgv[i] as string
    if (LOADER_FLAG.test(flag) && /tsx/.test(execArgv[i + 1] ?? '')) i++
    else if (!(LOADER_FLAG.test(flag.split('=')[0] ?? '') && /tsx/.test(flag))) flags.push(flag)
  }
  return flags
}

export class SearchPool {
  private threads: Thread[] = []
  private nextId = 1

  constructor(path: string, size: number) {
    for (let i = 0; i < size; i++) this.spawn(path)
  }

  private spawn(path: string): void {
    const thread: Thread = { worker: new Worker(bootstrap(), { eval: true, workerData: { path }, execArgv: threadFlags(process.execArgv) }), pending: new Map(), outbox: [] }
    thread.worker.unref()
    thread.worker.on('message', (replies: SearchReply[]) => {
      for (const reply of replies) this.settle(thread, reply)
    })
    // a thread that fails leaves the pool; what it held is answered as failed
    const leave = (err: Error) => {
      this.threads = this.threads.filter((t) => t !== thread)
      for (const waiting of thread.pending.values()) waiting.reject(err)
      thread.pending.clear()
    }
    thread.worker.on('error', leave)
    thread.worker.on('exit', (code) => leave(new Error(`search thread stopped with ${code}`)))
    this.threads.push(thread)
  }

  private settle(thread: Thread, reply: SearchReply): void {
    const waiting = thread.pending.get(reply.id)
    if (!waiting) return
    thread.pending.delete(reply.id)
    if ('error' in reply) return waiting.reject(new Error(reply.error))
    const data = Buffer.from(reply.data.buffer, reply.data.byteOffset, reply.data.byteLength)
    waiting.resolve({
      version: reply.version,
      json: data.subarray(0, reply.jsonBytes),
      compressible: reply.compressible,
      encoding: reply.encoding,
      body: reply.encoding ? data.subarray(reply.jsonBytes) : undefined,
    })
  }

  /** Whether a thread is left to search in. */
  get size(): number {
    return this.threads.length
  }

  /** One goods-list page of a checked filter (as JSON), on the thread with the fewest searches waiting. */
  search(filter: string, encoding: Encoding | undefined): Promise<SearchAnswer> {
    let thread = this.threads[0]
    if (!thread) return Promise.reject(new Error('no search thread'))
    for (const t of this.threads) if (t.pending.size < thread.pending.size) thread = t
    const id = this.nextId++
    const chosen = thread
    return new Promise<SearchAnswer>((resolve, reject) => {
      chosen.pending.set(id, { resolve, reject })
      // a message costs the request thread more than the search's few bytes: the searches of one
      // turn of the event loop go in one, once the turn's requests have all been read
      if (chosen.outbox.push({ id, filter, encoding }) === 1) setImmediate(() => chosen.worker.postMessage(chosen.outbox.splice(0)))
    })
  }

  async close(): Promise<void> {
    const threads = this.threads
    this.threads = []
    await Promise.all(threads.map((t) => t.worker.terminate()))
  }
}

const pools = new WeakMap<Db, SearchPool>()

/** Starts `size` search threads for the database, unless it lives in memory or size is 0. */
export function startSearchPool(db: Db, size: number): SearchPool | undefined {
  if (size <= 0 || db.memory || !db.name) return undefined
  const pool = new SearchPool(db.name, size)
  pools.set(db, pool)
  return pool
}

export function searchPoolOf(db: Db): SearchPool | undefined {
  const pool = pools.get(db)
  return pool && pool.size > 0 ? pool : undefined
}
