import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { runStaff } from '../staff'
import { signedInUser, testApp, type TestApp } from '../test/helpers'
import { useGroupMaker } from './recycle'
import { signinClock } from './signinClock'
import { PNG } from '../test/pictures'
import { lookupLimiter } from './lookupLimit'


let t: TestApp
const realNow = signinClock.now
let now = Date.now()
beforeEach(async () => {
  t = await testApp({ seed: { goodsCount: 5 } })
  signinClock.now = () => now
})
afterEach(async () => {
  signinClock.now = realNow
  await t.close()
})

const count = (sql: string, ...args: unknown[]) => t.db.prepare(sql).pluck().get(...args) as number

function staff(...argv: string[]) {
  const out: string[] = []
  const err: string[] = []
  const code = runStaff(argv, { out: (l) => out.push(l), err: (l) => err.push(l), db: t.db })
  return { code, out, err }
}

async function requestCode(phone: string) {
  now += 61_000
  const sent = await t.call('general', 'sendYzm', { phone, type: 'huishou' })
  expect(sent).toMatchObject({ code: 200 })
  const outbox = await t.call('dev', 'smsOutbox', { phone })
  return { dxyzm: /(\d{6})/.exec(outbox.data[0].text)?.[1] ?? '', yzmRankey: sent.data.yzmRankey as string }
}

async function uploadAs(token: string | undefined) {
  const res = await t.upload('/api/upload/image', { content: PNG, filename: 'a.png', headers: token ? { authorization: token } : {} })
  return res.json.data.filePath as string
}

const requestForm = (extra: Record<string, unknown> = {}) => ({
  type: '王者荣耀', des: '国服李白', region: '微信区/微信1区', relname: '可二次 ', expprice: '288.5',
  account: 'wx_account_01', tel: '13612345678', img: '[]', ...extra,
})

