/*
 * Mounts the detail page, and at the end the trading groups page, on a fake backend and checks
 * what the user sees, which requests go out and which page is open afterwards. A test sets up the
 * backend before mounting, because the page asks for its goods as it opens, and replaces single
 * answers with api.on where it needs a refusal or a delay. Toast, picture viewer and clipboard are
 * spies, so their arguments can be checked. After a tap that starts requests or navigation, settle
 * lets that work finish before the assertions.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { Goods } from '@contract/records'
import { fakeBackend, mountPage, networkFailure, openPaths, pressBack, settle } from '@/test'
import { topPage } from '@/platform/runtime/stack'
import { toast } from '@/platform/feedback'
import { previewImage } from '@/platform/media'
import { setClipboardData } from '@/platform/device'
import { runtime } from '@/platform/runtime/stack'

// The three mocks keep the real exports of their module and replace one function each, so the
// page's other uses of these modules go on working.
vi.mock('@/platform/feedback', async (importOriginal) => ({ ...(await importOriginal<object>()), toast: vi.fn() }))
vi.mock('@/platform/media', async (importOriginal) => ({ ...(await importOriginal<object>()), previewImage: vi.fn() }))
// Resolving to true stands for an accepted copy; copyText would say "复制失败" on false.
vi.mock('@/platform/device', async (importOriginal) => ({ ...(await importOriginal<object>()), setClipboardData: vi.fn(async () => true) }))

/**
 * The overrides are spread last and win over the defaults. With isCollect null the control starts
 * as not collected, so a first tap sends an add.
 */
function goods(fields: Partial<Goods> = {}): Goods {
  return {
    id: 88, gameId: 3, gameName: '王者荣耀', gameType: 0, systemName: '安卓', carrierName: 'QQ', groupName: '', serverName: '',
    des: '<p>全皮肤<b>V10</b></p>', titleImg: '/t.png', urlArr: [{ url: '/a.png' }, { url: '/b.png' }], videoUrl: '/v.mp4',
    newPrice: 1999, price: 1999, browseNum: 5, shiming: '可二次实名', createTime: '2024-06-01 10:00:00', saleState: 1,
    isCollect: null, f2: '21,22', f17: '营地', ...fields,
  }
}

/**
 * The answers fit together: the goods' f2 of "21,22" names the two dictionary entries, and 22 has
 * no img, so the case without a picture is covered as well.
 */
function backend(detail: Goods = goods()) {
  return fakeBackend({
    'general/getDetail': () => ({ code: 200, msg: '', data: detail }),
    'general/getGameDict': () => ({ code: 200, msg: '', data: { 21: { name: '李白', img: '/p/21.png' }, 22: { name: '韩信' } } }),
    'general/getAttrsSimp': () => ({
      code: 200, msg: '', total: 2,
      rows: [
        { id: 1, fieldName: '英雄', fieldType: 'checkbox', aavName: 'f2' },
        { id: 2, fieldName: '营地ID', fieldType: 'input', aavName: 'f17' },
      ],
    }),
    'user/getInfo': () => ({ code: 200, msg: '', data: { userId: 5 } }),
    'user/addCollect': () => ({ code: 200, msg: '收藏成功' }),
    'user/removeCollct': () => ({ code: 200, msg: '已取消收藏' }),
  })
}

/**
 * Gives null when the page shows no collect control, which the tests for failed and missing goods
 * rely on.
 */
const collectControl = (el: HTMLElement) => el.querySelector<HTMLElement>('.collect')

// The spies live as long as the module does, so calls from one test would otherwise count in the
// next.
beforeEach(() => {
  vi.mocked(toast).mockClear()
  vi.mocked(previewImage).mockClear()
})

