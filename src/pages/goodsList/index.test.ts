/*
 * Opens the goods list page against a fake backend and checks two things: the requests it sends
 * and what it then shows. `serve` installs the canned replies before a test runs, `open` mounts
 * the page with its query, and a test then acts either by clicking elements or by calling the
 * page's exposed methods. Most results are read back through `sent` and `lastQuery`, which look at
 * the recorded request bodies. The variable `backend` is shared by the helpers and the tests, so
 * `serve` has to run before `open`. A test that changes a reply midway does so with `backend.on`
 * and waits with `settle` before looking.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { fakeBackend, mountPage, settle, type FakeBackend } from '@/test'
import type { AttrField, Game, Goods, LocationEntry } from '@contract/records'
import { topPage } from '@/platform/runtime/stack'
import type { FakeHandler } from '@/test/fakeBackend'

/**
 * The total is simply the number of rows, so a test about a larger result has to override it.
 */
const page = <T,>(rows: T[]) => ({ code: 200, msg: '', rows, total: rows.length })
const entry = (id: number, fieldName: string, systemKey?: string): LocationEntry => ({ id, fieldName, systemKey })
/**
 * `over` is spread last and replaces whole fields: passing `childAttributes` drops both default
 * options instead of adding to them.
 */
const attr = (over: Partial<AttrField>): AttrField => ({
  id: 1, fieldName: '段位', fieldType: 'radio', aavName: 'f1', isEnable: '0', hsisShow: 1, isSearch: 1, must: 'false',
  childAttributes: [{ id: 11, fieldName: '王者' }, { id: 12, fieldName: '星耀' }], ...over,
})
const games: Game[] = [
  { id: 1, name: '王者荣耀', icon: '', type: 0 },
  { id: 2, name: '原神', icon: '', type: 1 },
]

/**
 * Reassigned by every `serve` call. The helpers below read it when they are called, so they see
 * the backend installed last.
 */
let backend: FakeBackend
/**
 * Game 1 gets one radio attribute by default and game 2 none, which gives the tests a game with
 * filters and one without. An id missing from `attrs` is answered with an empty page.
 */
function serve(attrs: Record<number, AttrField[]> = { 1: [attr({})], 2: [] }) {
  const handlers: Record<string, FakeHandler> = {
    getGames: () => ({ code: 200, msg: '', data: games }),
    getAttrs: (id) => page(attrs[id as number] ?? []),
    // One operation serves three kinds of entries, told apart by `systemKey`. Any key other than
    // "system" and "carrier", such as "group" or "wxgroup", gets the two regions 7 and 8.
    getArea: (arg) => {
      const { systemKey } = arg as { systemKey: string }
      if (systemKey === 'system') return page([entry(1, '安卓'), entry(2, 'iOS')])
      if (systemKey === 'carrier') return page([entry(5, 'QQ', 'qq'), entry(6, '微信', 'wx')])
      return page([entry(7, '一区'), entry(8, '二区')])
    },
    // The server id is derived from the region, so an answer shows which request it belongs to:
    // region "7" gives 70 + 7 = 77 and 服务器7, region "8" gives 78 and 服务器8.
    getServeList: (arg) => page([entry(70 + Number((arg as { parentId: string }).parentId), `服务器${(arg as { parentId: string }).parentId}`)]),
    getList: () => page([{ id: 100, des: '号', gameName: '王者荣耀', gameType: 0, newPrice: 9, titleImg: '' } as Goods]),
  }
  // The handlers are written with bare operation names; the fake backend is given them under
  // "general/", the prefix `sent` adds again.
  backend = fakeBackend(Object.fromEntries(Object.entries(handlers).map(([op, handler]) => [`general/${op}`, handler])))
}

type Exposed = Record<string, (...args: unknown[]) => void>
/**
 * Query values are strings, as in a page address. `type` carries the game's id and `gameType` its
 * kind, so game 2 is opened with type "2" and gameType "1".
 */
async function open(query: Record<string, string> = { type: '1', gameType: '0', gameName: '王者荣耀' }) {
  const mounted = await mountPage('pages/goodsList/index', { query })
  const wrapper = {
    // The element is looked up once, at the time of the call, so a test has to call `find` again
    // after a redraw. For a missing element `exists` gives false, while `text` and `trigger`
    // throw.
    find: (selector: string) => {
      const element = mounted.element().querySelector(selector) as HTMLElement
      return {
        element,
        text: () => element.textContent?.trim() ?? '',
        exists: () => element !== null,
        trigger: async (_: 'click') => {
          element.click()
          await settle()
        },
      }
    },
  }
  return { wrapper, vm: mounted.exposed<Exposed>() }
}
/**
 * Upper-cased, so the expected values are written as "VAR(--ZV-…)" although the style itself may
 * use lower case.
 */