describe('recycling requests', () => {
  it('files a request proven by SMS, masks it for strangers, and lets a code-proven phone accept an offer', async () => {
    const code = await requestCode('13612345678')
    const filed = await t.call('recycling', 'addBack', { ...requestForm(), ...code })
    expect(filed).toMatchObject({ code: 200 })
    const id = filed.data.id as number
    // the same code cannot file twice
    expect((await t.call('recycling', 'addBack', { ...requestForm(), ...code })).code).toBe(400)

    expect(staff('quote', '--request', String(id), '--recycler', '1', '--price', '250').code).toBe(0)
    expect(staff('quote', '--request', String(id), '--recycler', '2', '--price', '240').code).toBe(0)

    const listed = await t.call('recycling', 'listForTel', JSON.stringify('13612345678'))
    expect(listed.rows[0]).toMatchObject({ id, tel: '136****5678', account: 'wx****01', bcountt: 2, expprice: 288.5, status: 1 })

    // who only knows the number sees the request masked, and neither offers nor recyclers
    const stranger = await t.call('recycling', 'mybprice', { backId: id })
    expect(stranger.data).toEqual(expect.objectContaining({ mine: false, offersShown: false, phoneProof: true, rlist: [], back: expect.objectContaining({ tel: '136****5678', img: [] }) }))
    expect(JSON.stringify(stranger)).not.toMatch(/250|240|createName/)
    expect(await t.call('recycling', 'mybprice', { backId: id, dxyzm: '000000', yzmRankey: 'x' })).toMatchObject({ code: 400 })

    // the code that proves the phone shows the offers and still accepts one
    const proof = await requestCode('13612345678')
    const offers = await t.call('recycling', 'mybprice', { backId: id, ...proof })
    expect(offers.data).toMatchObject({ mine: false, offersShown: true, back: { tel: '136****5678' } })
    const [best, other] = offers.data.rlist
    expect(best).toMatchObject({ createId: 1, bprice: 250, status: 0 })

    const accept = { backId: id, bprice: best.bprice, suplair: best.createId, tel: '136****5678', account: 'wx****01', expprice: 288.5 }
    expect(await t.call('recycling', 'krecycle', accept)).toMatchObject({ code: 403 })
    expect(await t.call('recycling', 'krecycle', { ...accept, ...proof, bprice: 1 })).toMatchObject({ code: 409 })
    expect(await t.call('recycling', 'krecycle', { ...accept, dxyzm: '000000', yzmRankey: 'x' })).toMatchObject({ code: 400 })

    const accepted = await t.call('recycling', 'krecycle', { ...accept, ...proof })
    expect(accepted).toMatchObject({ code: 200, msg: '已接受报价', data: { back: { status: 2, tel: '136****5678' } } })
    expect(accepted.data.rlist.map((o: { createId: number; status: number }) => [o.createId, o.status])).toEqual([[1, 1], [other.createId, 2]])
    // a used code shows nothing more
    expect(await t.call('recycling', 'mybprice', { backId: id, ...proof })).toMatchObject({ code: 400, msg: '验证码已使用，请重新获取' })
    const after = await t.call('recycling', 'mybprice', { backId: id, ...(await requestCode('13612345678')) })
    expect(after.data.back.status).toBe(2)
    expect(after.data.rlist.map((o: { createId: number; status: number }) => [o.createId, o.status])).toEqual([[1, 1], [other.createId, 2]])
    // a closed request takes no more offers
    expect(staff('quote', '--request', String(id), '--recycler', '3', '--price', '300').code).toBe(1)
  })

  it('lets the signed-in filer accept without a code, and lists the request as theirs only', async () => {
    const owner = signedInUser(t.db)
    const stranger = signedInUser(t.db)
    const picture = await uploadAs(owner.token)
    const filed = await t.call('recycling', 'addAccount', requestForm({ img: JSON.stringify([{ url: picture }]) }), owner.token)
    expect(filed).toMatchObject({ code: 200 })
    staff('quote', '--request', String(filed.data.id), '--recycler', '1', '--price', '199.9')

    const mineList = await t.call('recycling', 'getList', { pageNum: 1, pageSize: 10 }, owner.token)
    expect(mineList.rows).toHaveLength(1)
    expect(mineList.rows[0]).toMatchObject({ account: 'wx_account_01', img: [picture], bcountt: 1 })
    expect((await t.call('recycling', 'getList', { pageNum: 1, pageSize: 10 }, stranger.token)).rows).toEqual([])
    expect(count("SELECT COUNT(*) FROM system_messages WHERE user_id = ? AND send_type = 11", owner.userId)).toBe(1)

    const backId = filed.data.id
    expect((await t.call('recycling', 'mybprice', { backId }, owner.token)).data).toMatchObject({ mine: true, offersShown: true, rlist: [{ createId: 1 }] })
    expect((await t.call('recycling', 'mybprice', { backId }, stranger.token)).data).toMatchObject({ mine: false, offersShown: false, phoneProof: false, rlist: [] })
    // a phone the filer never proved opens nothing by code
    expect(await t.call('recycling', 'mybprice', { backId, ...(await requestCode('13612345678')) }, stranger.token))
      .toEqual({ code: 403, msg: '请登录提交该申请的账号后查看报价' })

    const groups: { sellerId: number; recyclerUserId: number }[] = []
    useGroupMaker(t.db, (_db, members) => (groups.push(members), 'group-88'))
    const accept = { backId: filed.data.id, bprice: 199.9, suplair: 1 }
    expect(await t.call('recycling', 'krecycle', accept, stranger.token)).toMatchObject({ code: 403 })
    expect(groups).toEqual([])
    expect(await t.call('recycling', 'krecycle', accept, owner.token)).toMatchObject({ code: 200, msg: '已接受报价', data: { toGroup: 'group-88' } })
    const recyclerUser = t.db.prepare('SELECT user_id FROM recyclers WHERE id = 1').pluck().get()
    expect(groups).toMatchObject([{ sellerId: owner.userId, recyclerUserId: recyclerUser }])
    expect(await t.call('recycling', 'krecycle', accept, owner.token)).toMatchObject({ code: 400 })
    // the filer finds the chat again; someone else looking at the request does not learn it
    expect((await t.call('recycling', 'mybprice', { backId: filed.data.id }, owner.token)).data.toGroup).toBe('group-88')
    expect((await t.call('recycling', 'mybprice', { backId: filed.data.id }, stranger.token)).data.toGroup).toBeUndefined()
  })

  it.each([
    ['a missing game', { type: '' }, '请选择游戏类型'],
    ['an unknown game', { type: '不存在的游戏' }, '游戏不存在'],
    ['a bad phone', { tel: '1234' }, '手机号码不正确'],
    ['no account', { account: '  ' }, '请填写游戏账号'],
    ['no price', { expprice: '' }, '请填写期望价'],
    ['a price with three decimals', { expprice: '1.234' }, '价格应为不超过两位小数的金额'],
    ['a negative price', { expprice: -5 }, '价格应为不超过两位小数的金额'],
    ['screenshots that are not a list', { img: '{"a":1}' }, '参数img应为图片列表'],
    ['an outside picture', { img: '["https://evil.example/x.png"]' }, '截图无效，请重新上传'],
  ])('refuses %s and stores nothing', async (_name, change, msg) => {
    const user = signedInUser(t.db)
    const before = count('SELECT COUNT(*) FROM recycle_requests')
    expect(await t.call('recycling', 'addAccount', requestForm(change), user.token)).toMatchObject({ msg })
    expect(count('SELECT COUNT(*) FROM recycle_requests')).toBe(before)
  })

  it("refuses another user's screenshots", async () => {
    const owner = signedInUser(t.db)
    const other = signedInUser(t.db)
    const picture = await uploadAs(other.token)
    expect(await t.call('recycling', 'addAccount', requestForm({ img: JSON.stringify([picture]) }), owner.token))
      .toMatchObject({ code: 400, msg: '截图无效，请重新上传' })
  })

  it('limits look-ups by number per client address', async () => {
    lookupLimiter(t.db).limits = { ...lookupLimiter(t.db).limits, perAddress: 2 }
    for (let i = 0; i < 2; i++) expect((await t.call('recycling', 'listForTel', JSON.stringify(`1361234567${i}`))).code).toBe(200)
    expect(await t.call('recycling', 'listForTel', JSON.stringify('13612345679'))).toMatchObject({ code: 429, msg: '查询过于频繁，请一分钟后再试' })
  })

  it.each([['', '请输入手机号'], ['12345', '手机号码不正确'], [{ tel: '13612345678' }, '请输入手机号']])('refuses the look-up %j', async (body, msg) => {
    expect(await t.call('recycling', 'listForTel', JSON.stringify(body))).toMatchObject({ code: 400, msg })
  })
})