describe('goods detail page', () => {
  it.each([
    ['by system and carrier', {}, '安卓QQ'] as const,
    ['by region and server, which has no system', { gameType: 1, systemName: '', carrierName: '', groupName: '国服', serverName: '世界树' } as Partial<Goods>, '国服世界树'] as const,
  ])('names the region of a game located %s', async (_case, fields, shown) => {
    backend(goods(fields))
    const { text } = await mountPage('pages/detail/index', { query: { id: '88', shopId: 'null' } })
    await settle()
    // The expected text runs on into the next label, which proves that nothing else follows the
    // region name. The gap is two non-breaking spaces; ordinary spaces would not match.
    expect(text()).toContain(`系统大区\u00a0\u00a0${shown}实名状况`)
  })

  it('loads the goods, then its game\'s dictionary and attributes, and shows them', async () => {
    const api = backend()
    const { text, element } = await mountPage('pages/detail/index', { query: { id: '88', shopId: 'null' } })
    // The query values go out as the strings they came in as, "null" included, while the two later
    // requests carry the numeric gameId 3 from the goods' answer.
    expect(api.calls('general/getDetail')[0]?.body).toEqual({ id: '88', shopId: 'null' })
    expect(api.calls('general/getGameDict')[0]?.body).toBe(3)
    expect(api.calls('general/getAttrsSimp')[0]?.body).toBe(3)
    expect(text()).toContain('￥1999.00')
    expect(text()).toContain('商品编号\u00a0\u00a088')
    expect(text()).toContain('系统大区\u00a0\u00a0安卓QQ')
    expect(text()).toContain('下单验号换绑发货完成')
    // 王者荣耀: the camp ID is blanked, the heroes are a picture grid
    expect(text()).not.toContain('营地ID')
    // f2 is a checkbox field of 王者荣耀, so attrRows makes a grid of it: "21,22" is split into two
    // ids and each is looked up. dictItem sets img just where the entry has one, hence the null
    // for 韩信.
    const boxes = [...element().querySelectorAll('.attr-box')].map((b) => [b.querySelector('img')?.getAttribute('src') ?? null, b.textContent])
    expect(boxes).toEqual([['/p/21.png', '李白'], [null, '韩信']])
    const video = element().querySelector('video')
    // Without a video element the expression is null and the comparison fails plainly, instead of
    // throwing on a property.
    expect(video && [video.autoplay, video.loop, video.controls, video.muted]).toEqual([true, true, true, true])
    // a description with markup comes once its sanitizer has loaded
    await vi.waitFor(() => expect(element().querySelector('b')?.textContent).toBe('V10'), { timeout: 10_000 })
  })

  it('opens the viewer on all the pictures, at the one tapped', async () => {
    backend()
    const { element } = await mountPage('pages/detail/index', { query: { id: '88' } })
    // The second button has index 1, and the viewer's current counts from zero in the same way.
    element().querySelectorAll<HTMLElement>('.pictures button')[1]?.click()
    expect(previewImage).toHaveBeenCalledWith({ urls: ['/a.png', '/b.png'], current: 1 })
  })

  // State 1 alone can be bought. States 0, 3 and 4 share the sold text, and 2 has its own, as that
  // account is still being traded.
  it.each([
    [1, true, undefined],
    [0, false, '该商品已出售，看看其他商品吧'], [2, false, '该账号正在交易中，看看其他商品吧'],
    [3, false, '该商品已出售，看看其他商品吧'], [4, false, '该商品已出售，看看其他商品吧'],
  ])('in sale state %s offers the consult button: %s', async (saleState, consult, said) => {
    backend(goods({ saleState: saleState as Goods['saleState'] }))
    const { text } = await mountPage('pages/detail/index', { query: { id: '88' } })
    expect(text().includes('咨询客服')).toBe(consult)
    expect(text().includes('立即购买')).toBe(consult)
    if (said) expect(text()).toContain(said)
    // Compares in both directions: the sold text has to be there for 0, 3 and 4 and has to be
    // absent for 1 and 2.
    expect(text().includes('该商品已出售')).toBe(said === '该商品已出售，看看其他商品吧')
  })

  it.each([
    ['a refused answer', () => ({ code: 500, msg: '服务器繁忙，请稍后再试' }), '服务器繁忙，请稍后再试'],
    ['no connection', networkFailure, '商品加载失败，请检查网络后重试'],
  ])('says the goods could not be loaded after %s, never that it is sold, and loads again on "重试"', async (_case, reply, said) => {
    const api = backend()
    // Replaces the default answer before mounting, so the first load already fails.
    api.on('general/getDetail', reply as never)
    const { text, element } = await mountPage('pages/detail/index', { query: { id: '1' } })
    expect(text()).toContain(said)
    expect(text()).not.toContain('该商品已出售')
    expect(collectControl(element())).toBeNull()
    // The good answer has to be in place before the tap on "重试", which asks for the goods again.
    api.on('general/getDetail', () => ({ code: 200, msg: '', data: goods() }))
    element().querySelector<HTMLElement>('[data-test="state-retry"]')?.click()
    await settle(10)
    expect(text()).toContain('咨询客服')
    expect(text()).not.toContain(said)
  })

  it('says a missing goods (or one not offered to buyers) is gone, and leads back to the shop', async () => {
    const api = backend()
    api.on('general/getDetail', () => ({ code: 404, msg: '商品不存在' }))
    const { text, element } = await mountPage('pages/detail/index', { query: { id: '1' } })
    expect(text()).toContain('该商品不存在或已下架')
    expect(text()).not.toContain('该商品已出售')
    // A 404 is a final answer, so the page offers the way to the shop in place of a retry.
    expect(element().querySelector('[data-test="state-retry"]')).toBeNull()
    expect(collectControl(element())).toBeNull()
    element().querySelector<HTMLElement>('[data-test="state-empty-action"]')?.click()
    await settle(30)
    // A single open path shows that the detail page was not left underneath the home page.
    expect(openPaths()).toEqual(['pages/home/index'])
  })

  it('shows a skeleton, not the sold text, while the goods is on its way', async () => {
    const api = backend()
    // A promise that never settles holds the page in its loading state for the whole test.
    api.on('general/getDetail', () => new Promise(() => {}))
    const { text, element } = await mountPage('pages/detail/index', { query: { id: '1' } })
    expect(element().querySelector('[aria-busy="true"] .skeleton')).not.toBeNull()
    expect(text()).not.toContain('该商品已出售')
  })

  it('copies the goods number and says so', async () => {
    backend()
    const { element } = await mountPage('pages/detail/index', { query: { id: '88' } })
    element().querySelector<HTMLElement>('.copy-icon')?.click()
    await settle()
    // The id is the number 88 in the goods but reaches the clipboard as a string.
    expect(setClipboardData).toHaveBeenCalledWith('88')
    expect(toast).toHaveBeenCalledWith('复制成功', { duration: 1500 })
  })

  it('relaunches the message tab from "咨询客服", handing it the goods the chat is about', async () => {
    backend()
    const { element } = await mountPage('pages/detail/index', { query: { id: '88' } })
    element().querySelector<HTMLElement>('.kefu-btn')?.click()
    await settle(30)
    // Relaunching empties the page stack, so the message tab is its one entry and the query is
    // read from index 0.
    expect(openPaths()).toEqual(['pages/message/index'])
    expect(runtime.stack[0]?.query).toMatchObject({ goodsId: '88' })
  })
})

