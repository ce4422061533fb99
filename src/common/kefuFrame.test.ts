import { describe, expect, it } from 'vitest'
import { isIdentityMessage, isOpenablePath, KEFU_IDENTITY, topicOf } from './kefuFrame'

describe('the customer-service frame messages', () => {
  it.each([
    [{ goodsId: '12' }, { goodsId: 12 }],
    [{ listingId: '7', goodsId: '12' }, { listingId: 7 }],
    [{ orderId: '3', goodsId: '12' }, { orderId: 3 }],
    [{ goodsId: '-1' }, {}],
    [{ goodsId: '1e3' }, {}],
    [{}, {}],
  ])('reads the topic of %j', (query, topic) => {
    expect(topicOf(query)).toEqual(topic)
  })

  it.each([
    ['/pages/login/index', true],
    ['/pages/detail/index?id=42', true],
    ['/pages/detail/index?id=42&x=https://evil', false],
    ['https://evil.example/pages/login/index', false],
    ['//evil.example', false],
    ['/pages/mine/setting', false],
  ])('lets the page open %s: %s', (path, allowed) => {
    expect(isOpenablePath(path)).toBe(allowed)
  })

  it('takes an identity only in its own shape', () => {
    expect(isIdentityMessage({ type: KEFU_IDENTITY, login: null, topic: {} })).toBe(true)
    expect(isIdentityMessage({ type: KEFU_IDENTITY, login: { hxusername: 'u1', hxtoken: 't' }, topic: { goodsId: 1 } })).toBe(true)
    expect(isIdentityMessage({ type: KEFU_IDENTITY, login: { hxusername: 1 }, topic: {} })).toBe(false)
    expect(isIdentityMessage({ type: 'other', login: null, topic: {} })).toBe(false)
  })
})
