/*
 * Runs the seller's side of account listings end to end: submitting one, having staff approve or
 * reject it, then taking it down, repricing it, putting it back up and selling it. Seller and
 * buyer steps go through the API with a token, staff steps through the command runner, and both
 * work on the one database that the tests also read directly. That database is shared by the whole
 * run, so tests sign in new users and compare counts before and after instead of expecting fixed
 * totals. A listing starts in review and has to be approved before a test can treat it as on sale.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runStaff } from '../staff'
import { signedInUser, testApp, type TestApp } from '../test/helpers'
import { gameByName, listingForm, uploadedBy } from './sellFixtures'

let t: TestApp

// One app with 20 seeded goods serves every test here. Nothing is reset between tests, so rows
// left by an earlier test are still there for the later ones.
beforeAll(async () => {
  t = await testApp({ seed: { goodsCount: 20 } })
})
afterAll(() => t.close())

/**
 * Runs a staff command in this process against the test database and collects its output instead
 * of printing it. The tests read code 0 as done and 1 as refused, with the refusal text in err.
 */
const staff = (...argv: string[]) => {
  const out: string[] = []
  const err: string[] = []
  const code = runStaff(argv, { db: t.db, out: (l) => out.push(l), err: (l) => err.push(l) })
  return { code, out: out.join('\n'), err: err.join('\n') }
}

const goodsCount = () => t.db.prepare('SELECT COUNT(*) FROM goods').pluck().get() as number
/**
 * Messages come back in the order they were stored. Tests compare the whole array, so an
 * unexpected extra message fails them too; this relies on a seller that no other test has used.
 */
const messages = (userId: number) =>
  t.db.prepare('SELECT send_type AS sendType, ref_id AS refId, content FROM system_messages WHERE user_id = ? ORDER BY id').all(userId) as {
    sendType: number
    refId: number
    content: string
  }[]

async function submit(token: string, form: Record<string, unknown>) {
  return t.call('recycling', 'addQThuishou', form, token)
}

/**
 * Submits a valid listing and returns its seller and id, still in review. The default seller is
 * created anew on each call, so two calls without arguments give listings of two different
 * sellers. The check inside makes a broken form fail here, not later in the test that uses it.
 */
async function newListing(seller = signedInUser(t.db), gameName = '原神') {
  const reply = await submit(seller.token, listingForm(t.db, seller.userId, gameName))
  expect(reply).toMatchObject({ code: 200 })
  return { seller, id: reply.data.id as number }
}

