/*
 * Compares compressed answers with the plain one from the same request: the header must name the
 * encoding the client prefers, and the decoded JSON must be equal. Two apps with the same seed run
 * side by side, one with its page cache and one without, so both ways of producing a page are held
 * to the same negotiation. The apps are shared by all tests here, which only read from them.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from './test/helpers'

let t: TestApp
/** the same app with no page cache, so every goods page is made and compressed per request */
let uncached: TestApp
beforeAll(async () => {
  t = await testApp({ seed: { goodsCount: 30 } })
  uncached = await testApp({ seed: { goodsCount: 30 }, settings: { listCacheBytes: 0 } })
})
afterAll(async () => {
  await t.close()
  await uncached.close()
})

/**
 * The default app is looked up at call time, so it is already set when a test runs. Passing no
 * accept-encoding gives the plain answer the others are measured against.
 */
const goodsPage = (headers: Record<string, string>, app = t) =>
  app.app.inject({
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
    // An empty page would make the size and equality checks below prove little.
    expect(rows.length).toBeGreaterThan(0)
    const packed = await goodsPage({ 'accept-encoding': accepted })
    expect(packed.headers['content-encoding']).toBe(encoding)
    // Tells caches in between to keep the encodings apart, so a client without brotli is not
    // handed a brotli body.
    expect(packed.headers.vary).toContain('Accept-Encoding')
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2)
    expect(JSON.parse(decode(packed.rawPayload).toString())).toEqual(plain.json())
  })

  // A q of 0 forbids an encoding and a higher q wins, so gzip at 1 beats br at 0.5. The wildcard
  // settles on gzip, x-gzip is its old alias, and deflate alone leaves the answer plain.
  it.each([
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0, br', 'br'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['br;q=0, gzip;q=0', undefined],
    ['identity', undefined],
    ['deflate', undefined],
    ['*', 'gzip'],
    ['x-gzip', 'gzip'],
  ])('honours "%s" for cached and freshly made pages alike', async (accepted, encoding) => {
    const plain = (await goodsPage({})).json()
    for (const app of [t, uncached]) {
      // twice: the second answer of the cached app comes from the bytes kept with the page
      for (let i = 0; i < 2; i++) {
        const res = await goodsPage({ 'accept-encoding': accepted }, app)
        expect(res.headers['content-encoding']).toBe(encoding)
        // With no encoding expected, the bytes pass through untouched, so one comparison serves
        // every row.
        const decode = encoding === 'br' ? brotliDecompressSync : encoding === 'gzip' ? gunzipSync : (b: Buffer) => b
        expect(JSON.parse(decode(res.rawPayload).toString())).toEqual(plain)
      }
    }
  })

  it('leaves an answer that fits one packet as it is', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/dev/ping',
      headers: { 'content-type': 'application/json', 'accept-encoding': 'gzip, br' },
      payload: 'null',
    })
    // The client accepts both encodings, so it is the small size of the body that keeps it plain.
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.json()).toMatchObject({ code: 200 })
  })
})
