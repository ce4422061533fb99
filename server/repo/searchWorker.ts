// A goods-list search thread: its own read-only connection to the database file and its own
// snapshots, so a search runs beside the request thread and beside the other searches. It answers
// the page's JSON and, when the request takes one, its compressed bytes.
import Database from 'better-sqlite3'
import { parentPort, workerData } from 'node:worker_threads'
import { encodeAnswer, type Encoding } from '../keptAnswer'
import type { GoodsFilter } from './goodsQuery'
import { goodsPage } from './goodsSearch'

export interface SearchRequest {
  id: number
  filter: GoodsFilter
  encoding?: Encoding
}

export type SearchReply = { id: number; json: string; encoding?: Encoding; body?: Uint8Array } | { id: number; error: string }

const db = new Database((workerData as { path: string }).path, { readonly: true, fileMustExist: true })
db.pragma('busy_timeout = 5000')

parentPort!.on('message', ({ id, filter, encoding }: SearchRequest) => {
  try {
    const json = JSON.stringify(goodsPage(db, filter))
    const body = encoding ? encodeAnswer(json, encoding) : undefined
    parentPort!.postMessage({ id, json, encoding: body && encoding, body } satisfies SearchReply)
  } catch (err) {
    parentPort!.postMessage({ id, error: err instanceof Error ? err.message : String(err) } satisfies SearchReply)
  }
})
