/*
 * Checks that requests started ahead of the home page are used by it and not sent twice.
 * `startHomeRequests` runs first, the page is mounted after it, and the backend's record must hold
 * one request per operation and body.
 */
import { describe, expect, it } from 'vitest'
import { fakeBackend, mountPage, settle } from '@/test'
import { getImgs } from '@/common/api/general'
import { startHomeRequests } from './firstScreen'

const page = <T,>(rows: T[]) => ({ code: 200, msg: '', rows, total: rows.length })

describe('the first screen started before the home page', () => {
  it('answers each of the home page first calls once, and the next calls anew', async () => {
    const backend = fakeBackend({
      'general/getGames': () => ({ code: 200, msg: '', data: [{ id: 3, name: '游戏3', icon: '/3.png', type: 1 }] }),
      'general/getGonggaoInfo': () => page([{ id: 1, des: '成交' }]),
      'general/getImgs': (kind) => page(kind === 2 ? [{ id: 1, img: '/b.png', name: '活动', content: '', mobileJump: '' }] : []),
      'general/getList': () => page([]),
    })
    startHomeRequests()
    await settle()
    const home = await mountPage('pages/home/index')
    await settle()
    // Sorted because the order of sending does not matter here, just that nothing is doubled.
    const sent = backend.requests.map((r) => `${r.op} ${JSON.stringify(r.body)}`).sort()
    expect(sent).toEqual([
      'general/getGames null',
      'general/getGonggaoInfo {"pageSize":5,"pageNum":1}',
      'general/getImgs 1',
      'general/getImgs 2',
      'general/getList {"gameId":3,"sortRank":"timedesc","accountType":"1","pageNum":1,"pageSize":10}',
    ])
    expect(home.element().querySelector('[data-test="banner"]')).not.toBeNull()
    await getImgs(2)
    // Banners and streamers make two; the explicit call is the third, so an early answer serves
    // one call and is then used up.
    expect(backend.calls('general/getImgs')).toHaveLength(3)
  })
})
