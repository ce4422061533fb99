/*
 * Follows an account listing from the seller's form through review to the public goods list, and a
 * refused listing to the page that gives the reason. The first test works the form in a real
 * browser with large photos made on the spot, then checks the stored files byte by byte for size
 * and leftover metadata. The second creates its listing over HTTP, since only what follows the
 * refusal matters there. Staff commands stand in for the reviewers and act on the server's own
 * database, so the page sees their effect when it next loads its data. Sign-in must come before
 * the first page opens.
 */
import { expect, it } from 'vitest'
import type { Goods } from '../contract/records'
import { listingForm } from '../server/features/sellFixtures'
import { runStaff } from '../server/staff'
import { signedInUser } from '../server/test/helpers'
import { describeInBrowser, useApp } from './harness'

const app = useApp()

const ACTIVE = '.page-host:not([aria-hidden="true"])'
const inPage = (selector: string) => app.page.locator(`${ACTIVE} ${selector}`)

async function signIn(phone: string) {
  const user = signedInUser(app.server.db, { phonenumber: phone, nickName: '卖家' })
  const info = { userId: user.userId, userName: `seller${phone}`, nickName: '卖家', avatar: '', phonenumber: phone, realStatus: 0 }
  // Runs ahead of the app's scripts on each document load, so the app finds a signed-in seller
  // from the start. The returned user also holds the token for requests made outside the browser.
  await app.page.addInitScript(
    ([token, text]) => {
      localStorage.setItem('token', JSON.stringify(token))
      localStorage.setItem('userInfo', text)
    },
    [user.token, JSON.stringify(info)] as const,
  )
  return user
}

function staff(...argv: string[]) {
  const err: string[] = []
  const code = runStaff(argv, { db: app.server.db, out: () => undefined, err: (l) => err.push(l) })
  if (code !== 0) throw new Error(err.join('\n'))
}

/**
 * Sends no authorization header, so the answer is what a visitor without a login gets. The status
 * isn't checked, and T is the caller's word for the shape of the reply.
 */
