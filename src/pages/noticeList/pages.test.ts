/*
 * Mounts the notice pages on a scripted backend and checks which operation each one asks, with
 * what body, and what it then shows. A tapped list row travels to the detail page through storage
 * under "tempNotice", whereas help questions and details opened by id are fetched by that id.
 * Storage and the page stack are shared between pages, so the tests wait for navigation to settle
 * before they read the page on top.
 */
import { describe, expect, it } from 'vitest'
import type { Notice } from '@contract/records'
import { fakeBackend, mountPage, networkFailure, openPaths, settle, waitForTop } from '@/test'
import { pictures } from '@/common/config'
import { getStorage, setStorage } from '@/platform/storage'

/**
 * The given fields are spread last and so replace the defaults; a test names only what matters to
 * it.
 */
const notice = (fields: Partial<Notice> = {}): Notice => ({
  noticeId: 1, noticeTitle: '公告一', noticeContent: '<h2>公告一</h2><p>正文</p>', createTime: '2025-06-01 10:00:00', noticeType: 'gg', ...fields,
})

describe('announcement list', () => {
  it.each([
    [{}, 'general/gonggaoDetails', '公告列表'],
    [{ flag: '1' }, 'general/gonggaoDetails', '公告列表'],
    [{ flag: '2' }, 'general/backDetails', '找回案例'],
  ])('opened with %j asks %s and is titled %s', async (query, op, title) => {
    // Both operations have an answer, so a page that picks the wrong one shows up in the list of
    // requests below. That list is compared whole, which also catches a second request.
    const backend = fakeBackend({
      'general/gonggaoDetails': () => [notice()],
      'general/backDetails': () => [notice({ noticeId: 2, noticeTitle: '找回一' })],
    })
    const page = await mountPage('pages/noticeList/index', { query })
    expect(backend.requests.map((r) => r.op)).toEqual([op])
    expect(page.text()).toContain(title)
  })

  it('hands the tapped row over under "tempNotice" and the detail shows it under "详情"', async () => {
    const second = notice({ noticeId: 5, noticeTitle: '第二条', noticeContent: '<p>第二条正文</p>' })
    // The row to be tapped is the second one, so a page that handed over the first record
    // regardless of the tap would fail.
    fakeBackend({ 'general/gonggaoDetails': () => [notice(), second] })
    const page = await mountPage('pages/noticeList/index')
    await page.wrapper.findAll('[data-test="notice-row"]')[1]?.trigger('click')
    await settle()
    // The whole record is compared, not just its id, because the detail page shows what it finds
    // in storage.
    expect(getStorage('tempNotice')).toEqual(second)
    await waitForTop()
    await settle()
    expect(openPaths().at(-1)).toBe('pages/noticeList/noticeDetail')
    expect(page.wrapper.text()).toContain('第二条正文')
  })

  it('says so when there are no announcements, and offers a retry when the request fails', async () => {
    fakeBackend({ 'general/gonggaoDetails': () => [] })
    const empty = await mountPage('pages/noticeList/index')
    expect(empty.text()).toContain('暂无公告')
    // The first page is closed before the backend is replaced, so the failing request belongs to
    // the second mount alone.
    empty.wrapper.unmount()
    fakeBackend({ 'general/gonggaoDetails': () => networkFailure() })
    const failed = await mountPage('pages/noticeList/index')
    expect(failed.text()).toContain('重试')
  })
})

describe('notice detail', () => {
  it('opened by id ignores "tempNotice" and takes the title of the record', async () => {
    // The leftover record has another body than the fetched one, which lets the two text checks
    // below tell which of them is shown.
    setStorage('tempNotice', notice({ noticeContent: '<p>旧的</p>' }))
    const backend = fakeBackend({ 'general/noticeDetails': () => ({ code: 200, msg: '', data: notice({ noticeTitle: '按编号', noticeContent: '<p>新的</p>' }) }) })
    const page = await mountPage('pages/noticeList/noticeDetail', { query: { id: '9' } })
    // The id goes out as the bare text from the query, '9', neither turned into a number nor
    // wrapped in an object.
    expect(backend.calls('general/noticeDetails').map((c) => c.body)).toEqual(['9'])
    expect(page.text()).toContain('新的')
    expect(page.text()).not.toContain('旧的')
    expect(page.text()).toContain('按编号')
  })

  it('shows nothing of a refused id under "详情"', async () => {
    fakeBackend({ 'general/noticeDetails': () => ({ code: 404, msg: '内容不存在' }) })
    const page = await mountPage('pages/noticeList/noticeDetail', { query: { id: '9' } })
    expect(page.text()).toContain('详情')
    // The content element has to be absent, not just empty.
    expect(page.element().querySelector('[data-test="notice-content"]')).toBeNull()
  })
})

