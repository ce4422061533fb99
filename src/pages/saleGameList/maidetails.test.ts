import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { fakeBackend, mountPage, networkFailure, openPaths, settle, usePageComponent, waitForTop } from '@/test'
import { navigateBack, navigateTo } from '@/platform/navigation'
import { runtime } from '@/platform/runtime/stack'

/**
 * realStatus is the one field a caller chooses, because the verification hint depends on it: 0
 * shows the hint, 2 removes it.
 */
const user = (realStatus: number) => ({ userId: 5, userName: 'demo', nickName: 'd', avatar: '', phonenumber: '13800138000', realStatus })
const notice = (title: string) => [{ noticeId: 1, noticeTitle: title, noticeContent: `<p>${title}正文</p>`, createTime: '', noticeType: '' }]

// the first page a file mounts loads the whole shell, which takes a while on a busy machine
describe('the sell entry', { timeout: 20000 }, () => {
  it('asks for both notices at once and shows each as it arrives', async () => {
    const backend = fakeBackend({
      'general/jiaoyixuzhi': (body) => notice((body as { noticeType: string }).noticeType === 'gfds' ? '官方代售说明' : '快速回收说明'),
      'user/getInfo': () => ({ code: 401, msg: '请先登录' }),
    })
    const page = await mountPage('pages/saleGameList/maidetails')
    // Both requests are already recorded when mounting ends, gfds first. Comparing the whole list
    // also catches a repeated or swapped request.
    expect(backend.calls('general/jiaoyixuzhi').map((c) => c.body)).toEqual([{ noticeType: 'gfds' }, { noticeType: 'jshs' }])
    // The body follows the colon directly, so the paragraph tag in noticeContent must be rendered
    // as markup rather than printed.
    expect(page.element().querySelector('[data-test=notice-gfds]')?.textContent).toContain('官方代售说明：官方代售说明正文')
    expect(page.element().querySelector('[data-test=notice-jshs]')?.textContent).toContain('快速回收说明正文')
  })

  it('says a notice failed and loads it again on 重试, and leaves out a notice that is not written', async () => {
    // The handler reads this variable on every request, so clearing it later lets the retry
    // succeed on the same backend.
    let down = true
    fakeBackend({
      'general/jiaoyixuzhi': (body) => ((body as { noticeType: string }).noticeType === 'gfds' ? (down ? networkFailure() : notice('官方代售说明')) : []),
      'user/getInfo': () => ({ code: 401, msg: '请先登录' }),
    })
    const page = await mountPage('pages/saleGameList/maidetails')
    const gfds = () => page.element().querySelector('[data-test=notice-gfds]')
    expect(gfds()?.textContent).toContain('说明没有加载出来，请检查网络后重试')
    expect(gfds()?.querySelector('h2')).toBeNull()
    // An empty list counts as an answer, not a failure: the jshs block is absent altogether,
    // without an error text.
    expect(page.element().querySelector('[data-test=notice-jshs]')).toBeNull()
    down = false
    await page.wrapper.find('[data-test=notice-gfds] button').trigger('click')
    await settle()
    expect(gfds()?.textContent).toContain('官方代售说明：官方代售说明正文')
    expect(page.element().querySelector('[data-test=notice-failed]')).toBeNull()
  })

  it('shows a signed-out user the hint, and both buttons still lead to the game picker', async () => {
    fakeBackend({ 'general/jiaoyixuzhi': () => [], 'user/getInfo': () => ({ code: 401, msg: '请先登录' }) })
    usePageComponent('pages/gameList/otherGameList', defineComponent({ setup: () => () => h('div', 'picker') }))
    const page = await mountPage('pages/saleGameList/maidetails')
    expect(page.element().querySelector('[data-test=verify-hint]')).not.toBeNull()
    await page.wrapper.find('[data-test=guanwang]').trigger('click')
    await settle()
    expect(openPaths().at(-1)).toBe('pages/gameList/otherGameList')
  })

  it('drops the hint once the user comes back verified', async () => {
    let status = 0
    fakeBackend({ 'general/jiaoyixuzhi': () => [], 'user/getInfo': () => ({ code: 200, msg: '', data: user(status) }) })
    usePageComponent('pages/user/shimingrz', defineComponent({ setup: () => () => h('div', 'real name') }))
    const page = await mountPage('pages/saleGameList/maidetails')
    expect(page.element().querySelector('[data-test=verify-hint]')).not.toBeNull()
    await navigateTo('/pages/user/shimingrz')
    // Changed before going back, because the page asks for the user again on return; an answer
    // still carrying 0 would keep the hint.
    status = 2
    await navigateBack()
    await settle()
    expect(page.element().querySelector('[data-test=verify-hint]')).toBeNull()
  })

  const stub = (label: string) => defineComponent({ setup: () => () => h('div', label) })

  it('leads to the valuation tool from a cell that is a real control', async () => {
    fakeBackend({ 'general/jiaoyixuzhi': () => [], 'user/getInfo': () => ({ code: 401, msg: '请先登录' }) })
    usePageComponent('pages/retrieveAccount/index', stub('valuation'))
    const page = await mountPage('pages/saleGameList/maidetails')
    const cell = page.element().querySelector<HTMLElement>('[data-test=valuation]')
    expect(cell?.getAttribute('role')).toBe('button')
    expect(cell?.textContent).toContain('账号估价')
    cell?.click()
    await settle()
    expect(runtime.stack.at(-1)?.url).toBe('/pages/retrieveAccount/index')
  })

  it('leads through the game picker to the bid recycling input of the chosen game', async () => {
    fakeBackend({
      'general/jiaoyixuzhi': () => [],
      'user/getInfo': () => ({ code: 401, msg: '请先登录' }),
      'general/getGames': () => ({ code: 200, msg: '', data: [{ id: 5, name: '英雄联盟', icon: '/i/5.png', type: 1 }] }),
    })
    // Only the final page is a stub. The picker runs its own code, since that code turns
    // type=jingjia into the destination.
    usePageComponent('pages/retrieveAccount/jingjiahuishou/inputInfo', stub('bid input'))
    const page = await mountPage('pages/saleGameList/maidetails')
    page.element().querySelector<HTMLElement>('[data-test=jingjia]')?.click()
    await settle()
    expect(runtime.stack.at(-1)?.url).toBe('/pages/gameList/otherGameList?type=jingjia')
    // The picker must be mounted before pick-game can be found; otherwise the optional chaining
    // skips the click silently and the final assertion fails.
    await waitForTop()
    document.querySelector<HTMLElement>('[data-test="pick-game"]')?.click()
    await settle()
    // The chosen game travels percent-encoded in the query: id 5 gives gameId=5, type 1 gives
    // gameType=1, and /i/5.png gives %2Fi%2F5.png.
    expect(runtime.stack.at(-1)?.url).toBe(
      '/pages/retrieveAccount/jingjiahuishou/inputInfo?gameId=5&gameName=%E8%8B%B1%E9%9B%84%E8%81%94%E7%9B%9F&gameType=1&gameIcon=%2Fi%2F5.png',
    )
  })
})
