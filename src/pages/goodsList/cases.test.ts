/*
 * Mounts the case list page against a fake backend and follows it through tab taps to the detail
 * page. The backend answers by notice type, and the calls it records show which list each tap
 * asked for. The chosen case travels between the two pages through localStorage, so the detail
 * page needs no request of its own.
 */
import { describe, expect, it } from 'vitest'
import { fakeBackend, mountPage, openPaths, settle, waitForTop } from '@/test'

const item = (id: number, title: string) => ({
  id, noticeId: id, titleImg: `/c${id}.png`, noticeTitle: title, createTime: '2024-05-01', noticeContent: `<p>${title}</p><p>判决书全文</p>`, noticeType: 'djzhal',
})

/**
 * Two cases for 'djzhal' and an empty list for any other type, which makes the second tab the
 * empty one.
 */
function backend() {
  return fakeBackend({
    'general/jiaoyixuzhi': (body: { noticeType: string }) =>
      body.noticeType === 'djzhal' ? [item(1, '成功追回账号'), item(2, '找回者被拘留')] : [],
  })
}

const types = (api: ReturnType<typeof backend>) => api.calls('general/jiaoyixuzhi').map((r) => (r.body as { noticeType: string }).noticeType)
const tabs = (el: HTMLElement) => [...el.querySelectorAll<HTMLElement>('.van-tab')]

describe('recovery-guarantee cases', () => {
  it('lists the cases of the first tab on load', async () => {
    const api = backend()
    const { element, text } = await mountPage('pages/goodsList/zhaohuibaopeiindex')
    expect(types(api)).toEqual(['djzhal'])
    expect(tabs(element()).map((t) => t.textContent?.trim())).toEqual(['打击找回案例', '立案/诉讼文书'])
    expect(element().querySelectorAll('.case-box')).toHaveLength(2)
    expect(text()).toContain('成功追回账号')
  })

  it('requests a tab\'s list on every tap, the active one too, and shows an empty list as no boxes', async () => {
    const api = backend()
    const { element } = await mountPage('pages/goodsList/zhaohuibaopeiindex')
    tabs(element())[1]?.click()
    await settle()
    expect(element().querySelectorAll('.case-box')).toHaveLength(0)
    expect(tabs(element())).toHaveLength(2)
    // Tapping the tab that is already active must send its request again, hence 'lassws' twice in
    // a row below.
    tabs(element())[1]?.click()
    await settle()
    tabs(element())[0]?.click()
    await settle()
    expect(types(api)).toEqual(['djzhal', 'lassws', 'lassws', 'djzhal'])
    expect(element().querySelectorAll('.case-box')).toHaveLength(2)
  })

  it('hands the case over under "namessss" and shows its text on the detail page', async () => {
    backend()
    const { element } = await mountPage('pages/goodsList/zhaohuibaopeiindex')
    // Index 1 is the second box, so the stored case must be the one with id 2.
    element().querySelectorAll<HTMLElement>('.case-more')[1]?.click()
    await settle()
    await waitForTop()
    expect(JSON.parse(localStorage.getItem('namessss') ?? 'null')).toMatchObject({ id: 2, noticeTitle: '找回者被拘留' })
    expect(openPaths()).toEqual(['pages/goodsList/zhaohuibaopeiindex', 'pages/goodsList/anlidetails'])
    // The list page stays open beneath the detail page, so the selector skips hosts marked
    // aria-hidden.
    const detail = document.querySelector<HTMLElement>('.page-host:not([aria-hidden="true"]) .case-detail-page')
    expect(detail?.textContent).toContain('找回者被拘留')
    expect(detail?.querySelector('.rich-text')?.textContent).toContain('判决书全文')
  })

  // Holds only while localStorage has no 'namessss' entry, the key the test above fills.
  it('shows an empty detail page without a stored case and asks nothing', async () => {
    const api = fakeBackend({})
    const { element } = await mountPage('pages/goodsList/anlidetails')
    expect(element().querySelector('.case-detail-page')?.textContent).toBe('')
    expect(api.requests).toHaveLength(0)
  })
})
