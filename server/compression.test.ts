import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from './test/helpers'

let t: TestApp
beforeAll(async () => {
  t = await testApp({ seed: { goodsCount: 30 } })
})
afterAll(async () => {
  await t.close()
})

const goodsPage = (headers: Record<string, string>) =>
  t.app.inject({
    method: 'POST',
    url: '/api/general/getList',
    headers: { 'content-type': 'application/json', ...headers },
    payload: JSON.stringify({ pageNum: 1, pageSize: 10, gameId: 1 }),
  })

describe('compressed answers', () => {
  it.each([
    ['br', 'gzip, deflate, br', brotliDecompressSync],
    ['gzip', 'gzip, deflate', gunzipSync],
  ] as const)('sends a goods page as %s to a client that takes it, the same JSON once decoded', async (encoding, accepted, decode) => {
    const plain = await goodsPage({})
    expect(plain.headers['content-encoding']).toBeUndefined()
    const rows = (plain.json() as { rows: unknown[] }).rows
    expect(rows.length).toBeGreaterThan(0)
    const packed = await goodsPage({ 'accept-encoding': accepted })
    expect(packed.headers['content-encoding']).toBe(encoding)
    expect(packed.headers.vary).toContain('Accept-Encoding')
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2)
    expect(JSON.parse(decode(packed.rawPayload).toString())).toEqual(plain.json())
  })

  it('leaves an answer that fits one packet as it is', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/dev/ping',
      headers: { 'content-type': 'application/json', 'accept-encoding': 'gzip, br' },
      payload: 'null',
    })
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.json()).toMatchObject({ code: 200 })
  })
})
