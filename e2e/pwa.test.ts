// Installability and offline use: the manifest and its icons, the service worker that keeps the
// app shell, and the offline page for the server's own pages.
import { expect, it } from 'vitest'
import { describeInBrowser, useApp } from './harness'

const app = useApp()

/**
 * A PNG starts with an 8-byte signature, then the header chunk's 4-byte length and 4-byte type, so
 * the big-endian width is at byte 16 and the height at 20.
 */
const pngSize = (body: Buffer) => [body.readUInt32BE(16), body.readUInt32BE(20)]

describeInBrowser('installable app', () => {
  it('names PNG icons of 192, 512 and a maskable one, an apple-touch-icon, and a real robots.txt', async () => {
    const manifest = (await (await fetch(`${app.url}manifest.webmanifest`)).json()) as {
      name: string; start_url: string; display: string; icons: Array<{ src: string; sizes: string; purpose?: string }>
    }
    expect(manifest).toMatchObject({ name: 'Zelvaro代售-游戏账号交易平台', start_url: '/', display: 'standalone' })
    // Compares the real pixels with the manifest's claim: [192, 192] joins to "192x192", which
    // must equal `sizes`.
    for (const icon of manifest.icons) {
      const res = await fetch(new URL(icon.src, app.url))
      expect(res.headers.get('content-type')).toContain('image/png')
      expect(pngSize(Buffer.from(await res.arrayBuffer())).join('x')).toBe(icon.sizes)
    }
    // Further icons are allowed, but these three must be there with their purpose stated; an icon
    // without one would read "192x192 undefined".
    expect(manifest.icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']))
    await app.open()
    const touch = await app.page.locator('link[rel="apple-touch-icon"]').getAttribute('href')
    expect(pngSize(Buffer.from(await (await fetch(new URL(touch ?? '', app.url))).arrayBuffer()))).toEqual([180, 180])
    const robots = await (await fetch(`${app.url}robots.txt`)).text()
    expect(robots).toMatch(/User-agent: \*/)
    expect(robots).toMatch(/Disallow: \/api\//)
  })

  it('keeps the shell offline and answers a server page with the offline page', async () => {
    await app.page.goto(`${app.url}?e2e&sw#/pages/user/bangzhuz`)
    await app.page.waitForSelector('#splash', { state: 'detached' })
    // `ready` resolves only once a worker is active. Going offline earlier could leave the reload
    // with nothing to answer it.
    await app.page.evaluate(() => navigator.serviceWorker.ready)
    await app.page.context().setOffline(true)
    await app.page.reload()
    await app.page.waitForSelector('#splash', { state: 'detached' })
    await app.shown('pages/user/bangzhuz')
    // This address is a page of the server rather than a route of the app, so the offline page has
    // to appear instead of the shell.
    await app.page.goto(`${app.url}s/some-link-key`)
    await expect.poll(() => app.page.locator('h1').innerText()).toBe('网络不可用')
    expect(await app.page.getByRole('link', { name: '重试' }).count()).toBe(1)
    await app.page.context().setOffline(false)
    expect(app.pageErrors).toEqual([])
  })
})
