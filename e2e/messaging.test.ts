// Chats between real parties: buyers in the app, agents at the desk, one server that restarts.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type RunningServer } from '../server/main'
import { runStaff } from '../server/staff'
import { signedInUser } from '../server/test/helpers'
import type { XmppSettings } from '../server/im/xmpp/bridge'
import { clusterTestsRun, DOMAIN, startTestCluster, type TestCluster } from '../server/im/xmpp/testCluster'
import { callOperation, CHROMIUM_FLAGS, chromiumPath, describeInBrowser } from './harness'

/** The same chats with messaging on an ejabberd cluster (the "e2e-xmpp" test project). */
const onCluster = process.env.ZELVARO_E2E_IM === 'xmpp'
/**
 * When the cluster is asked for but clusterTestsRun() says no, the whole suite is skipped instead
 * of quietly running without the cluster; a plain run goes through describeInBrowser.
 */
const describeHere = onCluster && !clusterTestsRun() ? describe.skip : describeInBrowser
let cluster: TestCluster | undefined
/**
 * Set once in beforeAll and read by each boot(), so a restarted server joins the same cluster. In
 * a plain run it stays undefined and is passed to startServer like that.
 */
let xmpp: XmppSettings | undefined

const dist = resolve(import.meta.dirname, '..', 'dist')
const DEMO_PASSWORD = 'demo1234'
/**
 * Limits a selector to the page host that is not aria-hidden, so a match cannot come from a host
 * that is in the DOM but hidden.
 */
const ACTIVE = '.page-host:not([aria-hidden="true"])'
/** a 1×1 PNG */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')

let server: RunningServer
let browser: Browser
let dataDir = ''
/**
 * 0 lets the system pick a free port on the first boot. boot() then stores the real number, so a
 * restart listens on the same port and pages already open can reach it again at the address they
 * know.
 */
let port = 0
const contexts: BrowserContext[] = []
/**
 * Sockets currently open on the running server. boot() adds and removes them, and stop() destroys
 * what is left.
 */
const connections = new Set<Socket>()

/**
 * Runs once in beforeAll and again after stop() in the restart test. The database and uploads
 * paths stay the same in both, which is how chats outlive the restart.
 */
async function boot(): Promise<void> {
  server = await startServer({
    host: '127.0.0.1', port, dbPath: join(dataDir, 'app.db'), uploadsDir: join(dataDir, 'uploads'), staticDir: dist, seed: true, xmpp,
  })
  port = Number(new URL(server.url).port)
  // The listener belongs to one server instance, so it has to be attached again on each boot;
  // otherwise stop() would have no sockets to cut after a restart.
  server.app.server.on('connection', (socket: Socket) => {
    connections.add(socket)
    socket.on('close', () => connections.delete(socket))
  })
}

/** Stops the server; a connection it would wait on (a reconnect caught mid-handshake) ends as in a crash. */
async function stop(): Promise<void> {
  // Closing starts but is not awaited yet, so the timer below can fire while it is still pending.
  // Sockets still open after 300 ms are destroyed, which lets the close finish; a quicker close
  // cancels the timer.
  const closing = server.close()
  const cut = setTimeout(() => connections.forEach((socket) => socket.destroy()), 300)
  await closing
  clearTimeout(cut)
  connections.clear()
}

beforeAll(async () => {
  if (onCluster) {
    // Leaves server, browser and dataDir unset. afterAll copes with that through optional chaining
    // and the check on dataDir.
    if (!clusterTestsRun()) return
    cluster = await startTestCluster()
    xmpp = { nodes: cluster.cluster.nodes.map((n) => `http://127.0.0.1:${n.httpPort}`), domain: DOMAIN }
  }
  dataDir = mkdtempSync(join(tmpdir(), 'zelvaro-chat-'))
  mkdirSync(join(dataDir, 'uploads'), { recursive: true })
  await boot()
  // The fake media device and the automatic permission answer give the voice test a microphone
  // without hardware or a prompt; the autoplay policy lets sound start without a user gesture.
  browser = await chromium.launch({
    executablePath: chromiumPath,
    args: [...CHROMIUM_FLAGS, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--autoplay-policy=no-user-gesture-required'],
  })
})

afterAll(async () => {
  // Pages go first, so none is still connected when the server closes, and the data directory goes
  // last because the server's database lives in it. A context that fails to close is ignored so
  // the remaining steps still run.
  for (const c of contexts) await c.close().catch(() => undefined)
  await browser?.close()
  await server?.close()
  await cluster?.stop()
  if (dataDir) rmSync(dataDir, { recursive: true, force: true })
})

/**
 * Reads server.url at call time, so it follows the server that boot() last started.
 */
const api = <T = any>(path: string, body: unknown, token?: string): Promise<T> => callOperation<T>(server.url, path, body, token)

async function newPage(): Promise<Page> {
  // the content policy would keep the accessibility check's script out
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 1, isMobile: true, hasTouch: true, locale: 'zh-CN', bypassCSP: true })
  // Granted per context. Each page gets a context of its own, hence its own localStorage, so
  // buyers and agents signed in side by side in one browser do not overwrite each other's session.
  await context.grantPermissions(['microphone'])
  contexts.push(context)
  return context.newPage()
}

