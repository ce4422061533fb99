/*
 * Checks the line at the end of a paged list: its text for a status, the events a tap emits and,
 * in the last group, its work with a real `usePagedList`. Given a `status` it reports taps to its
 * parent as events; given `paged` it takes the status from the list and has it fetch the failed
 * page again.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import PagingIndicator from './PagingIndicator.vue'

describe('PagingIndicator', () => {
  it.each([
    ['loadmore', '上拉加载更多'],
    ['loading', '加载中...'],
    ['nomore', '没有更多了'],
    ['error', '加载失败，点击重试'],
  ] as const)('says %s as %s', (status, text) => {
    expect(mount(PagingIndicator, { props: { status } }).text()).toBe(text)
  })

  it('asks to retry on a tap after a failure', async () => {
    const wrapper = mount(PagingIndicator, { props: { status: 'error' } })
    await wrapper.find('button').trigger('click')
    expect(wrapper.emitted('retry')).toHaveLength(1)
  })

  it('takes a list of its own texts', () => {
    expect(mount(PagingIndicator, { props: { status: 'nomore', texts: { nomore: '到底了' } } }).text()).toBe('到底了')
  })

  it.each([
    ['loadmore', 1],
    ['loading', 0],
    ['nomore', 0],
    ['error', 0],
  ] as const)('asks for the next page on a tap only while %s (%i)', async (status, asked) => {
    const wrapper = mount(PagingIndicator, { props: { status } })
    const button = wrapper.find('button')
    // Taps the button if the status has one and the whole line otherwise, so the rows expecting 0
    // are tapped as well. For error the count is 0 because its tap emits `retry` instead.
    await (button.exists() ? button : wrapper).trigger('click')
    expect(wrapper.emitted('loadmore') ?? []).toHaveLength(asked)
  })
})

describe('PagingIndicator driving a list', () => {
  it('asks again for the later page that failed and appends it', async () => {
    const { flushPromises } = await import('@vue/test-utils')
    const { usePagedList } = await import('@/common/paging')
    const asked: number[] = []
    let failNext = false
    const paged = usePagedList<number>({
      fetch: async ({ pageNum }) => {
        asked.push(pageNum)
        // Fails once and resets itself, so the next request succeeds. The page number is noted
        // before the throw, which is how the failed attempt appears in `asked`.
        if (failNext) {
          failNext = false
          throw new Error('offline')
        }
        // Page 1 gives 0 to 9 and page 2 gives 10 to 19.
        return { rows: Array.from({ length: 10 }, (_, i) => (pageNum - 1) * 10 + i) }
      },
    })
    await paged.load()
    failNext = true
    // A rejection is swallowed here, because the case is about the state the failure leaves
    // behind.
    await paged.nextPage().catch(() => undefined)
    const wrapper = mount(PagingIndicator, { props: { paged } })
    expect(wrapper.text()).toBe('加载失败，点击重试')
    await wrapper.find('button').trigger('click')
    await flushPromises()
    // The retry asks for page 2 again, neither starting over nor skipping to 3; ten rows from each
    // page make the twenty below.
    expect(asked).toEqual([1, 2, 2])
    expect(paged.list.value).toHaveLength(20)
    expect(wrapper.text()).toBe('上拉加载更多')
  })
})