// Both cases tap the same button; just the stored token decides whether the order page or the
// login page opens. The order address is encoded inside redirect, so that its own "?" and "=" are
// not taken for parts of the login page's query.
describe('buying from the detail page', () => {
  it.each([
    ['signed in', true, '/pages/order/sureOrder?goodsId=88'],
    ['signed out', false, `/pages/login/index?redirect=${encodeURIComponent('/pages/order/sureOrder?goodsId=88')}`],
  ])('"立即购买" %s opens %s', async (_label, signedIn, url) => {
    if (signedIn) localStorage.setItem('token', JSON.stringify('tok'))
    else localStorage.removeItem('token')
    backend()
    const { element } = await mountPage('pages/detail/index', { query: { id: '88' } })
    element().querySelector<HTMLElement>('.buy-btn')?.click()
    await settle(30)
    expect(runtime.stack.at(-1)?.url).toBe(url)
    localStorage.removeItem('token')
  })
})

describe('collecting on the detail page', () => {
  it('sends one add and then one remove for two quick taps and ends as not collected', async () => {
    const api = backend()
    let answerAdd!: (reply: unknown) => void
    // The resolver is captured when the add request arrives, so answerAdd can be called only after
    // the taps have settled.
    api.on('user/addCollect', () => new Promise((resolve) => (answerAdd = resolve)))
    localStorage.setItem('userInfo', JSON.stringify({ userId: 5 }))
    const { element } = await mountPage('pages/detail/index', { query: { id: '88' } })
    collectControl(element())?.click()
    collectControl(element())?.click()
    await settle()
    // accountId is the goods' id, and createId is the user's id, 5 both in the stored userInfo and
    // in the getInfo answer.
    expect(api.calls('user/addCollect').map((r) => r.body)).toEqual([{ accountId: 88, createId: 5 }])
    // The second tap's remove waits in the toggle's chain until the add is answered.
    expect(api.calls('user/removeCollct')).toHaveLength(0)
    answerAdd({ code: 200, msg: '收藏成功' })
    await settle(20)
    expect(api.calls('user/removeCollct').map((r) => r.body)).toEqual([{ accountId: 88, createId: 5 }])
    expect(collectControl(element())?.textContent).toContain('收藏')
    // "已收藏" contains "收藏", so the check above would pass in either state; this one tells them
    // apart.
    expect(collectControl(element())?.textContent).not.toContain('已收藏')
    expect(vi.mocked(toast).mock.calls.map((c) => c[0])).toEqual(['收藏成功', '已取消收藏'])
  })

  it('turns the control back and shows the backend message when adding is refused', async () => {
    const api = backend()
    api.on('user/addCollect', () => ({ code: 500, msg: '收藏失败，请稍后再试' }))
    const { element } = await mountPage('pages/detail/index', { query: { id: '88' } })
    collectControl(element())?.click()
    await settle(20)
    expect(collectControl(element())?.textContent).not.toContain('已收藏')
    expect(toast).toHaveBeenCalledWith('收藏失败，请稍后再试')
  })

  it('does nothing but ask to sign in when no user is signed in', async () => {
    // The goods starts as collected, so a tap that got through would send a remove; that is the
    // request checked below.
    const api = backend(goods({ isCollect: 1 }))
    api.on('user/getInfo', () => ({ code: 401, msg: '请先登录' }))
    const { element } = await mountPage('pages/detail/index', { query: { id: '88' } })
    collectControl(element())?.click()
    await settle(20)
    expect(api.calls('user/removeCollct')).toHaveLength(0)
    expect(toast).toHaveBeenCalledWith('请先登录')
    // on to the login page, which brings the user back to this goods
    expect(openPaths()).toEqual(['pages/detail/index', 'pages/login/index'])
    // The redirect is the detail page's own address with its query, already decoded here.
    expect(topPage()?.query.redirect).toBe('/pages/detail/index?id=88')
    await pressBack()
    // The page was kept below the login page, and its control was never turned.
    expect(collectControl(element())?.textContent).toContain('已收藏')
  })
})

describe('official trading groups page', () => {
  it('lists the groups and copies a group number', async () => {
    // This answer is a bare array, without the code and msg envelope of the others.
    fakeBackend({ 'general/getqqDroup': () => [{ id: 1, name: '官方一群', qq: '123456' }, { id: 2, name: '官方二群', qq: '654321' }] })
    const { text, element } = await mountPage('pages/detail/demo')
    expect(text()).toContain('官方一群')
    expect(text()).toContain('654321')
    element().querySelectorAll<HTMLElement>('.copy-icon')[1]?.click()
    await settle()
    expect(setClipboardData).toHaveBeenCalledWith('654321')
    expect(toast).toHaveBeenCalledWith('复制成功', { duration: 1500 })
  })
})
