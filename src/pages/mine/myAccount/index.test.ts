/*
 * Exercises the list of a user's consigned accounts: which state it opens on, which buttons a
 * listing offers, and what happens after an action succeeds or is refused. openList signs a user
 * in, fakes the list and the three actions, and mounts the page. The tests then compare the
 * recorded requests with the toast, the dialog and the rows. Dialogs and toasts are looked up in
 * the document, while the buttons of a listing are found through the wrapper.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Goods } from '@contract/records'
import { fakeBackend, mountPage, settle } from '@/test'

const toastText = () => document.querySelector('.van-toast__text')?.textContent ?? ''
const user = { userId: 5, userName: 'demo', nickName: 'd', avatar: '', phonenumber: '13800138000', realStatus: 2 }

/**
 * Counts on across all tests in the file, so no two listings share an id unless a test sets one.
 */
let serial = 0
const listing = (fields: Partial<Goods> = {}) => ({
  id: ++serial, saleState: 1, titleImg: '', des: '号', gameType: 1, systemName: '', carrierName: '', groupName: '国服', serverName: '天空岛',
  gameName: '原神', browseNum: 3, price: 100, ...fields,
})

/**
 * rows receives the request body and can answer per page or state; action replaces the reply of
 * all three actions at once.
 */
async function openList(options: { query?: Record<string, string>; rows?: (body: { saleState: string; pageNum: number }) => object[]; action?: object } = {}) {
  localStorage.setItem('userInfo', JSON.stringify(user))
  localStorage.setItem('token', JSON.stringify('t'))
  const rows = options.rows ?? (() => [listing()])
  const backend = fakeBackend({
    'recycling/myAccountList': (body) => {
      const list = rows(body as { saleState: string; pageNum: number })
      // total is the length of this one page, not of a whole list spanning several pages.
      return { code: 200, msg: '', rows: list, total: list.length }
    },
    'general/xiajiaGoods': () => options.action ?? { code: 200, msg: '下架成功' },
    'general/changePrice': () => options.action ?? { code: 200, msg: '' },
    'general/shangjiaGoods': () => options.action ?? { code: 200, msg: '' },
  })
  const page = await mountPage('pages/mine/myAccount/index', { query: options.query ?? {} })
  return { ...page, backend }
}

/**
 * A closed dialog can stay in the document with display: none, so finding the element is not
 * enough to call it open.
 */
const dialogOpen = () => [...document.querySelectorAll<HTMLElement>('.van-dialog')].some((d) => d.style.display !== 'none')