describe('bid recycling', () => {
  async function listing(token: string) {
    const filed = await t.call('recycling', 'addBidAccount', {
      gameId: 1, region: '微信区/微信1区', account: 'wx_bid_01', morInfo: '满级账号', img: [], realNameImg: [], attrs: {},
    }, token)
    expect(filed).toMatchObject({ code: 200 })
    return filed.data.id as number
  }

  it('runs a listing through quotes, acceptance with its group, price changes and the staff steps', async () => {
    const seller = signedInUser(t.db)
    const groups: unknown[] = []
    useGroupMaker(t.db, (_db, members) => (groups.push(members), 'group-77'))
    const id = await listing(seller.token)
    const quoting = await t.call('recycling', 'getList', { pageNum: 1, pageSize: 10, status: 0, backState: 1 }, seller.token)
    expect(quoting.rows.map((r: { id: number }) => r.id)).toEqual([id])

    staff('quote', '--listing', String(id), '--recycler', '1', '--price', '500')
    staff('quote', '--listing', String(id), '--recycler', '2', '--price', '520')
    const quotes = await t.call('recycling', 'bidPriceList', { id }, seller.token)
    const top = quotes.data.rlist[0]
    expect(top).toMatchObject({ createId: 2, bprice: 520, status: 0 })

    const stranger = signedInUser(t.db)
    expect(await t.call('recycling', 'acceptBid', { id, quoteId: top.id, bprice: 520 }, stranger.token)).toMatchObject({ code: 404 })
    expect(await t.call('recycling', 'acceptBid', { id, quoteId: top.id, bprice: 600 }, seller.token)).toMatchObject({ code: 409 })
    const accepted = await t.call('recycling', 'acceptBid', { id, quoteId: top.id, bprice: 520 }, seller.token)
    expect(accepted).toMatchObject({ code: 200, data: { toGroup: 'group-77' } })
    expect(groups).toHaveLength(1)
    const orderId = accepted.data.orderId as number

    const trading = await t.call('recycling', 'getBackOrderList', { pageNum: 1, pageSize: 10, orderStatus: 1, dataType: 'sell' }, seller.token)
    expect(trading.rows[0]).toMatchObject({
      id: orderId, buyerName: '速收号行', sellerAcceptedAmount: 520, changeAmount: 520, buyerPayStatus: 1, orderStatus: 1,
      toGroup: 'group-77', qufu: '微信区/微信1区', accountNumber: 'wx_bid_01',
    })
    expect(await t.call('recycling', 'backlistCancel', { id }, seller.token)).toMatchObject({ code: 400 })

    const change = (amount: unknown, token = seller.token) => t.call('recycling', 'changeAmount', { id: orderId, changeAmount: amount, sellerAcceptedAmount: 9999 }, token)
    expect(await change('520.01')).toMatchObject({ code: 400, msg: '不能高于已接受的报价' })
    expect(await change(0)).toMatchObject({ code: 400, msg: '价格不能低于0.01元' })
    expect(await change(480, stranger.token)).toMatchObject({ code: 404 })
    expect(await change('abc')).toMatchObject({ code: 400 })
    expect(await change(520)).toMatchObject({ code: 200, data: { changeAmount: 520 } })
    expect(await change('480.5')).toMatchObject({ code: 200, data: { changeAmount: 480.5 } })

    expect(staff('bid-order-finish', '--id', String(orderId)).code).toBe(1)
    for (const step of ['pay', 'review', 'finish']) expect(staff(`bid-order-${step}`, '--id', String(orderId)).code).toBe(0)
    expect(await change(400)).toMatchObject({ code: 400 })
    const done = await t.call('recycling', 'getBackOrderList', { pageNum: 1, pageSize: 10, orderStatus: 4, dataType: 'sell' }, seller.token)
    expect(done.rows[0]).toMatchObject({ id: orderId, changeAmount: 480.5, buyerPayStatus: 2, orderStatus: 4 })
    expect(count('SELECT COUNT(*) FROM system_messages WHERE user_id = ? AND send_type = 13', seller.userId)).toBe(3)
    expect(count('SELECT COUNT(*) FROM system_messages WHERE user_id = ? AND send_type = 12', seller.userId)).toBe(2)
  })

  it('opens the order’s group with the seller, the recycler and a recycling agent', async () => {
    const seller = signedInUser(t.db)
    const id = await listing(seller.token)
    staff('quote', '--listing', String(id), '--recycler', '3', '--price', '88')
    const quote = (await t.call('recycling', 'bidPriceList', { id }, seller.token)).data.rlist[0]
    const accepted = await t.call('recycling', 'acceptBid', { id, quoteId: quote.id, bprice: 88 }, seller.token)
    const groupId = accepted.data.toGroup as string
    expect(groupId).toMatch(/^g\d+$/)
    const members = t.db.prepare('SELECT im_user, role FROM im_group_members WHERE group_id = ? ORDER BY im_user').all(groupId) as { im_user: string; role: string }[]
    const recyclerUser = t.db.prepare('SELECT user_id FROM recyclers WHERE id = 3').pluck().get() as number
    const agent = t.db.prepare(
      'SELECT a.id FROM im_agents a JOIN kefu_contacts c ON c.id = a.contact_id WHERE c.type = 1 ORDER BY a.id LIMIT 1',
    ).pluck().get() as number
    expect(members).toEqual(expect.arrayContaining([
      { im_user: `kf${agent}`, role: 'owner' },
      { im_user: `u${seller.userId}`, role: 'member' },
      { im_user: `u${recyclerUser}`, role: 'member' },
    ]))
    expect(members).toHaveLength(3)
  })

  it('cancels only the owner’s listing while it collects quotes', async () => {
    const seller = signedInUser(t.db)
    const stranger = signedInUser(t.db)
    const id = await listing(seller.token)
    expect(await t.call('recycling', 'backlistCancel', { id }, stranger.token)).toMatchObject({ code: 404, msg: '竞价回收不存在' })
    expect(await t.call('recycling', 'backlistCancel', { id }, seller.token)).toEqual({ code: 200, msg: '取消成功' })
    expect(await t.call('recycling', 'backlistCancel', { id }, seller.token)).toMatchObject({ code: 400 })
    expect(staff('quote', '--listing', String(id), '--recycler', '1', '--price', '5').code).toBe(1)
  })

  it.each([
    ['no region', { region: '' }, '请选择区服'],
    ['no account', { account: '' }, '请填写游戏账号'],
    ['an unknown game', { gameId: 999 }, '游戏不存在'],
    ['two real-name pictures', { realNameImg: ['/api/files/aaaaaaaa.png', '/api/files/bbbbbbbb.png'] }, '实名截图最多1张'],
    ['an unknown attribute key', { attrs: { f1x: '1' } }, '参数attrs含有未知字段'],
    ['an outside picture', { img: ['https://evil.example/a.png'] }, '截图无效，请重新上传'],
  ])('refuses a listing with %s', async (_name, change, msg) => {
    const seller = signedInUser(t.db)
    const body = { gameId: 1, region: '微信区/微信1区', account: 'a1', morInfo: '', img: [], realNameImg: [], attrs: {}, ...change }
    expect(await t.call('recycling', 'addBidAccount', body, seller.token)).toMatchObject({ code: 400, msg })
    expect(count('SELECT COUNT(*) FROM bid_listings')).toBe(0)
  })

  it('asks for sign-in on every bid operation', async () => {
    for (const op of ['addBidAccount', 'backlistCancel', 'getBackOrderList', 'changeAmount', 'bidPriceList', 'acceptBid', 'getList', 'addAccount']) {
      expect(await t.call('recycling', op, { id: 1 }), op).toMatchObject({ code: 401 })
    }
  })
})