describe('recycling/addQThuishou', () => {
  it('stores a listing in review with the fee in cents, and keeps the account and contact data from buyers', async () => {
    const seller = signedInUser(t.db)
    const form = listingForm(t.db, seller.userId, '原神')
    // The price is typed in yuan as text: '2000' must be stored as 200000 cents. The two extra
    // keys travel with the form, and the listing must be accepted all the same.
    const reply = await submit(seller.token, { ...form, price: '2000', f1name: 'working key', f2rander: ['1'] })
    expect(reply.code).toBe(200)
    const id = reply.data.id
    const row = t.db.prepare('SELECT sale_state, new_price_cents, seller_id, shiming FROM goods WHERE id = ?').get(id) as Record<string, unknown>
    expect(row).toMatchObject({ sale_state: 0, new_price_cents: 200000, seller_id: seller.userId })
    // the real-name answer becomes the listing's "实名状况"
    expect(row.shiming).toBe(t.db.prepare('SELECT field_name FROM attr_options WHERE id = ?').pluck().get(Number(form.f6)))
    const detail = t.db.prepare('SELECT fee_cents, account_number, important_remark FROM listing_details WHERE goods_id = ?').get(id)
    // The fee is 5% of the price, so 200000 cents give 10000. The three contact fields are
    // expected joined into one remark, in the order QQ, WeChat, phone.
    expect(detail).toEqual({ fee_cents: 10000, account_number: 'acct-778899', important_remark: '联系QQ：123456789;联系微信：wx_seller;联系电话：13912345678' })
    // Storing the listing must claim the pictures it uses; no upload of this seller may be left
    // without a claim time.
    const unclaimed = t.db.prepare('SELECT COUNT(*) FROM uploads WHERE user_id = ? AND claimed_at IS NULL').pluck().get(seller.userId)
    expect(unclaimed).toBe(0)

    // Approval comes first because buyers have to be able to see the listing for the privacy check
    // below to mean anything.
    expect(staff('approve-listing', '--id', String(id)).code).toBe(0)
    const buyer = signedInUser(t.db)
    const seen = JSON.stringify([
      await t.call('general', 'getDetail', { id }, buyer.token),
      await t.call('general', 'getList', { gameId: form.gameId, pageNum: 1, pageSize: 50 }),
    ])
    // Proves that the listing really is in the replies. Without this, the checks for absent
    // secrets would also pass on an empty or failed reply.
    expect(seen).toContain(`"id":${id}`)
    for (const secret of ['acct-778899', '123456789', 'wx_seller', '13912345678']) expect(seen).not.toContain(secret)
  })

  it.each([
    ['王者荣耀', 'f17'],
    ['和平精英', 'f13'],
  ])('keeps the camp ID of %s with the seller data, out of the %s slot buyers read', async (game, slot) => {
    const seller = signedInUser(t.db)
    const reply = await submit(seller.token, { ...listingForm(t.db, seller.userId, game), [slot]: '55667788' })
    expect(reply.code).toBe(200)
    // A column name can't be bound as a parameter, so the slot is written into the SQL; it comes
    // from the fixed table above. The submitted camp ID must be missing here and present in the
    // listing details, which buyers don't get.
    expect(t.db.prepare(`SELECT ${slot} FROM goods WHERE id = ?`).pluck().get(reply.data.id)).toBe('')
    expect(t.db.prepare('SELECT camp_id FROM listing_details WHERE goods_id = ?').pluck().get(reply.data.id)).toBe('55667788')
  })

  it('takes a 王者荣耀 listing without any picture, and charges at least ¥50', async () => {
    const seller = signedInUser(t.db)
    // At 5% a price of ¥600 would give a fee of ¥30, which is below the minimum, so 5000 cents are
    // expected. The same form also drops both the main picture and the detail pictures.
    const form = { ...listingForm(t.db, seller.userId, '王者荣耀'), titleImg: undefined, urlArr: [], price: '600' }
    const reply = await submit(seller.token, form)
    expect(reply.code).toBe(200)
    expect(t.db.prepare('SELECT fee_cents FROM listing_details WHERE goods_id = ?').pluck().get(reply.data.id)).toBe(5000)
  })

  const other = signedInUser
  // Each row holds a case name, a change to an otherwise valid form, and the message expected for
  // it. The change gets the database as an argument and runs inside the test, because the app
  // doesn't exist yet when this table is built. A new row should break one thing only, or another
  // field's message may come first.
  it.each<[string, (f: Record<string, unknown>, db: TestApp['db']) => Record<string, unknown>, RegExp]>([
    ['no game', (f) => ({ ...f, gameId: '' }), /请选择游戏/],
    ['an unknown game', (f) => ({ ...f, gameId: 99999 }), /游戏不存在/],
    ['a region of another game', (f, db) => ({ ...f, groupId: db.prepare("SELECT id FROM locations WHERE kind = 'group' AND game_id <> ?").pluck().get(f.gameId) }), /请选择大区/],
    ['a server outside the region', (f, db) => ({ ...f, serverId: db.prepare("SELECT id FROM locations WHERE kind = 'server' AND parent_id <> ?").pluck().get(f.groupId) }), /请选择服务器/],
    ['a missing server', (f) => ({ ...f, serverId: undefined }), /请选择服务器/],
    ['a price of nothing', (f) => ({ ...f, price: '0' }), /商品价格应为大于0的金额/],
    ['a price with three decimals', (f) => ({ ...f, price: '10.005' }), /最多两位小数/],
    ['a price above the ceiling', (f) => ({ ...f, price: '99999999' }), /商品价格不能超过/],
    ['a price that is not a number', (f) => ({ ...f, price: '1e5' }), /商品价格应为/],
    ['no description', (f) => ({ ...f, des: '  ' }), /请输入商品描述/],
    ['an endless description', (f) => ({ ...f, des: 'x'.repeat(2001) }), /商品描述不能超过2000个字/],
    ['a radio value of another field', (f) => ({ ...f, f5: f.f6 }), /账号类型的选项不正确/],
    ['two values for a radio', (f) => ({ ...f, f5: `${f.f5},${f.f5}` }), /账号类型的选项/],
    ['a checkbox id that is no option', (f) => ({ ...f, f2: '1,999999' }), /五星角色的选项不正确/],
    ['an empty required choice', (f) => ({ ...f, f2: '' }), /请选择五星角色/],
    ['an empty required number', (f) => ({ ...f, f1: '' }), /请输入冒险等级/],
    ['a number attribute that is text', (f) => ({ ...f, f1: 'sixty' }), /冒险等级应为不小于0的数字/],
    ['a first-level boxradio id', (f, db) => ({ ...f, f4: String(db.prepare("SELECT o.id FROM attr_options o JOIN attributes a ON a.id = o.attribute_id WHERE a.game_id = ? AND a.aav_name = 'f4' AND o.parent_id IS NULL").pluck().get(f.gameId)) }), /角色命座的选项不正确/],
    ['one detail picture', (f) => ({ ...f, urlArr: (f.urlArr as unknown[]).slice(0, 1) }), /详情图请上传至少两张/],
    ['no main picture', (f) => ({ ...f, titleImg: '' }), /请上传商品主图/],
    ['an outside picture', (f) => ({ ...f, titleImg: 'https://evil.example/x.jpg' }), /商品主图无效/],
    ['a picture another user uploaded', (f, db) => ({ ...f, urlArr: [{ url: uploadedBy(db, other(db).userId) }, ...(f.urlArr as unknown[])] }), /详情图无效/],
    ['a picture nobody signed in uploaded', (f, db) => ({ ...f, shimingImg: uploadedBy(db, null) }), /实名截图无效/],
    ['a path trick', (f) => ({ ...f, titleImg: '/api/files/../../etc/passwd' }), /商品主图无效/],
    ['no game account', (f) => ({ ...f, accountNumber: '' }), /请输入游戏账号/],
    ['an endless game account', (f) => ({ ...f, accountNumber: 'a'.repeat(65) }), /游戏账号不能超过64个字/],
    ['assurance as a number', (f) => ({ ...f, assurance: 1 }), /能否提供包赔材料应为/],
    ['no assurance', (f) => ({ ...f, assurance: '' }), /请选择能否提供包赔材料/],
    ['no QQ', (f) => ({ ...f, qq: '' }), /请输入联系QQ/],
    ['no WeChat', (f) => ({ ...f, weixin: undefined }), /请输入联系微信/],
    ['no phone', (f) => ({ ...f, tel: '' }), /请输入手机号/],
    ['a landline', (f) => ({ ...f, tel: '02112345678' }), /手机号码不正确/],
  ])('refuses %s, naming the field, and stores nothing', async (_case, change, msg) => {
    const seller = signedInUser(t.db)
    // Earlier tests have added goods, so the count is taken just before the call and compared with
    // the one after it.
    const before = goodsCount()
    const reply = await submit(seller.token, change(listingForm(t.db, seller.userId, '原神'), t.db))
    expect(reply.code).toBe(400)
    expect(reply.msg).toMatch(msg)
    expect(goodsCount()).toBe(before)
  })

  it('refuses a type-0 game without its operating system and carrier', async () => {
    const seller = signedInUser(t.db)
    const form = listingForm(t.db, seller.userId, '和平精英')
    expect((await submit(seller.token, { ...form, systemId: undefined })).msg).toBe('请选择操作系统')
    // The carrier gets the id of an operating system: an id that exists but belongs to another
    // kind of choice must be refused like a missing one.
    expect((await submit(seller.token, { ...form, carrierId: form.systemId })).msg).toBe('请选择运营商')
  })

  it('needs a signed-in seller', async () => {
    // The form holds nothing but a game, yet the answer is 401 and not a 400 about a missing
    // field, so the sign-in is checked before the form.
    expect(await t.call('recycling', 'addQThuishou', { gameId: gameByName(t.db, '原神').id })).toMatchObject({ code: 401 })
  })
})

