/*
 * Checks the start values of the application-wide record, its iPhone X flag and its connection
 * wrapper. The record is created when its module loads, so each test imports a fresh copy, while a
 * mocked device reports whatever model the test has set.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Hoisted along with the mock below, whose factory is moved above the imports and needs this
 * object to exist.
 */
const model = vi.hoisted(() => ({ value: 'Web' }))
vi.mock('../platform/device', () => ({
  // Reads the model on each call, so a test can change it even after the module has loaded.
  getSystemInfo: () => ({ model: model.value, platform: 'web', windowWidth: 375, windowHeight: 812 }),
}))

/** A fresh copy of the module, as at a start of the app. */
const fresh = async () => {
  // Without this the import would return the cached module, still holding the previous test's
  // changes.
  vi.resetModules()
  return import('./globalData')
}

beforeEach(() => {
  model.value = 'Web'
})

describe('the application-wide record', () => {
  it('starts with the start values and keeps nothing from an earlier start', async () => {
    const first = await fresh()
    first.globalData.unReadMessageNum = 3
    first.globalData.pushClientid = 'cid-1'
    const { globalData } = await fresh()
    expect(globalData).toMatchObject({
      unReadMessageNum: 0,
      isIPX: false,
      friendUserInfoMap: {},
      saveFriendList: [],
      saveGroupInvitedList: [],
      pushClientid: '',
      conn: { closed: false, curOpenOpt: {} },
    })
    expect(localStorage.length).toBe(0)
  })

  // The match is on the text "iPhone X": "iPhone XS Max" contains it, plain "iPhone" does not.
  it.each([
    ['iPhone X', true],
    ['iPhone XS Max', true],
    ['iPhone', false],
    ['Android', false],
    ['Web', false],
  ])('checkIsIPhoneX on a device of model "%s" sets isIPX to %s', async (name, expected) => {
    const { globalData, checkIsIPhoneX } = await fresh()
    model.value = name
    checkIsIPhoneX()
    expect(globalData.isIPX).toBe(expected)
  })

  it('is not checked for an iPhone X until checkIsIPhoneX is called', async () => {
    model.value = 'iPhone X'
    const { globalData } = await fresh()
    expect(globalData.isIPX).toBe(false)
  })

  it('conn.reopen does nothing while the connection is not closed; open keeps its options and leaves it open', async () => {
    const { globalData } = await fresh()
    globalData.conn.reopen()
    expect(globalData.conn).toMatchObject({ closed: false, curOpenOpt: {} })
    globalData.conn.open({ user: 'u1', accessToken: 't1' })
    expect(globalData.conn).toMatchObject({ closed: false, curOpenOpt: { user: 'u1', accessToken: 't1' } })
  })
})