const colorOf = (wrapper: { find: (s: string) => { element: HTMLElement } }, selector: string) =>
  (wrapper.find(selector).element as HTMLElement).style.color.toUpperCase()
const sent = (op: string) => backend.calls(`general/${op}`).map((r) => r.body)
/**
 * The body of the newest list request, or undefined when none was sent.
 */
const lastQuery = () => sent('getList').at(-1) as Record<string, unknown>
/**
 * Finds a group by the exact text of its title and takes the chips from the element right after
 * it. A group that is not shown gives an empty array, so a test can compare it with [] directly.
 */
const chips = (title: string) => {
  const titles = [...document.querySelectorAll('[data-test="area-popup"] .gl-popup__title')]
  const at = titles.find((t) => t.textContent === title)
  return at ? [...(at.nextElementSibling?.querySelectorAll('.gl-chip') ?? [])] as HTMLElement[] : []
}

// A new backend for each test keeps the request counts and the replaced replies of one test out of
// the next.
beforeEach(() => serve())

describe('goods list on open', () => {
  it('loads the games, the template, systems then carriers, and the first page of the game', async () => {
    const { wrapper } = await open()
    // The whole order is pinned: the carriers are asked for after the first goods page, which is
    // why getArea appears on both sides of getList.
    expect(backend.requests.map((r) => r.op)).toEqual(['getGames', 'getAttrs', 'getArea', 'getList', 'getArea'].map((op) => `general/${op}`))
    expect(sent('getArea')).toEqual([{ gameId: 1, systemKey: 'system' }, { gameId: 1, systemKey: 'carrier' }])
    expect(sent('getList')).toEqual([{ pageNum: 1, pageSize: 10, gameId: 1 }])
    expect(wrapper.find('[data-test="game-name"]').text()).toBe('王者荣耀')
  })

  it('loads the regions with "group" for a game of type 1 and fills the search box from keyWord', async () => {
    await open({ type: '2', gameType: '1', gameName: '原神', keyWord: '满命' })
    // A type 1 game has neither systems nor carriers to load, so a single getArea call is expected
    // here against two for type 0.
    expect(sent('getArea')).toEqual([{ gameId: 2, systemKey: 'group' }])
    expect(lastQuery()).toEqual({ pageNum: 1, pageSize: 10, gameId: 2, keyWord: '满命' })
    expect((document.querySelector('[data-test="keyword"] input') as HTMLInputElement).value).toBe('满命')
  })
})