it("seeds the demo seller's listings in the states a seller follows alone, none of them on sale", async () => {
  const demo = t.db.prepare("SELECT id FROM users WHERE phonenumber = '13800138000'").pluck().get() as number
  // The join keeps only goods that have listing details, in the order they were seeded. State 1,
  // on sale, must not be among the expected ones, so a change to the demo seed has to be matched
  // here.
  const states = t.db.prepare('SELECT g.sale_state FROM goods g JOIN listing_details d ON d.goods_id = g.id WHERE g.seller_id = ? ORDER BY g.id').pluck().all(demo)
  expect(states).toEqual([0, 4, 99, 3])
})

describe("the seller's listings", () => {
  it('lists only the own listings, newest first, by state and page', async () => {
    const seller = signedInUser(t.db)
    const a = (await newListing(seller)).id
    const b = (await newListing(seller)).id
    // A listing of another seller, which must not show up in the lists or the total below.
    await newListing()
    staff('approve-listing', '--id', String(a))
    const all = await t.call('recycling', 'myAccountList', { pageNum: 1, pageSize: 10, saleState: '' }, seller.token)
    // Listing b was submitted after a, so newest first puts it in front.
    expect(all.rows.map((r: { id: number }) => r.id)).toEqual([b, a])
    expect(all.total).toBe(2)
    const listed = await t.call('recycling', 'myAccountList', { pageNum: 1, pageSize: 10, saleState: 1 }, seller.token)
    expect(listed.rows.map((r: { id: number }) => r.id)).toEqual([a])
    // With one row per page, page 2 holds the second newest listing, which is a.
    const second = await t.call('recycling', 'myAccountList', { pageNum: 2, pageSize: 1, saleState: '' }, seller.token)
    expect(second.rows.map((r: { id: number }) => r.id)).toEqual([a])
    // An unknown state is refused, not answered with an empty list.
    expect(await t.call('recycling', 'myAccountList', { pageNum: 1, pageSize: 10, saleState: '7' }, seller.token)).toMatchObject({ code: 400 })
  })

  it('goes on sale when approved, shows up in the goods list, and tells the seller', async () => {
    const { seller, id } = await newListing()
    expect(staff('list-listings', '--state', '0').out).toContain(String(id))
    expect(staff('approve-listing', '--id', String(id)).code).toBe(0)
    const game = gameByName(t.db, '原神')
    const list = await t.call('general', 'getList', { gameId: game.id, pageNum: 1, pageSize: 50 })
    expect(list.rows.some((r: { id: number }) => r.id === id)).toBe(true)
    // The array must match as a whole, so approval sends the seller exactly one message, of type
    // 1, that points to the listing.
    expect(messages(seller.userId)).toEqual([expect.objectContaining({ sendType: 1, refId: id })])
    // Approval works only from review, so a second one is refused with code 1.
    expect(staff('approve-listing', '--id', String(id))).toMatchObject({ code: 1, err: expect.stringMatching(/not in review/) })
  })

  it('fails the review with its reason, shown on the detail, and tells the seller', async () => {
    const { seller, id } = await newListing()
    expect(staff('reject-listing', '--id', String(id), '--reason', '截图不清晰').code).toBe(0)
    const detail = await t.call('recycling', 'getDetail', id, seller.token)
    // State 99 is a failed review; the seller reads the reason staff gave in auditDes.
    expect(detail.data).toMatchObject({ saleState: 99, auditDes: '截图不清晰' })
    expect(messages(seller.userId)).toEqual([expect.objectContaining({ sendType: 2, refId: id, content: expect.stringContaining('截图不清晰') })])
    expect(staff('reject-listing', '--id', String(id), '--reason', ' ').code).toBe(1)
  })

  it('takes down with a note, puts up and reprices its own listing on sale', async () => {
    const { seller, id } = await newListing()
    // The steps below depend on their order: repricing and taking down need a listing on sale, and
    // putting up needs one that is down.
    staff('approve-listing', '--id', String(id))
    expect(await t.call('general', 'changePrice', { id, price: '1888.8' }, seller.token)).toMatchObject({ code: 200 })
    expect(t.db.prepare('SELECT new_price_cents FROM goods WHERE id = ?').pluck().get(id)).toBe(188880)
    // A new price also recalculates the fee: 5% of 188880 cents is 9444.
    expect(t.db.prepare('SELECT fee_cents FROM listing_details WHERE goods_id = ?').pluck().get(id)).toBe(9444)
    // Without a note the call is refused and the listing stays on sale, which is why the next
    // call, with a note, can still succeed.
    expect(await t.call('general', 'xiajiaGoods', { id, downDes: '' }, seller.token)).toMatchObject({ code: 400, msg: '请输入下架备注！' })
    expect(await t.call('general', 'xiajiaGoods', { id, downDes: '暂时不卖' }, seller.token)).toMatchObject({ code: 200 })
    expect(t.db.prepare('SELECT down_des FROM listing_details WHERE goods_id = ?').pluck().get(id)).toBe('暂时不卖')
    // Once the listing is down, neither a new price nor a second takedown is accepted.
    expect(await t.call('general', 'changePrice', { id, price: '10' }, seller.token)).toMatchObject({ code: 400 })
    expect(await t.call('general', 'xiajiaGoods', { id, downDes: '再下' }, seller.token)).toMatchObject({ code: 400 })
    expect(await t.call('general', 'shangjiaGoods', id, seller.token)).toMatchObject({ code: 200 })
    // The listing is on sale again after the line above, so putting it up twice is refused.
    expect(await t.call('general', 'shangjiaGoods', id, seller.token)).toMatchObject({ code: 400 })
  })

  // Each row gives the operation, its service and a function that builds the argument, since some
  // operations take the bare id and others an object.
  it.each([
    ['getDetail', 'recycling', (id: number) => id],
    ['xiajiaGoods', 'general', (id: number) => ({ id, downDes: '不卖了' })],
    ['changePrice', 'general', (id: number) => ({ id, price: '1' })],
    ['shangjiaGoods', 'general', (id: number) => id],
  ])("refuses %s on another seller's listing and leaves it unchanged", async (op, service, arg) => {
    const { id } = await newListing()
    // Puts the listing on sale, the state in which its own seller may take it down or reprice it,
    // so those refusals come from the ownership and not from the state.
    staff('approve-listing', '--id', String(id))
    const intruder = signedInUser(t.db)
    // The answer is that the goods don't exist, so another seller isn't told that the id is in
    // use.
    expect(await t.call(service, op, arg(id), intruder.token)).toMatchObject({ code: 404, msg: '商品不存在' })
    // The fixture's price is ¥1000, hence 100000 cents; state and price must both be as they were
    // before the call.
    expect(t.db.prepare('SELECT sale_state, new_price_cents FROM goods WHERE id = ?').get(id)).toEqual({ sale_state: 1, new_price_cents: 100000 })
  })

  // Each row lists the staff steps that bring a listing into its state, to be run in order. No
  // steps means it stays in review.
  it.each([
    ['in review', [] as string[][], /审核中/],
    ['in trade', [['create-order']], /交易中/],
    ['sold', [['create-order'], ['complete-order']], /已出售/],
  ])('lets the seller change nothing of a listing %s', async (_state, steps, msg) => {
    const { seller, id } = await newListing()
    // An order needs a listing on sale, so approval comes before the steps; the row without steps
    // skips it to stay in review.
    if (steps.length) staff('approve-listing', '--id', String(id))
    const buyer = signedInUser(t.db)
    // The create-order command finds the buyer by phone number, so it is read back from the new
    // user.
    const phone = t.db.prepare('SELECT phonenumber FROM users WHERE id = ?').pluck().get(buyer.userId) as string
    for (const [step] of steps) {
      if (step === 'create-order') expect(staff('create-order', '--phone', phone, '--goods', String(id)).code).toBe(0)
      else expect(staff('complete-order', '--id', String(t.db.prepare('SELECT id FROM orders WHERE goods_id = ?').pluck().get(id))).code).toBe(0)
    }
    // Both operations are refused with a message naming the current state, so the seller learns
    // why nothing can be changed.
    for (const [op, arg] of [['xiajiaGoods', { id, downDes: '下架' }], ['changePrice', { id, price: '1' }]] as const) {
      const reply = await t.call('general', op, arg, seller.token)
      expect(reply.code).toBe(400)
      expect(reply.msg).toMatch(msg)
    }
  })

  it('records the time of sale and tells the seller when its order is finished', async () => {
    const { seller, id } = await newListing()
    staff('approve-listing', '--id', String(id))
    const buyer = signedInUser(t.db)
    const phone = t.db.prepare('SELECT phonenumber FROM users WHERE id = ?').pluck().get(buyer.userId) as string
    staff('create-order', '--phone', phone, '--goods', String(id))
    // The listing is new and has a single order, so looking it up by goods id gives the one just
    // created.
    staff('complete-order', '--id', String(t.db.prepare('SELECT id FROM orders WHERE goods_id = ?').pluck().get(id)))
    const detail = await t.call('recycling', 'getDetail', id, seller.token)
    expect(detail.data.saleState).toBe(3)
    // Only the format of the sale time is checked, as the moment itself differs from run to run.
    expect(detail.data.saletime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    // Type 1 is the approval and type 3 the sale, in the order they were sent; creating the order
    // must not add a message for the seller.
    expect(messages(seller.userId).map((m) => m.sendType)).toEqual([1, 3])
  })
})