describe('role data', () => {
  it('answers the development camp IDs and nothing for others', async () => {
    const roles = await t.call('valuation', 'getRoleList', { campId: '10001' })
    expect(roles.data[0]).toEqual({ roleId: 'r10001a', areaName: '微信138区', roleJob: '王者', roleName: '清风徐来' })
    expect((await t.call('valuation', 'getRoleList', { campId: '424242' })).data).toBeUndefined()
    const info = await t.call('valuation', 'getRoleInfo', { campId: '10001', roleId: 'r10001a' })
    expect(info.data.skinMap.guizu).toBe(8)
    expect(await t.call('valuation', 'getRoleInfo', { campId: '10001', roleId: 'nope' })).toMatchObject({ code: 404 })
    expect(await t.call('valuation', 'getRoleList', { campId: "1' OR 1=1" })).toMatchObject({ code: 400, msg: '营地ID格式不正确' })
  })

  it('seeds the transfer agreement and the options’ pictures', async () => {
    const agreements = await t.call('general', 'jiaoyixuzhi', { noticeType: '87' })
    expect(agreements.map((n: { noticeTitle: string }) => n.noticeTitle)).toEqual(['账号转让协议'])
    const attrs = await t.call('valuation', 'attrTypeList', { type: '王者荣耀', cfgType: 0 })
    expect(attrs[0].attributes[0].img).toMatch(/^\/api\/placeholder\//)
  })
})
