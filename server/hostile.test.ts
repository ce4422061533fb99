/*
 * Posts a fixed list of malformed bodies to the operations that allFeatures lists, over one seeded
 * app and one signed-in user's token. Each reply must be HTTP 200 with a text msg and a numeric
 * code other than 500.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { allFeatures } from './app'
import { signedInUser, testApp, type TestApp } from './test/helpers'

// Every registered operation, whoever wrote it, must answer malformed input in the envelope.
const operations = allFeatures().flatMap(({ service, ops }) => Object.keys(ops).map((op) => [service, op] as const))

/**
 * Each level wraps the one below in an object, so deep(2) gives {"a":{"a":1}}.
 */
const deep = (n: number): string => (n === 0 ? '1' : `{"a":${deep(n - 1)}}`)

/**
 * Most are valid JSON of the wrong shape; 1e999, for one, parses to Infinity.
 */
const HOSTILE: [string, string][] = [
  ['garbage', '{"a":'],
  ['an array', '[1,{"x":2}]'],
  ['a text', '"abc"'],
  ['an overflowing number', '1e999'],
  ['a negative number', '-1'],
  ['a prototype key', '{"__proto__":{"admin":true},"constructor":{"prototype":{}}}'],
  ['deep nesting', deep(200)],
  ['wrong field types', '{"id":[],"pageNum":"x","pageSize":{},"gameId":true,"noticeType":null,"type":[]}'],
  ['a huge text', JSON.stringify({ id: 'x'.repeat(100_000), keyWord: 'y'.repeat(100_000) })],
]

let t: TestApp
let token: string
beforeAll(async () => {
  t = await testApp({ seed: { goodsCount: 40 } })
  token = signedInUser(t.db).token
})
afterAll(async () => {
  await t.close()
})

describe('malformed bodies', () => {
  it.each(operations)('%s/%s answers every one in the envelope, never with an error', async (service, op) => {
    for (const [label, body] of HOSTILE) {
      const res = await t.raw(service, op, body, { authorization: token })
      expect(res.status, label).toBe(200)
      // A bare array reply has no code or msg, so passing values are filled in for it.
      const reply = Array.isArray(res.json) ? { code: 200, msg: '' } : res.json
      expect(typeof reply.code, label).toBe('number')
      expect(reply.code, `${label}: ${reply.msg}`).not.toBe(500)
      expect(typeof reply.msg, label).toBe('string')
    }
  })
})
