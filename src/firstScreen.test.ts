/*
 * Checks which requests go out before a page is mounted, judged by the address the app opens at,
 * and that the page then uses their answers. Each case serves fake operations, turns the address
 * into a start stack, starts the requests of the top page and compares what the backend recorded.
 * The address cases then mount that same page and compare again, so a request the page repeated
 * would show up as an extra entry.
 */
import { describe, expect, it } from 'vitest'
import type { Goods } from '@contract/records'
import { fakeBackend, mountPage, settle } from '@/test'
import { startUrls } from '@/platform/runtime/addressBar'
import { parseUrl } from '@/platform/runtime/url'
import { startTopPageRequests } from './firstScreen'

const page = <T,>(rows: T[]) => ({ code: 200, msg: '', rows, total: rows.length })
const goods = { id: 88, gameId: 3, gameName: '王者荣耀', gameType: 0, des: '全皮肤', titleImg: '', newPrice: 9, saleState: 1 } as Goods

/**
 * Any code but 200 makes the detail operation refuse without data; the other operations answer as
 * before.
 */
function serve(detailCode = 200) {
  return fakeBackend({
    'general/getGames': () => ({ code: 200, msg: '', data: [{ id: 1, name: '王者荣耀', icon: '', type: 0 }] }),
    'general/getAttrs': () => page([]),
    'general/getArea': () => page([]),
    'general/getList': () => page([{ ...goods, des: '首页的号' }]),
    'general/getDetail': () => (detailCode === 200 ? { code: 200, msg: '', data: goods } : { code: detailCode, msg: '商品不存在' }),
    'general/getGameDict': () => ({ code: 200, msg: '', data: {} }),
    'general/getAttrsSimp': () => page([]),
    'valuation/attrTypeList': () => [],
  })
}

/**
 * Sorted, because the requests may go out in any order; the expected lists below are therefore in
 * sorted order too. Repeats are kept, so a second identical request fails the comparison.
 */
const asked = (backend: ReturnType<typeof serve>) => backend.requests.map((r) => `${r.op} ${JSON.stringify(r.body)}`).sort()

describe('the first requests started with the app, by the address it opens', () => {
  // In the first case the keyword decodes to a text with outer spaces and a double space inside,
  // and is sent trimmed with one space. The id in type goes out as a number when it is numeric,
  // and gameType picks the regions: 0 asks for carrier and system, 1 for group. In the detail
  // cases the address holds just the goods' id 88; the 3 in the follow-up requests is the gameId
  // of the served goods, so they can go out only after the detail has answered.
  it.each([
    {
      address: '#/pages/goodsList/index?type=1&gameType=0&gameName=%E7%8E%8B%E8%80%85&keyWord=%20%E6%BB%A1%20%20%E5%91%BD%20',
      asked: [
        'general/getArea {"gameId":1,"systemKey":"carrier"}',
        'general/getArea {"gameId":1,"systemKey":"system"}',
        'general/getAttrs 1',
        'general/getGames null',
        'general/getList {"pageNum":1,"pageSize":10,"gameId":1,"keyWord":"满 命"}',
      ],
    },
    {
      address: '#/pages/goodsList/index?type=2&gameType=1&gameName=x',
      asked: [
        'general/getArea {"gameId":2,"systemKey":"group"}',
        'general/getAttrs 2',
        'general/getGames null',
        'general/getList {"pageNum":1,"pageSize":10,"gameId":2}',
      ],
    },
    {
      // an id that is no number stays text, and a game of no known kind has no regions to ask for
      address: '#/pages/goodsList/index?type=abc',
      asked: ['general/getAttrs "abc"', 'general/getGames null', 'general/getList {"pageNum":1,"pageSize":10,"gameId":"abc"}'],
    },
    {
      address: '#/pages/detail/index?id=88',
      asked: ['general/getAttrsSimp 3', 'general/getDetail {"id":"88","shopId":""}', 'general/getGameDict 3'],
    },
    {
      address: '#/pages/detail/index?id=88&shopId=5',
      asked: ['general/getAttrsSimp 3', 'general/getDetail {"id":"88","shopId":"5"}', 'general/getGameDict 3'],
    },
    {
      // the valuation opens on the first game, with its fields
      address: '#/pages/retrieveAccount/index',
      asked: ['general/getGames null', 'valuation/attrTypeList {"type":"王者荣耀","cfgType":0}'],
      shows: '王者荣耀',
    },
    {
      // the sell form's game comes in the address, with its kind
      address: '#/pages/retrieveAccount/accountInfo?type=%E7%8E%8B%E8%80%85%E8%8D%A3%E8%80%80&gameId=1&gameType=0',
      asked: ['general/getArea {"gameId":1,"systemKey":"carrier"}', 'general/getArea {"gameId":1,"systemKey":"system"}', 'general/getAttrs 1'],
      shows: '下一步',
    },
    {
      address: '#/pages/retrieveAccount/accountInfo?type=x&gameId=2&gameType=1',
      asked: ['general/getArea {"gameId":2,"systemKey":"group"}', 'general/getAttrs 2'],
      shows: '下一步',
    },
  ])('$address', async ({ address, asked: expected, shows }) => {
    const backend = serve()
    const start = startUrls(address)
    startTopPageRequests(start)
    // Lets the follow-up requests go out as well, such as those that need the detail's answer,
    // before the list is compared.
    await settle()
    expect(asked(backend)).toEqual(expected)
    // the page opened at that address takes those answers: nothing is asked twice
    const { path, query } = parseUrl(start.at(-1) ?? '')
    // Mounted with the path and query of the top entry, the same one the requests were started
    // from.
    const shown = await mountPage(path, { query })
    await settle()
    expect(asked(backend)).toEqual(expected)
    // The served list row and the detail differ in des, so the text found shows that the right
    // answer reached the page. Cases whose page shows neither name their own text in shows.
    expect(shown.text()).toContain(shows ?? (path.includes('detail') ? '全皮肤' : '首页的号'))
  })

  // Without goods there is no gameId, so the two game requests of the successful cases must not
  // appear.
  it('asks for no more than the goods when the detail is refused, and the page shows why', async () => {
    const backend = serve(404)
    startTopPageRequests(startUrls('#/pages/detail/index?id=9'))
    await settle()
    expect(asked(backend)).toEqual(['general/getDetail {"id":"9","shopId":""}'])
    const shown = await mountPage('pages/detail/index', { query: { id: '9' } })
    await settle()
    // The refused answer is reused as well: mounting the page does not ask for the detail a second
    // time.
    expect(backend.calls('general/getDetail')).toHaveLength(1)
    expect(shown.text()).toContain('商品不存在')
  })

  // A top page outside the table of starts is passed over, whether it is a real page or an unknown
  // path.
  it.each(['', '#/pages/login/index', '#/pages/mine/index', '#/pages/nowhere/index?id=1'])('asks for nothing at "%s"', async (address) => {
    const backend = serve()
    startTopPageRequests(startUrls(address))
    await settle()
    expect(backend.requests).toEqual([])
  })
})