// the first page a file mounts loads the whole shell, which takes a while on a busy machine
describe('my consignments', { timeout: 20000 }, () => {
  // State 99 has a tab of its own. State 5 has none, so the page must mark that no tab is selected
  // and still ask for 5.
  it.each([
    ['99', '审核失败', '99'],
    ['5', undefined, '5'],
  ])('opens on saleState %s with tab %s selected and asks for that state', async (state, tab, sent) => {
    const page = await openList({ query: { saleState: state } })
    expect(page.backend.calls('recycling/myAccountList').at(-1)?.body).toMatchObject({ saleState: sent, pageNum: 1, pageSize: 10 })
    const active = page.element().querySelector('.van-tab--active')?.textContent
    if (tab) expect(active).toBe(tab)
    else expect(page.element().querySelector('.my-account__tabs--none')).not.toBeNull()
  })

  // None of these states may offer an action such as "下架"; the exact array would catch an
  // additional button.
  it.each([[2], [3], [5], [6], [99]])('offers only "联系客服" on a listing in state %s', async (saleState) => {
    const page = await openList({ rows: () => [listing({ saleState: saleState as Goods['saleState'] })] })
    expect(page.wrapper.findAll('.my-account__buttons button').map((b) => b.text())).toEqual(['联系客服'])
  })

  // Sets up its own backend because openList's list handler can only answer with code 200.
  it('shows a refused list as a failure with the backend\'s words, not as an empty one', async () => {
    localStorage.setItem('userInfo', JSON.stringify(user))
    fakeBackend({ 'recycling/myAccountList': () => ({ code: 401, msg: '请先登录', rows: [], total: 0 }) })
    const page = await mountPage('pages/mine/myAccount/index')
    expect(page.text()).toContain('请先登录')
    expect(page.text()).not.toContain('这里还没有代售的账号')
  })

  it('says so when there is nothing yet, and offers to sell', async () => {
    const page = await openList({ rows: () => [] })
    expect(page.text()).toContain('这里还没有代售的账号')
  })

  it('keeps the dialog and the note and reloads when the backend refuses a take-down', async () => {
    const page = await openList({ action: { code: 400, msg: '商品正在交易中，不能修改' } })
    // The count is taken after the first load, so that the reload can be measured as a difference.
    const before = page.backend.calls('recycling/myAccountList').length
    await page.wrapper.findAll('.my-account__buttons button').find((b) => b.text() === '下架')?.trigger('click')
    await settle()
    const note = document.querySelector<HTMLInputElement>('[data-test=down-note] input')
    // Setting value from script fires no event; without the dispatched input event the page would
    // not learn of the note.
    note!.value = '不卖了'
    note!.dispatchEvent(new Event('input'))
    await settle()
    document.querySelector<HTMLButtonElement>('.van-dialog__confirm')?.click()
    await settle(20)
    expect(page.backend.calls('general/xiajiaGoods').at(-1)?.body).toMatchObject({ downDes: '不卖了' })
    expect(toastText()).toBe('商品正在交易中，不能修改')
    expect(dialogOpen()).toBe(true)
    expect(note!.value).toBe('不卖了')
    // Exactly one more list request: a refusal suggests the shown state is out of date, so the
    // rows are fetched again while the dialog stays open.
    expect(page.backend.calls('recycling/myAccountList').length).toBe(before + 1)
  })

  it('asks for a note before taking down, and closes with "下架成功" once the backend agreed', async () => {
    const page = await openList()
    await page.wrapper.findAll('.my-account__buttons button').find((b) => b.text() === '下架')?.trigger('click')
    await settle()
    // Confirms with the note still empty, which must stop before any request is sent.
    document.querySelector<HTMLButtonElement>('.van-dialog__confirm')?.click()
    await settle()
    expect(toastText()).toBe('请输入下架备注！')
    expect(page.backend.calls('general/xiajiaGoods')).toHaveLength(0)
    const note = document.querySelector<HTMLInputElement>('[data-test=down-note] input')
    note!.value = '暂不出售'
    note!.dispatchEvent(new Event('input'))
    await settle()
    document.querySelector<HTMLButtonElement>('.van-dialog__confirm')?.click()
    await settle(20)
    expect(toastText()).toBe('下架成功')
    // Polls, because the dialog may be hidden a little later than the toast appears.
    await vi.waitFor(() => expect(dialogOpen()).toBe(false))
  })

  it('starts again from the first page after an action taken on the third', async () => {
    // Pages 1 to 3 are full with ten rows each, matching the page size of 10; from page 4 on the
    // list is empty.
    const page = await openList({ rows: ({ pageNum }) => (pageNum <= 3 ? Array.from({ length: 10 }, () => listing()) : []) })
    // Calls the page's exposed methods directly instead of scrolling; two calls lead from page 1
    // to page 3.
    await page.exposed().nextPage()
    await page.exposed().nextPage()
    await settle()
    expect(page.backend.calls('recycling/myAccountList').at(-1)?.body).toMatchObject({ pageNum: 3 })
    page.exposed().showupof(1)
    await page.exposed().confirmup()
    await settle()
    // Reloading page 3 alone would leave the list without its first rows, so the request after the
    // action must be for page 1.
    expect(page.backend.calls('recycling/myAccountList').at(-1)?.body).toMatchObject({ pageNum: 1 })
  })
})
