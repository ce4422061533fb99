/*
 * Runs the built web app in a phone-sized Chromium against a freshly seeded local server, opens a
 * goods page, presses its `.kefu-btn`, then saves a screenshot and prints the text of the embedded
 * message frame. The server comes first because its URL and database feed the later steps.
 */
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { chromium } from 'playwright-core'
import { startServer } from './server/main'
import { signedInUser } from './server/test/helpers'

const dist = resolve('dist')
const dataDir = mkdtempSync(join(tmpdir(), 'kefu-try-'))
/**
 * Port 0 lets the system pick a free port, so addresses must come from `server.url`.
 */
const server = await startServer({ host: '127.0.0.1', port: 0, dbPath: join(dataDir, 'app.db'), uploadsDir: join(dataDir, 'uploads'), staticDir: dist, seed: true })
const api = async (path: string, body: unknown, token?: string) => (await (await fetch(`${server.url}api/${path}`, { method: 'POST', headers: { 'content-type': 'application/json', ...(token ? { authorization: token } : {}) }, body: JSON.stringify(body) })).json()) as any
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--headless'] })
const width = Number(process.env.W ?? 375)
const ctx = await browser.newContext({ viewport: { width, height: 740 }, deviceScaleFactor: 1, isMobile: true, hasTouch: true, locale: 'zh-CN' })
const page = await ctx.newPage()
page.on('console', (m) => console.log('console:', m.text()))
page.on('pageerror', (e) => console.log('pageerror:', e.message))
const me = signedInUser(server.db, { nickName: '买家甲' })
const hx = (await api('user/renewHxToken', null, me.token)).data
// Must be registered before `goto`, so the storage is filled before the page's own scripts run.
// Any non-empty GUEST, even "0", skips it.
if (!process.env.GUEST) await page.addInitScript(([token, hxLogin, me]) => {
  localStorage.setItem('token', JSON.stringify(token))
  localStorage.setItem('userInfo', JSON.stringify({ userId: 1, nickName: '买家甲' }))
  // Already JSON text from the argument list; stringifying again would encode it twice.
  localStorage.setItem('hxLoginInfo', hxLogin)
  localStorage.setItem('myUsername', JSON.stringify(me))
}, [me.token, JSON.stringify(hx), hx.hxusername] as const)
const goodsId = server.db.prepare('SELECT id FROM goods WHERE sale_state = 1 ORDER BY id DESC LIMIT 1').pluck().get()
await page.goto(`${server.url}?e2e#/pages/detail/index?id=${goodsId}`)
await page.waitForSelector('#splash', { state: 'detached' })
await page.locator('.kefu-btn').click()
await page.waitForTimeout(4000)
// With W unset and GUEST=1 the name is kefu-375-guest.png.
await page.screenshot({ path: `/tmp/kefu-shots/kefu-${width}${process.env.GUEST ? '-guest' : ''}.png` })
const frame = page.frameLocator('iframe.message-tab__frame')
console.log('frame text:', (await frame.locator('body').textContent())?.slice(0, 300))
await browser.close()
await server.close()
