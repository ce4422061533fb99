import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { precompressDir } from '../scripts/precompress'
import { buildApp, clientCacheControl } from './app'
import { openDb } from './db'

const script = `console.log(${JSON.stringify('首页'.repeat(800))})`
let dir: string
let app: FastifyInstance

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zelvaro-client-'))
  mkdirSync(join(dir, 'assets'))
  writeFileSync(join(dir, 'assets', 'index-Y7nshBGg.js'), script)
  writeFileSync(join(dir, 'index.html'), `<!doctype html><title>t</title>${'<p>页面</p>'.repeat(200)}`)
  writeFileSync(join(dir, 'robots.txt'), 'User-agent: *\n')
  precompressDir(dir)
  app = buildApp({ db: openDb(':memory:'), uploadsDir: join(dir, 'uploads'), staticDir: dir })
  await app.ready()
})
afterAll(async () => {
  await app.close()
  rmSync(dir, { recursive: true, force: true })
})

describe('serving the built client', () => {
  it('sends the brotli copy of a hashed asset, cached for a year', async () => {
    const res = await app.inject({ url: '/assets/index-Y7nshBGg.js', headers: { 'accept-encoding': 'gzip, br' } })
    expect(res.headers['content-encoding']).toBe('br')
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(brotliDecompressSync(res.rawPayload).toString()).toBe(script)
  })

  it('sends gzip to a client without brotli and the plain file to one without either', async () => {
    const gz = await app.inject({ url: '/assets/index-Y7nshBGg.js', headers: { 'accept-encoding': 'gzip' } })
    expect(gz.headers['content-encoding']).toBe('gzip')
    const plain = await app.inject({ url: '/assets/index-Y7nshBGg.js', headers: { 'accept-encoding': 'identity' } })
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.body).toBe(script)
  })

  it.each(['/', '/index.html', '/robots.txt', '/pages/home/index'])('revalidates %s', async (url) => {
    const res = await app.inject({ url, headers: { 'accept-encoding': 'br' } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe('no-cache')
  })

  it.each([
    ['/d/assets/index-Y7nshBGg.js', true],
    ['/d/assets/index-Y7nshBGg.js.br', true],
    ['/d/assets/GameTile-B9J-4to6.css.gz', true],
    ['/d/index.html', false],
    ['/d/sw.js', false],
    ['/d/assets/logo.png', false],
  ])('%s is immutable: %s', (path, immutable) => {
    expect(clientCacheControl(path).includes('immutable')).toBe(immutable)
  })
})