async function api<T>(path: string, body: unknown): Promise<T> {
  const reply = await fetch(`${app.url}api/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  return (await reply.json()) as T
}

/** An EXIF block with a GPS position, as a phone camera writes it. */
function gpsExif(): Buffer {
  // 56 bytes: an 8-byte header, a first directory of 2 + 12 + 4, and a GPS directory of 2 + 24 +
  // 4.
  const tiff = Buffer.alloc(8 + 2 + 12 + 4 + 2 + 12 * 2 + 4)
  // 'MM' declares big-endian numbers, which is why each write below uses a BE method; the asterisk
  // is the byte 42 that TIFF requires.
  tiff.write('MM\0*', 0, 'latin1')
  tiff.writeUInt32BE(8, 4)
  tiff.writeUInt16BE(1, 8)
  // IFD0: GPSInfo → the GPS IFD right after
  tiff.writeUInt16BE(0x8825, 10)
  tiff.writeUInt16BE(4, 12)
  tiff.writeUInt32BE(1, 14)
  // The GPS directory starts at 8 + 2 + 12 + 4 = 26. Changing the number of entries in the first
  // directory would move this offset and every one after it.
  tiff.writeUInt32BE(26, 18)
  tiff.writeUInt32BE(0, 22)
  tiff.writeUInt16BE(2, 26)
  // GPSLatitudeRef "N", GPSLongitudeRef "E"
  for (const [at, tag, ref] of [[28, 1, 'N'], [40, 3, 'E']] as const) {
    // An entry takes 12 bytes, so the two start at 28 and 40 and end at 52. Type 2 is ASCII, and
    // the count of 2 covers the letter and its closing NUL, short enough to sit in the entry
    // itself.
    tiff.writeUInt16BE(tag, at)
    tiff.writeUInt16BE(2, at + 2)
    tiff.writeUInt32BE(2, at + 4)
    tiff.write(`${ref}\0`, at + 8, 'latin1')
  }
  tiff.writeUInt32BE(0, 52)
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff])
  const head = Buffer.alloc(4)
  head.writeUInt16BE(0xffe1, 0)
  // The segment length counts its own two bytes but not the marker: 6 + 56 bytes of body give 64.
  head.writeUInt16BE(body.length + 2, 2)
  return Buffer.concat([head, body])
}

/** A 4032×3024 camera-sized JPEG with a location in its EXIF. */
async function phonePhoto(hue: number): Promise<Buffer> {
  // The picture is drawn in the browser and comes back as base64, because page.evaluate returns
  // serialisable values and not a Blob.
  const base64 = await app.page.evaluate(async (h) => {
    const canvas = document.createElement('canvas')
    canvas.width = 4032
    canvas.height = 3024
    const ctx = canvas.getContext('2d') as CanvasRenderingContext2D
    const gradient = ctx.createLinearGradient(0, 0, 4032, 3024)
    gradient.addColorStop(0, `hsl(${h}, 80%, 50%)`)
    gradient.addColorStop(1, `hsl(${h + 120}, 80%, 40%)`)
    ctx.fillStyle = gradient
    ctx.fillRect(0, 0, 4032, 3024)
    const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b as Blob), 'image/jpeg', 0.92))
    const bytes = new Uint8Array(await blob.arrayBuffer())
    let text = ''
    // Bytes are added one at a time, since spreading an array of this size into a single call
    // could exceed the engine's argument limit.
    for (const b of bytes) text += String.fromCharCode(b)
    return btoa(text)
  }, hue)
  const jpeg = Buffer.from(base64, 'base64')
  // The EXIF segment goes right after the two-byte start marker, where readers expect it; the rest
  // of the JPEG follows unchanged.
  return Buffer.concat([jpeg.subarray(0, 2), gpsExif(), jpeg.subarray(2)])
}

/** Width and height from a JPEG's frame header. */
function jpegSize(buf: Buffer): { width: number; height: number } {
  // Starts past the start marker and hops from segment to segment. A 64-byte segment at 2, for
  // example, puts the next marker at 2 + 2 + 64 = 68.
  let i = 2
  while (i < buf.length) {
    const marker = buf.readUInt16BE(i)
    const length = buf.readUInt16BE(i + 2)
    // Frame headers carry one precision byte after the length, then the height at 5 and the width
    // at 7, in that order.
    if (marker >= 0xffc0 && marker <= 0xffc3) return { height: buf.readUInt16BE(i + 5), width: buf.readUInt16BE(i + 7) }
    i += 2 + length
  }
  throw new Error('no frame header')
}

const listing = (id: number) => inPage('[data-test=listing]').filter({ hasText: `商品编号：${id}` })
const tab = (label: string) => inPage('.van-tab').filter({ hasText: label })
const toast = () => app.page.locator('.van-toast__text').last()
const dialogButton = (label: string) => app.page.locator('.van-dialog:visible .van-dialog__footer button').filter({ hasText: label })

describeInBrowser('selling', () => {
  it('consigns an account through the form, and the seller follows it from review to sale, down, up and a new price', async () => {
    const seller = await signIn('13600001111')
    await app.open('/pages/home/index')
    await app.page.locator('.tab-bar__mid').click()
    await app.shown('pages/saleGameList/maidetails')
    await inPage('[data-test=guanwang]').click()
    await app.shown('pages/gameList/otherGameList')
    await inPage('[data-test=pick-game]').filter({ hasText: '原神' }).click()
    await app.shown('pages/retrieveAccount/accountInfo')

    await inPage('[data-test=loc-areaList] button').first().click()
    await inPage('[data-test=loc-serverList] button').first().click()
    await inPage('button').filter({ hasText: '下一步' }).click()

    const field = (name: string) => inPage(`[name="${name}"]`)
    await field('price').fill('2000')
    // The fee shown for 2000 is 100.00, which leaves the seller 1900.00. Both are worked out on
    // the form before anything is submitted.
    expect(await inPage('[data-test=fee]').innerText()).toBe('100.00')
    expect(await inPage('[data-test=net]').innerText()).toContain('¥1900.00')
    await field('des').fill('自抽号，雷神满命，深渊满星')

    // Different hues give three different files, so no two uploads are the same picture.
    const [main, one, two] = await Promise.all([phonePhoto(10), phonePhoto(140), phonePhoto(260)])
    const inputs = inPage('.picture-uploader input[type=file]')
    // The first input takes the title picture alone, and the second takes the other two in one
    // choice.
    await inputs.nth(0).setInputFiles({ name: 'main.jpg', mimeType: 'image/jpeg', buffer: main })
    await inputs.nth(1).setInputFiles([
      { name: 'one.jpg', mimeType: 'image/jpeg', buffer: one },
      { name: 'two.jpg', mimeType: 'image/jpeg', buffer: two },
    ])

    await field('f1').fill('58')
    await inPage('[data-test=attr-f2] button').filter({ hasText: '展开' }).click()
    await inPage('[data-test=attr-f2] button').filter({ hasText: '雷电将军' }).click()
    await inPage('[data-test=attr-f5] button').filter({ hasText: '自抽号' }).click()
    await inPage('[data-test=attr-f6] [role=radio]').first().click()
    await field('accountNumber').fill('genshin-889900')
    await field('assurance').click()
    await app.page.locator('.van-action-sheet__item').filter({ hasText: '不能提供' }).click()
    await field('qq').fill('10001')
    await field('weixin').fill('wx10001')
    await field('tel').fill('13600001111')

    // three pictures, each scaled, sent and settled one after the other
    await app.page.waitForFunction(() => document.querySelectorAll('.van-uploader__preview .van-uploader__mask').length === 0
      && document.querySelectorAll('.van-uploader__preview').length >= 3, null, { timeout: 20000 })
    await inPage('[data-test=submit]').click()
    await expect.poll(() => app.page.locator('.van-dialog__message').last().innerText()).toBe('提交成功，请等待平台审核！')
    await dialogButton('确定').click()
    await app.shown('pages/gameList/otherGameList')

    // The join finds a row only if both the goods and their details were stored for this seller.
    const stored = app.server.db.prepare('SELECT g.id, g.title_img AS titleImg, g.url_arr AS urlArr, g.sale_state AS saleState, d.assurance FROM goods g JOIN listing_details d ON d.goods_id = g.id WHERE g.seller_id = ?')
      .get(seller.userId) as { id: number; titleImg: string; urlArr: string; saleState: number; assurance: string }
    expect(stored).toMatchObject({ saleState: 0, assurance: '不能提供' })
    const addresses = [stored.titleImg, ...(JSON.parse(stored.urlArr) as string[])]
    expect(addresses).toHaveLength(3)
    for (const address of addresses) {
      // Resolving against the app's address lets the stored path be relative or absolute.
      const file = Buffer.from(await (await fetch(new URL(address, app.url))).arrayBuffer())
      const { width, height } = jpegSize(file)
      // The longer side must come down from 4032 to 1920, which takes 3024 to 1440. The ratio
      // check allows for a pixel of rounding.
      expect(Math.max(width, height)).toBe(1920)
      expect(width / height).toBeCloseTo(4 / 3, 2)
      // These are the same six bytes gpsExif puts in front of its block, so finding none means the
      // location did not survive the upload.
      expect(file.includes(Buffer.from('Exif\0\0', 'latin1'))).toBe(false)
    }

    await app.open('/pages/mine/myAccount/index?saleState=0')
    await app.shown('pages/mine/myAccount/index')
    await expect.poll(() => listing(stored.id).locator('[data-test=state]').innerText()).toBe('审核中')

    staff('approve-listing', '--id', String(stored.id))
    await tab('已上架').click()
    await expect.poll(() => listing(stored.id).count()).toBe(1)
    const gameId = app.server.db.prepare("SELECT id FROM games WHERE name = '原神'").pluck().get()
    // Asks the public list afresh on each call and gives undefined when the listing isn't among
    // the first 50 rows.
    const onSale = async () => (await api<{ rows: Goods[] }>('general/getList', { gameId, pageNum: 1, pageSize: 50 })).rows.find((g) => g.id === stored.id)
    expect((await onSale())?.newPrice).toBe(2000)

    await listing(stored.id).locator('button').filter({ hasText: '下架' }).click()
    await app.page.locator('[data-test=down-note] input').fill('先自己玩几天')
    await dialogButton('确认').click()
    await expect.poll(() => toast().innerText()).toBe('下架成功')
    await expect.poll(() => listing(stored.id).count()).toBe(0)
    // The seller's tab losing the row is not enough; buyers must no longer find it either.
    expect(await onSale()).toBeUndefined()

    await tab('已下架').click()
    await listing(stored.id).locator('button').filter({ hasText: '上架' }).click()
    await dialogButton('确认').click()
    await expect.poll(() => toast().innerText()).toBe('上架成功')

    await tab('已上架').click()
    await listing(stored.id).locator('button').filter({ hasText: '修改价格' }).click()
    await app.page.locator('[data-test=new-price] input').fill('1888')
    await dialogButton('确认').click()
    await expect.poll(() => toast().innerText()).toBe('价格修改成功')
    // The backend's price is checked before the page's, so a row that merely repaints the typed
    // number would not pass.
    await expect.poll(async () => (await onSale())?.newPrice).toBe(1888)
    await expect.poll(() => listing(stored.id).innerText()).toContain('¥1888')
    expect(app.pageErrors).toEqual([])
  })

  it('shows a refused listing under "审核失败" with its reason on the sell-order page', async () => {
    const seller = await signIn('13600002222')
    // Written out in full because `api` sends no token, and this request is made as the seller.
    const created = await fetch(`${app.url}api/recycling/addQThuishou`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: seller.token },
      body: JSON.stringify(listingForm(app.server.db, seller.userId, '原神')),
    })
    const { data } = (await created.json()) as { data: { id: number } }
    staff('reject-listing', '--id', String(data.id), '--reason', '截图与账号信息不符')

    await app.open('/pages/mine/myAccount/index?saleState=99')
    await app.shown('pages/mine/myAccount/index')
    await expect.poll(() => listing(data.id).locator('[data-test=state]').innerText()).toBe('审核失败')
    await listing(data.id).locator('.my-account__open').click()
    await app.shown('pages/user/maidanxinagqingtiao')
    await expect.poll(() => inPage('[data-test=banner]').innerText()).toBe('审核失败')
    expect(await inPage('[data-test=reason]').innerText()).toContain('截图与账号信息不符')
    // The exact list shows that a refused listing offers contact with customer service and no
    // other action.
    expect(await inPage('.sell-order__buttons button').allInnerTexts()).toEqual(['联系客服'])
    expect(app.pageErrors).toEqual([])
  })
})
