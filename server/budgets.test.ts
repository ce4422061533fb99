/*
 * Checks the daily submission limits twice: through the app, with one operation per kind of
 * record, and directly on the budget class with fixed clock values. An app case sends a refused
 * form, then valid ones up to the limit, one more that must get the 429, and one from a second
 * user. The refused form has to come first, because only then do two accepted forms after it show
 * that it took nothing from the budget.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { listingForm, uploadedBy } from './features/sellFixtures'
import { signedInUser, testApp, type TestApp } from './test/helpers'

let t: TestApp
// The counts live in memory on the server instance, so a new app per test starts them from zero.
// The limits of 2 are also the number the expected messages in the table below spell out.
beforeEach(async () => {
  t = await testApp({
    seed: { goodsCount: 5 },
    settings: { listingsDaily: 2, feedbackDaily: 2, recycleRequestsDaily: 2, bidListingsDaily: 2, applicationsDaily: 2 },
  })
})
afterEach(() => t.close())

/** Appends the MOD 11-2 check character to 17 digits. */
function withCheck(first17: string): string {
  // Each digit is multiplied by the weight of its position, and the sum modulo 11 picks the check
  // character. The 17 digits in the supplier form sum to 178, 178 % 11 is 2, and index 2 gives X.
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
  const sum = weights.reduce((acc, w, i) => acc + w * Number(first17[i]), 0)
  return first17 + '10X98765432'[sum % 11]
}

/**
 * The code must be sent before the outbox is read; a text without six digits in a row yields an
 * empty code.
 */
async function smsCode(phone: string, type: string) {
  const sent = await t.call('general', 'sendYzm', { phone, type })
  const outbox = await t.call('dev', 'smsOutbox', { phone })
  return { dxyzm: /(\d{6})/.exec(outbox.data[0].text)?.[1] ?? '', yzmRankey: sent.data.yzmRankey as string }
}

type User = { userId: number; token: string }
/**
 * The forms are functions because this table is built while the tests are collected, before
 * beforeEach has set t. Building one per call also ties the uploads and the SMS code to the user
 * who sends it.
 */
const kinds: [string, string, string, (user: User) => Promise<unknown>, (user: User) => Promise<unknown>][] = [
  ['listings', 'addQThuishou', '24小时内最多提交2条代售', async (u) => listingForm(t.db, u.userId), async (u) => ({ ...listingForm(t.db, u.userId), price: '' })],
  ['feedback', 'addFeedback', '24小时内最多提交2条反馈', async () => ({ typeId: 1, content: '建议', tel: '13800138000' }), async () => ({ typeId: 999, content: '建议', tel: '13800138000' })],
  ['recycling requests', 'addAccount', '24小时内最多提交2条回收申请',
    async () => ({ type: '王者荣耀', des: '国服李白', region: '微信区/微信1区', relname: '可二次 ', expprice: '288.5', account: 'wx1', tel: '13612345678', img: '[]' }),
    async () => ({ type: '没有这个游戏', des: '国服李白', region: '微信区/微信1区', relname: '可二次 ', expprice: '288.5', account: 'wx1', tel: '13612345678', img: '[]' })],
  ['bid listings', 'addBidAccount', '24小时内最多提交2条竞价回收',
    async () => ({ gameId: 1, region: '微信区/微信1区', account: 'wx_bid_01', morInfo: '', img: [], realNameImg: [], attrs: {} }),
    async () => ({ gameId: 99999, region: '微信区/微信1区', account: 'wx_bid_01', morInfo: '', img: [], realNameImg: [], attrs: {} })],
  ['supplier applications', 'applySupplier', '24小时内最多提交2次商户入驻申请',
    async (u) => {
      const phone = t.db.prepare('SELECT phonenumber FROM users WHERE id = ?').pluck().get(u.userId) as string
      // Dates the codes of earlier calls an hour back before a new one is requested, so the new
      // code keeps its own time. The same phone asks three times in one case.
      t.db.exec('UPDATE sms_codes SET created_at = created_at - 3600000')
      return {
        name: '星河游戏工作室', phoneNumber: phone, urgentPhoneNumber: '13700137001', idCard: withCheck('11010519880214003'), adress: '', remark: '',
        businessLicenseImg: uploadedBy(t.db, u.userId), handIdCardImg: uploadedBy(t.db, u.userId),
        frontIdCardImg: uploadedBy(t.db, u.userId), reverseIdCardImg: uploadedBy(t.db, u.userId), ...(await smsCode(phone, 'public')),
      }
    },
    async () => ({ name: '', phoneNumber: '', urgentPhoneNumber: '', idCard: '', adress: '', remark: '', dxyzm: '', yzmRankey: '',
      businessLicenseImg: '', handIdCardImg: '', frontIdCardImg: '', reverseIdCardImg: '' })],
]

describe('submission budgets per user', () => {
  it.each(kinds)('stop %s past the day\'s budget with a clear message, count only what was taken, and leave others their own', async (_label, op, msg, valid, invalid) => {
    const service = op === 'addFeedback' ? 'general' : op === 'applySupplier' ? 'user' : 'recycling'
    const user = signedInUser(t.db, { phonenumber: '13600136001' })
    const other = signedInUser(t.db, { phonenumber: '13600136002' })
    // a refused form costs nothing
    expect((await t.call(service, op, await invalid(user), user.token)).code).not.toBe(200)
    // Reaches the limit exactly: had the refused form been counted, the second of these would
    // already answer 429.
    for (let i = 0; i < 2; i++) expect((await t.call(service, op, await valid(user), user.token)).code).toBe(200)
    expect(await t.call(service, op, await valid(user), user.token)).toEqual({ code: 429, msg: `提交太频繁：${msg}，请稍后再试` })
    expect((await t.call(service, op, await valid(other), other.token)).code).toBe(200)
  })
})

describe('SubmissionBudgets', () => {
  it('opens again once the oldest submission is a day old', async () => {
    const { SubmissionBudgets, BUDGET_WINDOW_MS } = await import('./budgets')
    const budgets = new SubmissionBudgets({ listing: 1, feedback: 1, recycleRequest: 1, bidListing: 1, application: 1 })
    budgets.spend('listing', 7, 1000)
    // A submission counts while its age is below the window, so one made at 1000 still blocks at
    // an age of 86,399,999 ms and is dropped at exactly 86,400,000 ms.
    expect(budgets.refusal('listing', 7, 1000 + BUDGET_WINDOW_MS - 1)?.code).toBe(429)
    expect(budgets.refusal('feedback', 7, 1001)).toBeUndefined()
    expect(budgets.refusal('listing', 7, 1000 + BUDGET_WINDOW_MS)).toBeUndefined()
  })
})
