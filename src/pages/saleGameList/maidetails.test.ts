import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { fakeBackend, mountPage, networkFailure, openPaths, settle, usePageComponent } from '@/test'
import { navigateBack, navigateTo } from '@/platform/navigation'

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
    expect(backend.calls('general/jiaoyixuzhi').map((c) => c.body)).toEqual([{ noticeType: 'gfds' }, { noticeType: 'jshs' }])
    expect(page.element().querySelector('[data-test=notice-gfds]')?.textContent).toContain('官方代售说明：官方代售说明正文')
    expect(page.element().querySelector('[data-test=notice-jshs]')?.textContent).toContain('快速回收说明正文')
  })

  it('says a notice failed and loads it again on 重试, and leaves out a notice that is not written', async () => {
    let down = true
    fakeBackend({
      'general/jiaoyixuzhi': (body) => ((body as { noticeType: string }).noticeType === 'gfds' ? (down ? networkFailure() : notice('官方代售说明')) : []),
      'user/getInfo': () => ({ code: 401, msg: '请先登录' }),
    })
    const page = await mountPage('pages/saleGameList/maidetails')
    const gfds = () => page.element().querySelector('[data-test=notice-gfds]')
    expect(gfds()?.textContent).toContain('说明没有加载出来，请检查网络后重试')
    expect(gfds()?.querySelector('h2')).toBeNull()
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
    status = 2
    await navigateBack()
    await settle()
    expect(page.element().querySelector('[data-test=verify-hint]')).toBeNull()
  })
})
