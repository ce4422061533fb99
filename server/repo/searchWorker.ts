// A goods-list search thread: its own read-only connection to the database file and its own
// snapshots, so a search runs beside the request thread and beside the other searches. It answers
// the page's JSON as UTF-8 and, when the request takes one, its compressed bytes, both in one
// buffer handed over rather than copied: the request thread only sends them.
import Database from 'better-sqlite3'
import { parentPort, workerData } from 'node:worker_threads'
import { COMPRESS_FROM_BYTES, encodeFresh, type Encoding } from '../keptAnswer'
import type { GoodsFilter } from './goodsQuery'
import type { FieldType } from '../../contract/records'
import { goodsPage, liveSources, type PageSources } from './goodsSearch'
import { goodsListVersion } from './listCache'

export interface SearchRequest {
  id: number
  /** the checked filter as JSON (the page cache's key already holds it; a string crosses cheaply) */
  filter: string
  encoding?: Encoding
}

export type SearchReply =
  | {
      id: number
      /** the goods-list version read before the search, which the page is cached under */
      version: number
      /** the JSON's UTF-8 bytes, then the compressed ones when `encoding` is set */
      data: Uint8Array<ArrayBuffer>
      jsonBytes: number
      /** the JSON is long enough to travel compressed (as keptAnswer measures it) */
      compressible: boolean
      encoding?: Encoding
    }
  | { id: number; error: string }

const db = new Database((workerData as { path: string }).path, { readonly: true, fileMustExist: true })
db.pragma('busy_timeout = 5000')

const dataVersion = db.prepare('PRAGMA data_version').pluck()
let known: { dataVersion: number; version: number; slots: Map<number, ReadonlyMap<string, FieldType> | undefined> } | undefined

/**
 * The list version and the games' slots, read again only once another connection has committed
 * (SQLite's data_version moves): while nothing is written, a search asks one pragma instead of
 * three queries.
 */
function sources(): PageSources {
  const now = dataVersion.get() as number
  if (known?.dataVersion !== now) known = { dataVersion: now, version: goodsListVersion(db), slots: new Map() }
  const { version, slots } = known
  return {
    version: () => version,
    slotsOf: (gameId) => {
      if (!slots.has(gameId)) slots.set(gameId, liveSources(db).slotsOf(gameId))
      return slots.get(gameId)
    },
  }
}

function answer({ id, filter, encoding }: SearchRequest): SearchReply {
  try {
    const from = sources()
    const version = from.version()
    const json = JSON.stringify(goodsPage(db, JSON.parse(filter) as GoodsFilter, from))
    const text = Buffer.from(json)
    const compressible = json.length >= COMPRESS_FROM_BYTES
    const body = encoding && compressible ? encodeFresh(text, encoding) : undefined
    // a buffer of its own (never a slice of Node's shared pool), so it can be handed over
    const data = new Uint8Array(text.length + (body?.length ?? 0))
    data.set(text)
    if (body) data.set(body, text.length)
    return { id, version, data, jsonBytes: text.length, compressible, encoding: body && encoding }
  } catch (err) {
    return { id, error: err instanceof Error ? err.message : String(err) }
  }
}

// the request thread posts the searches of one turn of its loop together; they are answered so
parentPort!.on('message', (batch: SearchRequest[]) => {
  const replies = batch.map(answer)
  parentPort!.postMessage(replies, replies.flatMap((r) => ('data' in r ? [r.data.buffer] : [])))
})
