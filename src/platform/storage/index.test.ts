/*
 * Runs the storage helpers against localStorage, writing through setStorage or straight into the
 * store and reading back through getStorage. Unreadable or absent values are expected as
 * undefined, and failed writes as false rather than an exception.
 */
import { describe, expect, it, vi } from 'vitest'
import { clearStorage, getStorage, removeStorage, setStorage } from './index'

describe('storage', () => {
  it.each([
    ['a text', 'token', 'abc123'],
    ['a record', 'userInfo', { userId: 1, nickName: '小明', realStatus: 2 }],
    ['a list', 'chatRecords', [{ text: '你好' }]],
    ['a number', 'n', 0],
    ['false', 'flag', false],
  ])('reads back %s as it was stored', (_, key, value) => {
    expect(setStorage(key, value)).toBe(true)
    expect(getStorage(key)).toEqual(value)
  })

  it.each([
    ['cut-off JSON', '{"userId":1'],
    ['a bare word', 'undefined'],
    ['an empty text', ''],
  ])('reads a corrupted value (%s) as absent', (_, raw) => {
    // Written past setStorage, which would turn the text into valid JSON: the bare word would be
    // stored with quotes around it and read back as a text.
    localStorage.setItem('userInfo', raw)
    expect(getStorage('userInfo')).toBeUndefined()
  })

  it('reports a full storage with false instead of throwing', () => {
    setStorage('token', 'old')
    const full = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('quota', 'QuotaExceededError')
    })
    expect(setStorage('token', 'new')).toBe(false)
    full.mockRestore()
    expect(getStorage('token')).toBe('old')
  })

  it('reports a value that cannot be written as JSON with false', () => {
    const loop: Record<string, unknown> = {}
    // An object that contains itself makes JSON.stringify throw before setItem is reached, so
    // nothing lands under the key and the read below finds it absent.
    loop.self = loop
    expect(setStorage('loop', loop)).toBe(false)
    expect(getStorage('loop')).toBeUndefined()
  })

  it('removes one key or all', () => {
    setStorage('token', 't')
    setStorage('userInfo', { userId: 1 })
    removeStorage('token')
    expect([getStorage('token'), getStorage('userInfo')]).toEqual([undefined, { userId: 1 }])
    clearStorage()
    expect(getStorage('userInfo')).toBeUndefined()
  })
})