/** A user signed in on a phone, with the messaging credentials sign-in stores. */
async function phone(session: { userId: number; token: string }): Promise<{ page: Page; im: string }> {
  // Fetches the messaging name and token for this session. The name is returned as `im`, because
  // chat addresses need it as `myName`.
  const hx = (await api('user/renewHxToken', null, session.token)).data as { hxusername: string; hxtoken: string }
  const page = await newPage()
  // An init script runs before the page's own scripts on each navigation, so the app finds the
  // session already stored when it starts.
  await page.addInitScript(
    ([token, info, hxLogin, me]) => {
      // On later loads the token is already there, and the values the app has stored since must
      // not be overwritten with the first ones.
      if (localStorage.getItem('token')) return
      // All four entries end up as JSON text: token and name are encoded here, while the other two
      // arrive already encoded.
      localStorage.setItem('token', JSON.stringify(token))
      localStorage.setItem('userInfo', info)
      localStorage.setItem('hxLoginInfo', hxLogin)
      localStorage.setItem('myUsername', JSON.stringify(me))
    },
    [session.token, JSON.stringify({ userId: session.userId, nickName: '买家', realStatus: 0 }), JSON.stringify(hx), hx.hxusername] as const,
  )
  return { page, im: hx.hxusername }
}

/**
 * The hash comes after the query, so the app's route is everything behind `#`. Waiting for the
 * splash to leave the DOM keeps tests from acting on a page that is still starting.
 */
async function open(page: Page, hashPath: string) {
  await page.goto(`${server.url}?e2e#${hashPath}`)
  await page.waitForSelector('#splash', { state: 'detached' })
}

/** An agent signed in at the desk. */
async function desk(account: string): Promise<Page> {
  const page = await newPage()
  // newPage() makes a phone-sized page; the desk is widened before it loads, though touch and
  // mobile emulation stay on.
  await page.setViewportSize({ width: 1000, height: 760 })
  await page.goto(`${server.url}desk/`)
  await page.fill('input[name=account]', account)
  await page.fill('input[name=password]', DEMO_PASSWORD)
  await page.click('button[type=submit]')
  await page.waitForSelector('.desk__list')
  return page
}

/**
 * Turns a messaging name into the account to sign in with: "kf12" loses its two-letter prefix and
 * looks up agent 12. It fits agent names only, not "u12" or "g12".
 */
function agentAccountOf(im: string): string {
  return server.db.prepare('SELECT account FROM im_agents WHERE id = ?').pluck().get(Number(im.slice(2))) as string
}

/**
 * Matches by substring and is not limited to the active page, so the texts within one chat have to
 * differ from one another for the counts to mean anything.
 */
const bubbleText = (page: Page, text: string) => page.locator('.bubble--text', { hasText: text })

async function write(page: Page, text: string) {
  // `:visible` picks the chat on show, and the same selectors serve the phone and the desk.
  await page.locator('.chat__input:visible').fill(text)
  await page.locator('.chat__send:visible').click()
}

/** The chat partner record in the address of an open chat page. */
function partnerOf(address: string): { your: string } {
  // The route's query sits inside the hash, so the address's own search part does not hold it. For
  // `#/a?username=%7B%22your%22%3A%22kf1%22%7D` the part after `?` is parsed and `raw` becomes
  // `{"your":"kf1"}`.
  const hash = new URL(address).hash
  const raw = new URLSearchParams(hash.slice(hash.indexOf('?') + 1)).get('username') ?? ''
  try {
    return JSON.parse(raw) as { your: string }
  } catch {
    // Reached when the value was encoded twice: `%257B` comes out of the first decoding as `%7B`,
    // which is not JSON until decoded again. A missing parameter fails here too and throws.
    return JSON.parse(decodeURIComponent(raw)) as { your: string }
  }
}

let phoneSerial = 0
function buyer() {
  // Gives each test its own user and so its own chats. The first call yields 13600002001 and 买家1,
  // the second 13600002002; the slice keeps the suffix at four digits.
  phoneSerial += 1
  return signedInUser(server.db, { phonenumber: `1360000${String(2000 + phoneSerial).slice(-4)}`, nickName: `买家${phoneSerial}` })
}