describe('recovery-case list', () => {
  it('asks nothing without flag 2', async () => {
    // The operation would answer if it were asked, so the empty request list shows that the page
    // held back by itself.
    const backend = fakeBackend({ 'general/backDetails': () => [notice()] })
    await mountPage('pages/noticeList/zhaohuiList')
    expect(backend.requests).toEqual([])
  })

  it('covers each case with its first picture, or the default cover', async () => {
    // One case for each outcome of coverOf: a site path is kept, a text without a picture gets the
    // default, and a javascript: value gets it too, being neither http(s) nor a path.
    fakeBackend({
      'general/backDetails': () => [
        notice({ noticeId: 1, noticeContent: '<p><img src="/api/files/a.png"></p>' }),
        notice({ noticeId: 2, noticeContent: '<p>无图</p>' }),
        notice({ noticeId: 3, noticeContent: '<img src="javascript:alert(1)">' }),
      ],
    })
    const page = await mountPage('pages/noticeList/zhaohuiList', { query: { flag: '2' } })
    // The attribute is read as written; the src property would give the path resolved to a full
    // address and never equal '/api/files/a.png'.
    const covers = [...page.element().querySelectorAll('[data-test="case"] img')].map((img) => img.getAttribute('src'))
    expect(covers).toEqual(['/api/files/a.png', pictures.defaultCaseCover, pictures.defaultCaseCover])
  })
})

describe('help centre', () => {
  it('asks for the notice type as the number 209 and opens a question by its id', async () => {
    const backend = fakeBackend({
      'general/bangzhuzhongxin': () => ({ code: 200, msg: '', rows: [notice({ noticeId: 31, noticeTitle: '如何购买账号？' })], total: 1 }),
      'general/getbangzhuzhongxinInfo': () => ({ code: 200, msg: '', data: notice({ noticeContent: '<p>在首页选择游戏</p>' }) }),
    })
    const page = await mountPage('pages/user/bangzhuz')
    // toEqual tells the number 209 from the text '209', so a type passed on as text fails here.
    expect(backend.calls('general/bangzhuzhongxin')[0]?.body).toEqual({ noticeType: 209 })
    await page.wrapper.find('[data-test="question"]').trigger('click')
    await waitForTop()
    await settle()
    expect(openPaths().at(-1)).toBe('pages/user/wentixiangqing')
    // The record carries the number 31, but the request carries the text '31'.
    expect(backend.calls('general/getbangzhuzhongxinInfo').map((c) => c.body)).toEqual(['31'])
    expect(page.wrapper.text()).toContain('在首页选择游戏')
  })
})

describe('single-notice pages', () => {
  // The last two rows open the same page: without a query it asks for 'guanyuwomen', and a
  // noticeType in the query takes the place of that default.
  it.each([
    ['pages/homedetails/jiaoyixuzhi', {}, 'jyxz'],
    ['pages/homedetails/yewujieshao', {}, 'ywjs'],
    ['pages/user/yinsixy', {}, 'yinsizhengce'],
    ['pages/user/yinsixyNoTitle', {}, 'yinsizhengce'],
    ['pages/user/yonghuxy', {}, 'yonghuxieyi'],
    ['pages/user/yonghuxyNoTitle', {}, 'yonghuxieyi'],
    ['pages/user/guanyuwm', {}, 'guanyuwomen'],
    ['pages/user/guanyuwm', { noticeType: 'shhz' }, 'shhz'],
  ])('%s %j shows the first notice of type %s', async (path, query, noticeType) => {
    // The texts carry the expected type, and a second notice follows the first so that a page
    // showing the whole list is caught.
    const backend = fakeBackend({ 'general/jiaoyixuzhi': () => [notice({ noticeTitle: `标题${noticeType}`, noticeContent: `<p>正文${noticeType}</p>` }), notice({ noticeContent: '<p>第二条</p>' })] })
    const page = await mountPage(path, { query })
    expect(backend.calls('general/jiaoyixuzhi').map((c) => c.body)).toEqual([{ noticeType }])
    expect(page.text()).toContain(`正文${noticeType}`)
    expect(page.text()).not.toContain('第二条')
    // The title is checked on this one path only; the other rows make no claim about it.
    if (path === 'pages/user/guanyuwm') expect(page.text()).toContain(`标题${noticeType}`)
  })
})
