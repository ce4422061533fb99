/*
 * Builds a small client directory on disk and requests it through the app, checking which encoding
 * and which cache policy each path gets. The second half covers the HTML page itself: the first
 * banner is written into the markup, and the inline script is admitted by its hash. Some cases
 * call the helper functions directly, while the others go through injected requests, so no port is
 * opened.
 */
import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { precompressDir } from '../scripts/precompress'
import { buildApp, clientCacheControl } from './app'
import { openDb, type Db } from './db'
import { withFirstScreenHints } from './firstScreen'

/**
 * 1,600 repeated characters, about 4,800 bytes in UTF-8, give the compressors something worth
 * shrinking.
 */
const script = `console.log(${JSON.stringify('首页'.repeat(800))})`
let dir: string
let app: FastifyInstance

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zelvaro-client-'))
  mkdirSync(join(dir, 'assets'))
  writeFileSync(join(dir, 'assets', 'index-Y7nshBGg.js'), script)
  writeFileSync(join(dir, 'index.html'), `<!doctype html><title>t</title>${'<p>页面</p>'.repeat(200)}`)
  writeFileSync(join(dir, 'robots.txt'), 'User-agent: *\n')
  // Has to follow the writes above, since it makes the compressed copies from the files already in
  // the directory.
  precompressDir(dir)
  app = buildApp({ db: openDb(':memory:'), uploadsDir: join(dir, 'uploads'), staticDir: dir })
  await app.ready()
})
afterAll(async () => {
  // The app is closed before the directory it serves from is deleted.
  await app.close()
  rmSync(dir, { recursive: true, force: true })
})

describe('serving the built client', () => {
  it('sends the brotli copy of a hashed asset, cached for a year', async () => {
    const res = await app.inject({ url: '/assets/index-Y7nshBGg.js', headers: { 'accept-encoding': 'gzip, br' } })
    expect(res.headers['content-encoding']).toBe('br')
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    // Decoding the raw bytes shows that the copy holds the same script, which the header alone
    // would not.
    expect(brotliDecompressSync(res.rawPayload).toString()).toBe(script)
  })

  it('sends gzip to a client without brotli and the plain file to one without either', async () => {
    const gz = await app.inject({ url: '/assets/index-Y7nshBGg.js', headers: { 'accept-encoding': 'gzip' } })
    expect(gz.headers['content-encoding']).toBe('gzip')
    const plain = await app.inject({ url: '/assets/index-Y7nshBGg.js', headers: { 'accept-encoding': 'identity' } })
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.body).toBe(script)
  })

  // These names stay the same from one build to the next, so a browser has to ask again each time.
  // The last path has no file in the directory and still answers 200, as a route of the client.
  it.each(['/', '/index.html', '/robots.txt', '/pages/home/index'])('revalidates %s', async (url) => {
    const res = await app.inject({ url, headers: { 'accept-encoding': 'br' } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe('no-cache')
  })

  // Being under assets is not enough: logo.png has no hash in its name and must not be kept for a
  // year. The .br and .gz copies follow the rule of the file they were made from.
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

describe('the first screen in the HTML', () => {
  const html = '<html><head><meta charset="UTF-8" /><title>t</title></head><body><div class="b"><!--first-banner--></div></body></html>'
  const withBanner = (img: string, name = 'b'): Db => {
    const db = openDb(':memory:')
    // The kind 1 row has the lowest sort value, so choosing by sort alone would pick the wrong
    // banner. Among the kind 2 rows, the given one wins with sort 0 over 1.
    db.prepare("INSERT INTO banners (kind, img, name, sort) VALUES (2, ?, ?, 0), (2, '/api/files/second.png', 'c', 1), (1, '/api/files/streamer.png', 's', -1)").run(img, name)
    return db
  }

  // The second row tries to break out of the attribute: quotes, ampersands and opening angle
  // brackets must come out escaped, while a closing bracket may stay because it cannot end a
  // quoted value.
  it.each([
    ['/api/placeholder/banner-1.svg?t=a&w=750', 'b', '/api/placeholder/banner-1.svg?t=a&amp;w=750', 'b'],
    ['https://cdn.example.com/b.png?x="><script>', '"><b>', 'https://cdn.example.com/b.png?x=&quot;>&lt;script>', '&quot;>&lt;b>'],
  ])('names the first banner %s first in the head and in the start screen, for the start script to fetch', (img, name, src, alt) => {
    const out = withFirstScreenHints(html, withBanner(img, name))
    // The meta tag goes directly after the charset declaration and before the title.
    expect(out).toContain(`<meta charset="UTF-8" />\n    <meta name="first-banner" content="${src}"><title>`)
    // no address but the home page's may fetch it, so the served page itself asks for nothing
    expect(out).toContain(`<div class="b"><img data-src="${src}" alt="${alt}" fetchpriority="high"></div>`)
  })

  // Protocol-relative, script and plain http addresses are all turned down, and the page must come
  // back identical, with its placeholder comment still in place.
  it.each(['//evil.example/b.png', 'javascript:alert(1)', 'http://plain.example/b.png'])('leaves the page alone for the banner %s', (img) => {
    expect(withFirstScreenHints(html, withBanner(img))).toBe(html)
  })

  it('admits the page\'s own inline script by its hash, compressed as the client accepts', async () => {
    const page = '<!doctype html><head><meta charset="UTF-8" /></head><body><!--first-banner--><script>start()</script></body>'
    const db = withBanner('/api/files/b.png')
    const pageDir = mkdtempSync(join(tmpdir(), 'zelvaro-page-'))
    writeFileSync(join(pageDir, 'index.html'), page)
    const pageApp = buildApp({ db, uploadsDir: join(pageDir, 'uploads'), staticDir: pageDir })
    try {
      // The browser hashes the exact text between the script tags, so a single added space there
      // would give another hash and the script would be blocked.
      const hash = createHash('sha256').update('start()').digest('base64')
      // The three addresses cover the root, the file name and a client route, and between them
      // both encodings, since the page is altered before it is sent and still has to arrive
      // compressed.
      for (const [url, encoding] of [['/', 'br'], ['/index.html', 'gzip'], ['/s/abc', 'br']] as const) {
        const res = await pageApp.inject({ url, headers: { 'accept-encoding': encoding } })
        expect(res.headers['content-security-policy']).toContain(`script-src 'self' 'sha256-${hash}'`)
        expect(res.headers['content-encoding']).toBe(encoding)
        const body = (encoding === 'br' ? brotliDecompressSync(res.rawPayload) : gunzipSync(res.rawPayload)).toString()
        // a link form's page is the same page, without the home page's banner
        expect(body.includes('<img data-src="/api/files/b.png"')).toBe(url !== '/s/abc')
      }
      const plain = await pageApp.inject({ url: '/', headers: { 'accept-encoding': 'identity' } })
      expect(plain.headers['content-encoding']).toBeUndefined()
      expect(plain.body).toContain('<script>start()</script>')
    } finally {
      // Runs even when an expectation above throws, so a failing test leaves neither an open app
      // nor a temporary directory behind.
      await pageApp.close()
      rmSync(pageDir, { recursive: true, force: true })
    }
  })
})