describe('region popup', () => {
  it('shows systems and carriers for type 0 and applies the choice only on "确定"', async () => {
    const { wrapper } = await open()
    await wrapper.find('[data-test="btn-area"]').trigger('click')
    await settle()
    expect(chips('系统').map((c) => c.textContent)).toEqual(['安卓', 'iOS'])
    expect(chips('运营商').map((c) => c.textContent)).toEqual(['QQ', '微信'])
    // Regions depend on the carrier for a type 0 game, so their group is missing until one is
    // chosen.
    expect(chips('大区')).toEqual([])
    chips('系统')[1]!.click()
    chips('运营商')[1]!.click()
    await settle()
    // The key is the carrier's own `systemKey` followed by "group": 微信 has "wx", which gives
    // "wxgroup". The regions are loaded on the tap, before the choice is confirmed.
    expect(sent('getArea').at(-1)).toEqual({ gameId: 1, systemKey: 'wxgroup' })
    // screen readers hear which chip of a group is chosen
    expect(chips('系统').map((c) => c.getAttribute('aria-pressed'))).toEqual(['false', 'true'])
    // Still the one request from opening the page: tapping chips changes neither the list nor the
    // colour of the button.
    expect(sent('getList')).toHaveLength(1)
    expect(colorOf(wrapper, '[data-test="btn-area"]')).toBe('VAR(--ZV-TEXT-LABEL)')
    ;(document.querySelector('[data-test="area-ok"]') as HTMLElement).click()
    await settle()
    // iOS has id 2 and 微信 id 6, and both are sent as strings. No region was picked, so the query
    // has no `groupId`.
    expect(lastQuery()).toEqual({ pageNum: 1, pageSize: 10, gameId: 1, systemId: '2', carrierId: '6' })
    expect(colorOf(wrapper, '[data-test="btn-area"]')).toBe('VAR(--ZV-BRAND-TEXT)')
  })

  it('says which region is applied and how many goods it finds, and nothing once it is cleared', async () => {
    const { wrapper, vm } = await open({ type: '2', gameType: '1', gameName: '原神' })
    expect(wrapper.find('[data-test="applied"]').exists()).toBe(false)
    // One row but a total of 23, so the text checked below must take its number from `total` and
    // not from the rows on the page.
    backend.on('general/getList', () => ({ ...page([{ id: 100, des: '号', gameName: '原神', gameType: 1, newPrice: 9, titleImg: '' } as Goods]), total: 23 }))
    vm.areaClick!(entry(7, '一区'), 'groupId')
    await settle()
    vm.areaClick!(entry(77, '服务器7'), 'serverId')
    vm.areaChange!()
    await settle()
    const applied = wrapper.find('[data-test="applied"]')
    expect(applied.text()).toBe('区服：一区 服务器7共找到23个商品')
    // it heads the list, where the buyer looks, not under its last card
    const firstCard = document.querySelector('[data-test="goods-card"]')
    // `compareDocumentPosition` returns a bit mask, and the FOLLOWING bit is set when the card
    // comes after the text. Without any card the expression is null and the check fails too.
    expect(firstCard && applied.element.compareDocumentPosition(firstCard) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy()
    vm.clearFilters!()
    await settle()
    expect(wrapper.find('[data-test="applied"]').exists()).toBe(false)
  })

  it('clears the server when another region is chosen and forgets an unconfirmed choice', async () => {
    const { vm } = await open({ type: '2', gameType: '1', gameName: '原神' })
    vm.areaClick!(entry(7, '一区'), 'groupId')
    await settle()
    vm.areaClick!(entry(77, '服务器7'), 'serverId')
    vm.areaChange!()
    await settle()
    expect(lastQuery()).toMatchObject({ groupId: '7', serverId: '77' })
    // Region 8 replaces region 7 while server 77 is still chosen. That server belongs to region 7,
    // so sending it along would ask for a pair that does not exist.
    vm.areaClick!(entry(8, '二区'), 'groupId')
    vm.areaChange!()
    await settle()
    expect(lastQuery()).toMatchObject({ groupId: '8' })
    expect(lastQuery()).not.toHaveProperty('serverId')
    // Servers are requested on the region tap itself, once per chosen region and not again on
    // confirming.
    expect(sent('getServeList')).toEqual([{ parentId: '7' }, { parentId: '8' }])
  })

  it('shows the servers of the region chosen last when an earlier answer arrives late', async () => {
    const { wrapper, vm } = await open({ type: '2', gameType: '1', gameName: '原神' })
    await wrapper.find('[data-test="btn-area"]').trigger('click')
    // Holds one release function per server request, in the order the requests came in, so the
    // test decides which answer arrives first.
    const held: ((v: unknown) => void)[] = []
    backend.on('general/getServeList', (arg: { parentId: string }) =>
      new Promise((resolve) => held.push(() => resolve(page([entry(70 + Number(arg.parentId), `服务器${arg.parentId}`)])))))
    vm.areaClick!(entry(7, '一区'), 'groupId')
    vm.areaClick!(entry(8, '二区'), 'groupId')
    // Region 8, asked for second, is answered first; the answer for region 7 follows. If the page
    // took whichever answer came last, 服务器7 would end up under region 8.
    held[1]!(undefined)
    await settle()
    held[0]!(undefined)
    await settle()
    expect(chips('服务器').map((c) => c.textContent)).toEqual(['服务器8'])
  })

  it('empties the choice on "重置" without touching the list until "确定"', async () => {
    const { vm } = await open({ type: '2', gameType: '1', gameName: '原神' })
    vm.areaClick!(entry(7, '一区'), 'groupId')
    vm.areaChange!()
    await settle()
    // Counted before the reset, so the check below shows that the reset alone sends no list
    // request.
    const asked = sent('getList').length
    vm.resetArea!()
    await settle()
    expect(sent('getList')).toHaveLength(asked)
    vm.areaChange!()
    await settle()
    // `toEqual` also rejects extra fields, so this proves that `groupId` is gone and not merely
    // changed.
    expect(lastQuery()).toEqual({ pageNum: 1, pageSize: 10, gameId: 2 })
  })
})

describe('sort, filters and modes', () => {
  it.each([
    [1, '价格从低到高', 'priceasc'],
    [3, '最新上架', 'timedesc'],
  ])('choice %i shows %s and sends sortRank %s', async (index, label, rank) => {
    const { wrapper, vm } = await open()
    // The empty first argument means the label and the rank must both come from the index.
    vm.selectSortFn!({}, index)
    await settle()
    expect(wrapper.find('[data-test="btn-sort"]').text()).toBe(label)
    expect(lastQuery()).toMatchObject({ pageNum: 1, sortRank: rank })
  })

  it('goes back to "排序" and no sortRank for "综合排序"', async () => {
    const { wrapper, vm } = await open()
    vm.selectSortFn!({}, 2)
    // Called without waiting for the first choice to settle, so the later choice has to win. Index
    // 0 brings back the button's neutral label instead of showing its own name.
    vm.selectSortFn!({}, 0)
    await settle()
    expect(wrapper.find('[data-test="btn-sort"]').text()).toBe('排序')
    expect(lastQuery()).not.toHaveProperty('sortRank')
  })

  it('sends a radio filter and the price range on "确定", and clears the chip on a second tap', async () => {
    const { wrapper, vm } = await open()
    await wrapper.find('[data-test="btn-filter"]').trigger('click')
    await settle()
    // Looked up anew on each call, so the class check after the tap reads the chip as it is then.
    // Index 1 is 星耀 with id 12.
    const chip = () => document.querySelectorAll('[data-test="attr-f1"] .gl-chip')[1] as HTMLElement
    chip().click()
    const start = document.querySelector('[data-test="price-start"]') as HTMLInputElement
    start.value = '50'
    // Setting `value` from a script fires no event, so the page would not notice the price without
    // this one.
    start.dispatchEvent(new Event('input'))
    await settle()
    expect(chip().classList.contains('gl-chip--on')).toBe(true)
    ;(document.querySelector('[data-test="filter-ok"]') as HTMLElement).click()
    await settle()
    // The attribute travels under its `aavName`, here "f1", with the option's id as a string. The
    // upper price was left empty and is not sent.
    expect(lastQuery()).toEqual({ pageNum: 1, pageSize: 10, gameId: 1, priceStart: '50', f1: '12' })
    expect(colorOf(wrapper, '[data-test="btn-filter"]')).toBe('VAR(--ZV-BRAND-TEXT)')
    // Tap, reset and confirm run in this order, and the confirm is what sends the query. It has to
    // be back to the three basic fields.
    vm.radioClick!({ id: 12, fieldName: '星耀' }, 1, attr({}))
    vm.resetFilter!()
    vm.filterChange!()
    await settle()
    expect(lastQuery()).toEqual({ pageNum: 1, pageSize: 10, gameId: 1 })
    expect(colorOf(wrapper, '[data-test="btn-filter"]')).toBe('VAR(--ZV-TEXT-LABEL)')
  })

  it('hides the price range of a game without searchable attributes', async () => {
    const { wrapper } = await open({ type: '2', gameType: '1', gameName: '原神' })
    await wrapper.find('[data-test="btn-filter"]').trigger('click')
    await settle()
    // Game 2 has no attributes. The popup still opens and keeps both of its buttons; just the
    // price range is left out.
    const popup = document.querySelector('[data-test="filter-popup"]')!
    expect(popup.textContent).not.toContain('价格区间')
    expect(popup.textContent).toContain('重置')
    expect(popup.textContent).toContain('确定')
  })

  it('toggles a multi-choice box between "展开" and "收起"', async () => {
    // Replaces the backend from `beforeEach`, so it has to come before `open`, which loads the
    // attributes.
    serve({ 1: [attr({ fieldType: 'checkbox', aavName: 'f4' })] })
    const { wrapper } = await open()
    await wrapper.find('[data-test="btn-filter"]').trigger('click')
    await settle()
    const more = () => document.querySelector('[data-test="attr-f4"] [data-test="more"]') as HTMLElement
    const box = () => document.querySelector('[data-test="attr-f4"] .gl-chips') as HTMLElement
    expect(more().textContent).toBe('展开')
    expect(box().style.height).toBe('0px')
    more().click()
    await settle()
    expect(more().textContent).toBe('收起')
    expect(box().style.height).toBe('auto')
  })

  it('starts a new game afresh: region, filters and sort reset, template and regions reloaded', async () => {
    const { wrapper, vm } = await open()
    vm.areaClick!(entry(1, '安卓'), 'systemId')
    vm.areaChange!()
    vm.selectSortFn!({}, 1)
    await settle()
    // Has the shape of a picker's confirm event. The value is the string "2", yet the list request
    // below carries the number 2.
    vm.selectGameFn!({ selectedOptions: [{ value: '2' }] })
    await settle()
    // The exact match shows that neither the system nor the sort order of game 1 leaks into the
    // query for game 2.
    expect(lastQuery()).toEqual({ pageNum: 1, pageSize: 10, gameId: 2 })
    expect(sent('getAttrs')).toEqual([1, 2])
    expect(sent('getArea').at(-1)).toEqual({ gameId: 2, systemKey: 'group' })
    expect(wrapper.find('[data-test="btn-sort"]').text()).toBe('排序')
    expect(wrapper.find('[data-test="game-name"]').text()).toBe('原神')
  })

  it('keeps the choices when the game already shown is confirmed again', async () => {
    const { vm } = await open()
    vm.selectSortFn!({}, 1)
    await settle()
    const asked = sent('getList').length
    vm.selectGameFn!({ selectedOptions: [{ value: '1' }] })
    await settle()
    // Confirming the game already shown sends no request at all, neither for the list nor for the
    // template, so the chosen sort order stays.
    expect(sent('getList')).toHaveLength(asked)
    expect(sent('getAttrs')).toEqual([1])
  })

  it('switches between the picture and the text list and opens a goods by its id', async () => {
    const { wrapper } = await open()
    expect(wrapper.find('.goods-card__picture').exists()).toBe(true)
    await wrapper.find('[data-test="btn-mode"]').trigger('click')
    expect(wrapper.find('.goods-card__picture').exists()).toBe(false)
    expect(colorOf(wrapper, '[data-test="btn-mode"]')).toBe('VAR(--ZV-BRAND-TEXT)')
    await wrapper.find('[data-test="goods-card"]').trigger('click')
    // The id 100 is a number in the goods record and the string "100" in the page's query.
    expect({ path: topPage()?.row.path, query: topPage()?.query }).toEqual({ path: 'pages/detail/index', query: { id: '100' } })
  })
})

describe('an empty result', () => {
  it('says that no goods match instead of an empty page, and lists again once goods come', async () => {
    const { wrapper, vm } = await open()
    expect(wrapper.find('[data-test="no-goods"]').exists()).toBe(false)
    backend.on('general/getList', () => page([]))
    vm.searchList!()
    await settle()
    // The text of the whole block: the message and the label of its action run together without a
    // blank.
    expect(wrapper.find('[data-test="no-goods"]').text()).toBe('这个游戏暂时没有在售的商品换个游戏')
    expect(wrapper.find('[data-test="goods-card"]').exists()).toBe(false)
    backend.on('general/getList', () => page([{ id: 101, des: '号', gameName: '王者荣耀', gameType: 0, newPrice: 9, titleImg: '' } as Goods]))
    vm.searchList!()
    await settle()
    expect(wrapper.find('[data-test="no-goods"]').exists()).toBe(false)
    expect(wrapper.find('[data-test="goods-card"]').exists()).toBe(true)
  })
})

describe('an empty filtered list', () => {
  it('offers "清除筛选", which drops the words and lists the whole game again', async () => {
    // Set before `open`, because the very first list request has to come back empty. With a search
    // word the message speaks of conditions not met, unlike the one for a game that has no goods.
    backend.on('general/getList', () => page([]))
    const { wrapper } = await open({ type: '1', gameType: '0', gameName: '王者荣耀', keyWord: '典藏' })
    expect(wrapper.find('[data-test="no-goods"]').text()).toContain('暂无符合条件的商品')
    backend.on('general/getList', () => page([{ id: 101, des: '号', gameName: '王者荣耀', gameType: 0, newPrice: 9, titleImg: '' } as Goods]))
    wrapper.find('[data-test="state-empty-action"]').element.click()
    await settle()
    expect(backend.calls('general/getList').at(-1)?.body).not.toHaveProperty('keyWord')
    expect(wrapper.find('[data-test="goods-card"]').exists()).toBe(true)
  })
})

describe('a refused request', () => {
  it('shows the backend\'s reason as a toast', async () => {
    const { vm } = await open()
    // The refusal is a normal reply whose `code` is not 200, so the request itself succeeds and
    // the reason has to be taken from `msg`.
    backend.on('general/getList', () => ({ code: 400, msg: '价格区间应为不小于0的数字', rows: [], total: 0 }))
    vm.searchList!()
    await settle()
    expect(document.body.textContent).toContain('价格区间应为不小于0的数字')
  })
})