/**
 * require.resolve gives the path of the browser bundle on disk, which violations() injects as a
 * script.
 */
const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js')

/** Critical and serious accessibility violations on the page as it stands. */
async function violations(page: Page): Promise<string[]> {
  await page.addScriptTag({ path: axePath })
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (c: Document) => Promise<{ violations: { id: string; impact: string; nodes: { target: string[] }[] }[] }> } }).axe
    const result = await axe.run(document)
    return result.violations
      .filter((v) => v.impact === 'critical' || v.impact === 'serious')
      .map((v) => `${v.id} at ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
  })
}

describeHere(`messaging between parties${onCluster ? ' on an ejabberd cluster' : ''}`, () => {
  it('a buyer writes from an order, the desk answers with text and a picture, both survive a server restart', async () => {
    const me = buyer()
    const goodsId = server.db.prepare('SELECT id FROM goods WHERE sale_state = 1 ORDER BY id DESC LIMIT 1').pluck().get() as number
    const phoneNumber = server.db.prepare('SELECT phonenumber FROM users WHERE id = ?').pluck().get(me.userId) as string
    // Places the order through the staff command on the running server's database; its output is
    // dropped, so the exit code 0 is the only sign of success.
    expect(runStaff(['create-order', '--phone', phoneNumber, '--goods', String(goodsId)], { db: server.db, out: () => undefined, err: () => undefined })).toBe(0)

    const { page } = await phone(me)
    await open(page, '/pages/order/orderList')
    await page.locator(`${ACTIVE} .btn-contact`).first().click()
    await page.waitForSelector(`${ACTIVE} .chat__input`)
    // The chat was opened from the order, so the address is where the test learns which agent it
    // belongs to. The desk below must sign in as that agent to see the chat.
    const partner = partnerOf(page.url())
    await write(page, '你好，我刚下单，什么时候换绑？')
    // Waits for an own line without a state mark before the desk is opened.
    await page.waitForSelector('.bubble-line--own:not(:has(.bubble-line__state))')

    const agent = await desk(agentAccountOf(partner.your))
    const row = agent.locator('.desk-row', { hasText: '你好，我刚下单' })
    // Exactly one unread message, read before the click opens the chat.
    await expect.poll(() => row.locator('.van-badge').textContent()).toBe('1')
    await row.click()
    await bubbleText(agent, '你好，我刚下单，什么时候换绑？').waitFor()
    await write(agent, '您好，付款后30分钟内完成换绑')
    await agent.click('[aria-label="更多"]')
    // The listener has to exist before the click, or the file chooser event could pass unheard. It
    // is awaited only once the click is done.
    const chooser = agent.waitForEvent('filechooser')
    await agent.click('.chat__tool:has-text("相册")')
    await (await chooser).setFiles({ name: 'SHOT.PNG', mimeType: 'image/png', buffer: PNG })

    await bubbleText(page, '您好，付款后30分钟内完成换绑').waitFor()
    await page.locator(`${ACTIVE} .bubble--picture img`).waitFor()
    expect(await page.locator(`${ACTIVE} .bubble--picture`).count()).toBe(1)

    // the server goes away; the buyer writes meanwhile, and the message arrives once it is back
    await stop()
    // Sent while nothing listens on the port, so the message can reach the agent only after boot()
    // brings the server back.
    await write(page, '断线时写的这句')
    await boot()
    await bubbleText(agent, '断线时写的这句').waitFor({ timeout: 30_000 })
    await write(agent, '重连后收到了')
    await bubbleText(page, '重连后收到了').waitFor({ timeout: 30_000 })
    // Leaves time for a second copy to show up, since a message resent after reconnecting could
    // arrive twice. The counts below demand exactly one on each side.
    await page.waitForTimeout(500)
    expect(await bubbleText(agent, '断线时写的这句').count()).toBe(1)
    expect(await bubbleText(page, '断线时写的这句').count()).toBe(1)
  }, 90_000)

  it('a buyer back on the home tab after a reload hears an agent\'s answer in the in-app notice', async () => {
    const me = buyer()
    const goodsId = server.db.prepare('SELECT id FROM goods WHERE sale_state = 1 ORDER BY id DESC LIMIT 1').pluck().get() as number
    const phoneNumber = server.db.prepare('SELECT phonenumber FROM users WHERE id = ?').pluck().get(me.userId) as string
    expect(runStaff(['create-order', '--phone', phoneNumber, '--goods', String(goodsId)], { db: server.db, out: () => undefined, err: () => undefined })).toBe(0)
    const { page } = await phone(me)
    await open(page, '/pages/order/orderList')
    await page.locator(`${ACTIVE} .btn-contact`).first().click()
    await page.waitForSelector(`${ACTIVE} .chat__input`)
    const partner = partnerOf(page.url())
    await write(page, '在吗？我在首页等回复')
    await page.waitForSelector('.bubble-line--own:not(:has(.bubble-line__state))')

    // a fresh start on the home tab: only the stored session brings the messaging link back
    await page.goto('about:blank')
    await open(page, '/pages/home/index')
    // No chatroom script has been loaded, so the notice has to work without the chat page's code.
    expect(await page.evaluate(() => performance.getEntriesByType('resource').some((r) => r.name.includes('/chatroom-')))).toBe(false)
    const agent = await desk(agentAccountOf(partner.your))
    await agent.locator('.desk-row', { hasText: '在吗？我在首页等回复' }).click()
    await write(agent, '在的，马上为您处理')
    await expect.poll(() => page.locator('.chat-notice').textContent(), { timeout: 15_000 }).toContain('在的，马上为您处理')
  })

  it('three members of a group read one another', async () => {
    const demo = server.db.prepare("SELECT id FROM users WHERE phonenumber = '13800138000'").pluck().get() as number
    const merchant = server.db.prepare("SELECT id FROM users WHERE phonenumber = '13900139000'").pluck().get() as number
    const groupId = server.db.prepare("SELECT id FROM im_groups WHERE name = '竞价回收订单群'").pluck().get() as string | number
    // Accepts a stored id with or without the prefix: 7 becomes "g7" and "g7" stays as it is.
    const gid = String(groupId).startsWith('g') ? String(groupId) : `g${groupId}`
    const first = await phone({ userId: demo, token: (await api('user/login', { code: '', username: '13800138000', password: DEMO_PASSWORD, uuid: '', loginType: 'password' })).token })
    const second = await phone({ userId: merchant, token: (await api('user/login', { code: '', username: '13900139000', password: DEMO_PASSWORD, uuid: '', loginType: 'password' })).token })
    const chat = (me: string) => `/pages/groupChatRoom/groupChatRoom?username=${encodeURIComponent(JSON.stringify({ myName: me, your: gid, yourNickName: '', groupId: gid }))}`
    await open(first.page, chat(first.im))
    await open(second.page, chat(second.im))
    const agent = await desk('zelvaro_hs01')
    await agent.locator('.desk-row', { hasText: '[群]' }).first().click()

    await write(first.page, '卖家：资料已发')
    await write(second.page, '回收商：收到，验号中')
    await write(agent, '客服：验号完成后打款')
    // Nine waits in all: each of the three pages must show all three texts, its own included.
    for (const page of [first.page, second.page, agent]) {
      for (const text of ['卖家：资料已发', '回收商：收到，验号中', '客服：验号完成后打款']) await bubbleText(page, text).waitFor()
    }
    // the group and its members by their names, never by messaging ids
    await expect.poll(() => first.page.locator(`${ACTIVE} .nav-bar__title`).textContent()).toBe('竞价回收订单群')
    const senders = await first.page.locator(`${ACTIVE} .bubble-line__name`).allTextContents()
    // An empty list would pass the next check without proving anything. That check rejects names
    // such as "u12", "kf3" or "g7".
    expect(senders.length).toBeGreaterThan(0)
    expect(senders.filter((n) => /^(u|kf|g)\d+$/.test(n.trim()))).toEqual([])
  })

  it('keeps the chat with its history and panels, and the desk, free of serious accessibility faults', async () => {
    const demo = server.db.prepare("SELECT id FROM users WHERE phonenumber = '13800138000'").pluck().get() as number
    const token = (await api('user/login', { code: '', username: '13800138000', password: DEMO_PASSWORD, uuid: '', loginType: 'password' })).token as string
    const { page, im } = await phone({ userId: demo, token })
    const kefu = (await api('general/lianxikefus', { type: 2 }))[0] as { hxname: string; name: string }
    await open(page, `/pages/chatroom/chatroom?username=${encodeURIComponent(JSON.stringify({ myName: im, your: kefu.hxname, yourNickName: kefu.name }))}`)
    // The history must be on screen first, or the check would examine an empty chat.
    await page.locator(`${ACTIVE} .bubble--text`).first().waitFor()
    expect(await violations(page)).toEqual([])
    // Each panel is checked while open, since its controls can bring faults the plain chat does
    // not have.
    await page.click(`${ACTIVE} [aria-label="表情"]`)
    expect(await violations(page)).toEqual([])
    await page.click(`${ACTIVE} [aria-label="更多"]`)
    expect(await violations(page)).toEqual([])

    const agent = await desk('zelvaro_kf01')
    await agent.locator('.desk-row').first().click()
    await agent.locator('.bubble--text').first().waitFor()
    expect(await violations(agent)).toEqual([])
  })

  it('accepts a contact request on "添加好友" and keeps the contact in "member"', async () => {
    const demo = server.db.prepare("SELECT id FROM users WHERE phonenumber = '13800138000'").pluck().get() as number
    const token = (await api('user/login', { code: '', username: '13800138000', password: DEMO_PASSWORD, uuid: '', loginType: 'password' })).token as string
    const { page } = await phone({ userId: demo, token })
    await open(page, '/pages/notification/notification')
    // The count must start with a digit from 1 to 9, so at least one request is waiting; "0" would
    // not match.
    await expect.poll(() => page.locator(`${ACTIVE} .van-cell:has-text("加好友申请") .van-badge`).textContent()).toMatch(/^[1-9]/)
    await page.locator(`${ACTIVE} .van-cell:has-text("加好友申请")`).click()
    await page.waitForSelector(`${ACTIVE} .request-row`)
    // Read before agreeing, because this name identifies the same contact in both stored lists
    // afterwards.
    const from = (await page.locator(`${ACTIVE} .request-row`).first().getAttribute('data-from')) ?? ''
    // the requester shows by name, not by messaging name
    expect(await page.locator(`${ACTIVE} .request-row__name`).first().textContent()).not.toBe(from)
    await page.locator(`${ACTIVE} .request-row__button--agree`).first().click()
    await expect
      .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('member') ?? '[]') as { name: string; subscription: string }[]))
      .toContainEqual({ name: from, subscription: 'both' })
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('friendNotiData') ?? '[]') as { from: string; typeText: string }[])
    expect(stored.find((r) => r.from === from)?.typeText).toBe('已同意')
  })

  it('a voice message recorded from the fake microphone plays at the desk', async () => {
    const me = buyer()
    const { page, im } = await phone(me)
    const kf1 = server.db.prepare('SELECT id FROM im_agents ORDER BY id LIMIT 1').pluck().get() as number
    const partner = { myName: im, your: `kf${kf1}`, yourNickName: '客服' }
    await open(page, `/pages/chatroom/chatroom?username=${encodeURIComponent(JSON.stringify(partner))}`)
    await page.click(`${ACTIVE} [aria-label="语音输入"]`)
    const hold = page.locator(`${ACTIVE} .chat__hold`)
    // The raw mouse calls need coordinates, and holding the button takes separate down and up
    // steps rather than a click. boundingBox() gives null for an element that is not visible.
    const box = await hold.boundingBox()
    if (!box) throw new Error('no hold button')
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await page.mouse.down()
    await page.waitForSelector('.chat__recording')
    // Counted from the moment the recording sign appears, so the clip lasts a little over two
    // seconds. The label check below therefore accepts 2 or 3 seconds.
    await page.waitForTimeout(2200)
    await page.mouse.up()
    await page.locator(`${ACTIVE} .bubble--voice`).waitFor({ timeout: 15_000 })

    const agent = await desk(agentAccountOf(partner.your))
    await agent.locator('.desk-row').first().click()
    const voice = agent.locator('.bubble--voice')
    await voice.waitFor()
    expect(await voice.getAttribute('aria-label')).toMatch(/^语音 [23]秒$/)
    // The newest audio message is the one just sent. Its body is JSON whose `url` is resolved
    // against the server's address, so a relative path works as well.
    const src = (await server.db.prepare("SELECT body FROM im_messages WHERE type = 'audio' ORDER BY id DESC LIMIT 1").pluck().get()) as string
    const url = (JSON.parse(src) as { url: string }).url
    const file = await fetch(new URL(url, server.url))
    expect(file.status).toBe(200)
    // An empty or nearly empty recording would still answer 200, so the size is checked too.
    expect((await file.arrayBuffer()).byteLength).toBeGreaterThan(1000)
    await voice.click()
    await expect.poll(() => agent.locator('.bubble--playing').count()).toBe(1)
    // a refused or undecodable file would stop at once and say so
    await agent.waitForTimeout(800)
    // After 800 ms a clip of about two seconds is still playing if it was decoded properly.
    expect(await agent.locator('.bubble--playing').count()).toBe(1)
    expect(await agent.locator('.van-toast', { hasText: '语音无法播放' }).count()).toBe(0)
  })
})
