/*
 * Runs the service facades against a fake backend and checks what goes over the wire: method,
 * path, JSON body and token header. A table of operation names by service is flattened into pairs,
 * and a lookup by name finds the export for each pair, so the names must match the exports letter
 * for letter. The later cases check the shared call path through a few `general` and `user`
 * exports. Each case builds its own fake backend before it calls, because the recorded requests
 * are read from that object.
 */
import { describe, expect, it } from 'vitest'
import { fakeBackend, networkFailure } from '@/test'
import { setStorage } from '@/platform/storage'
import * as general from './general'
import * as user from './user'
import * as recycling from './recycling'
import * as valuation from './valuation'
import * as order from './order'
import * as chatMessage from './chatMessage'
import * as finance from './finance'

/**
 * The keys serve twice: to find the module and as the service segment of the expected URL.
 */
const services = { general, user, recycling, valuation, order, chatMessage, finance }
type Call = (arg?: unknown) => Promise<unknown>

/** Every operation the screens call, by service. */
const operations: Record<keyof typeof services, string[]> = {
  general: [
    'getGames', 'getList', 'getGonggaoInfo', 'getImgs', 'getDetail', 'getAttrsSimp', 'getGameDict', 'getqqDroup',
    'lianxikefus', 'getArea', 'getServeList', 'getAttrs', 'changePrice', 'shangjiaGoods', 'xiajiaGoods', 'jiaoyixuzhi',
    'gonggaoDetails', 'getKefuList', 'sendYzm', 'changePassword', 'getIsNumber', 'getdetailInfo', 'getYuedu',
    'bangzhuzhongxin', 'weixinyanzheng', 'heihaochaxun', 'heihaoCheck', 'lianxikefu', 'backDetails', 'noticeDetails',
    'getbangzhuzhongxinInfo', 'getInfo', 'submit',
  ],
  user: ['getInfo', 'login', 'phoneLogin', 'register', 'getCodeImg', 'SmsforPwd', 'editInfo', 'lastOne', 'applySupplier', 'addCollect', 'removeCollct'],
  recycling: [
    'myAccountList', 'getDetail', 'addQThuishou', 'addAccount', 'getList', 'listForTel', 'mybprice', 'krecycle',
    'backlistCancel', 'getBackOrderList', 'changeAmount',
  ],
  valuation: ['attrTypeList', 'getRoleList', 'getRoleInfo'],
  order: ['getOrderList', 'cancelOrder'],
  chatMessage: ['sendMsg'],
  finance: ['getUserName', 'getBillType', 'addH5'],
}

/**
 * `as const` keeps each pair a tuple, so `it.each` hands over a typed service and operation
 * instead of two loose strings.
 */
const table = (Object.keys(operations) as (keyof typeof services)[]).flatMap((service) => operations[service].map((op) => [service, op] as const))

function facade(service: keyof typeof services, op: string): Call {
  const fn = (services[service] as Record<string, unknown>)[op]
  // Without this check a renamed export would fail as a call on undefined, which does not say
  // which operation is gone.
  if (typeof fn !== 'function') throw new Error(`${service}.${op} is not in the facade`)
  return fn as Call
}

describe('the backend facade', () => {
  it.each(table)('%s.%s posts to /api/%s/%s', async (service, op) => {
    const backend = fakeBackend({ [`${service}/${op}`]: () => ({ code: 200, msg: '' }) })
    // The same record goes to exports that take no argument too; JavaScript drops the extra one,
    // and this case does not look at the body.
    await facade(service, op)({ id: 1 })
    // Comparing the whole list also proves that the call made exactly one request.
    expect(backend.requests.map((r) => `${r.method} ${r.url}`)).toEqual([`POST /api/${service}/${op}`])
  })

  it.each([
    ['a record', { pageNum: 1, pageSize: 10 }],
    ['a bare value', 7],
    ['no argument', undefined],
  ])('sends %s as the JSON body', async (_, arg) => {
    const backend = fakeBackend({ 'general/getInfo': () => ({ code: 200, msg: '' }) })
    await general.getInfo(arg as never)
    // JSON has no undefined, so the client sends null in its place: 7 arrives as 7, a left-out
    // argument as null.
    expect(backend.requests[0]?.body).toEqual(arg ?? null)
  })

  it('keeps apart the operations whose names stand in two services', async () => {
    const backend = fakeBackend({
      'user/getInfo': () => ({ code: 200, msg: '', data: { userId: 1 } }),
      'general/getInfo': () => ({ code: 200, msg: '', data: { id: 5 } }),
    })
    await expect(user.getInfo()).resolves.toMatchObject({ data: { userId: 1 } })
    await expect(general.getInfo(5 as never)).resolves.toMatchObject({ data: { id: 5 } })
    expect(backend.requests.map((r) => [r.op, r.body])).toEqual([['user/getInfo', null], ['general/getInfo', 5]])
  })

  it.each([
    ['the stored token, bare', 'tok-123', 'tok-123'],
    ['no token when none is stored', undefined, undefined],
    ['no token when the stored one is empty', '', undefined],
    ['no token when the stored value is no text', { token: 'x' }, undefined],
  ])('sends %s in the Authorization header', async (_, stored, sent) => {
    // The undefined row writes nothing, so it holds only if no token is left in storage from the
    // row before.
    if (stored !== undefined) setStorage('token', stored)
    const backend = fakeBackend({ 'user/getInfo': () => ({ code: 401, msg: '请先登录' }) })
    // A body with code 401 still resolves, so this await does not throw and the header can be read
    // afterwards.
    await user.getInfo()
    expect(backend.requests[0]?.headers.authorization).toBe(sent)
  })

  it('resolves an answer whose code is not 200, and rejects a failed transport', async () => {
    // One backend holds both outcomes: a body that reports code 500 is an answer, while a broken
    // connection is none.
    fakeBackend({ 'general/getGames': () => ({ code: 500, msg: '服务繁忙' }), 'general/getImgs': () => networkFailure() })
    await expect(general.getGames()).resolves.toEqual({ code: 500, msg: '服务繁忙' })
    await expect(general.getImgs(1 as never)).rejects.toMatchObject({ name: 'HttpError' })
  })
})
