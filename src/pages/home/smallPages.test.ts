import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'


const hooks = vi.hoisted(() => ({
  load: [] as ((q: Record<string, string>) => void)[],
  bottom: [] as (() => void)[],
  titles: [] as string[],
}))
vi.mock('@/platform/lifecycle', () => ({
  onLoad: (h: (q: Record<string, string>) => void) => hooks.load.push(h),
  onReachBottom: (h: () => void) => hooks.bottom.push(h),
  usePage: () => ({ path: '', query: {}, setTitle: (t: string) => hooks.titles.push(t), stopPullDownRefresh: () => {} }),
}))

const deals = vi.hoisted(() => ({ pages: [] as unknown[][], asked: [] as number[] }))
vi.mock('@/common/api/general', () => ({
  getGonggaoInfo: async ({ pageNum }: { pageNum: number }) => {
    deals.asked.push(pageNum)
    return { code: 200, msg: '', rows: deals.pages[pageNum - 1] ?? [], total: 0 }
  },
}))

import LunboDetails from './lunbodetails.vue'
import Chengjiao from './chengjiao.vue'
import AppDownload from './appdownload.vue'
import { encodeRecord } from '@/platform/navigation'

async function open(component: Parameters<typeof mount>[0], query: Record<string, string> = {}) {
  const wrapper = mount(component)
  for (const handler of hooks.load) handler(query)
  await flushPromises()
  return wrapper
}

beforeEach(() => {
  hooks.load = []
  hooks.bottom = []
  hooks.titles = []
  deals.asked = []
})

describe('banner detail page', () => {
  // Sanitising is checked in the browser: DOMPurify does not work under happy-dom.
  it('titles the page with the banner name and shows its content', async () => {
    const obj = encodeRecord({ id: 1, name: '周年庆 A&B', content: '<p>福利</p>' })
    const wrapper = await open(LunboDetails, { obj: decodeURIComponent(obj) })
    expect(hooks.titles).toEqual(['周年庆 A&B'])
    expect(wrapper.find('.rich-text').text()).toBe('福利')
  })

  it.each([[''], ['{not json'], ['"just text"'], [undefined]])('shows a clear message for obj %j', async (obj) => {
    const wrapper = await open(LunboDetails, obj === undefined ? {} : { obj })
    expect(wrapper.find('[data-test="broken"]').text()).toContain('内容无法显示')
    expect(hooks.titles).toEqual([])
  })
})

describe('recent deals page', () => {
  it('pages on by ten until a short page, showing each deal', async () => {
    const row = (id: number) => ({ id, des: `成交${id}`, createTime: '2024-05-01 10:00' })
    deals.pages = [Array.from({ length: 10 }, (_, i) => row(i + 1)), [row(11)]]
    const wrapper = await open(Chengjiao)
    expect(wrapper.findAll('[data-test="deal"]')).toHaveLength(10)
    for (const handler of hooks.bottom) handler()
    await flushPromises()
    for (const handler of hooks.bottom) handler()
    await flushPromises()
    expect(deals.asked).toEqual([1, 2])
    expect(wrapper.findAll('[data-test="deal"]').at(-1)?.text()).toContain('成交11')
    expect(wrapper.text()).toContain('没有更多了')
  })
})

describe('download page', () => {
  it('sends the visitor to the configured download address outside the app', async () => {
    const opened = vi.spyOn(window, 'open').mockImplementation(() => null)
    const wrapper = mount(AppDownload)
    await wrapper.find('[data-test="download"]').trigger('click')
    expect(opened).toHaveBeenCalledTimes(1)
    expect(new URL(String(opened.mock.calls[0]?.[0])).pathname).toBe('/api/dev/download')
  })
})
