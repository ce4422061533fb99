/*
 * Mounts the after-sale card with small records and reads back its rows, covering the state names,
 * the row order and the picture preview. `record` supplies a complete record that a case overrides
 * in part, and `cells` turns the rows into strings to compare. `previewImage` is a spy, so a tap
 * is judged by the arguments it passes on.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import type { AfterSaleRecord } from '@contract/operations'
import { previewImage } from '@/platform/media'
import AfterSaleCard from './AfterSaleCard.vue'

vi.mock('@/platform/media', async (importOriginal) => ({ ...(await importOriginal<object>()), previewImage: vi.fn() }))

const record = (fields: Partial<AfterSaleRecord> = {}): AfterSaleRecord => ({
  reason: '账号被找回', pictures: [], createTime: '2024-06-02 09:00:00', state: 0, ...fields,
})

/**
 * Strips all whitespace, so label and value run together and the time 2024-06-02 09:00:00 reads
 * 2024-06-0209:00:00 in the expectations.
 */
const cells = (wrapper: ReturnType<typeof mount>) =>
  wrapper.findAll('.van-cell').map((c) => c.text().replace(/\s+/g, ''))

describe('AfterSaleCard', () => {
  it.each([
    [0, '已提交，等待客服处理'],
    [1, '处理中'],
    [2, '已完结'],
    [9, ''],
  ])('names the state %s as %j', (state, name) => {
    // State 9 has no name; the cast gets it past the type check, and the row must then show its
    // label alone.
    const wrapper = mount(AfterSaleCard, { props: { record: record({ state: state as 0 }), title: '售后申请' } })
    expect(cells(wrapper)[0]).toBe(`状态${name}`)
  })

  it('shows its title, the reason and the filing time, and no picture row without pictures', () => {
    const wrapper = mount(AfterSaleCard, { props: { record: record(), title: '售后申请已提交' } })
    expect(wrapper.text()).toContain('售后申请已提交')
    expect(cells(wrapper)).toEqual(['状态已提交，等待客服处理', '原因账号被找回', '提交时间2024-06-0209:00:00'])
    expect(wrapper.find('.pictures').exists()).toBe(false)
  })

  it('opens the tapped picture among all of the request\'s pictures', async () => {
    const pictures = ['/api/files/a.png', '/api/files/b.png', '/api/files/c.png']
    const wrapper = mount(AfterSaleCard, { props: { record: record({ pictures }), title: '售后申请' } })
    expect(wrapper.findAll('.pictures img').map((i) => i.attributes('src'))).toEqual(pictures)
    await wrapper.findAll('.pictures img')[1]?.trigger('click')
    // Index 1 is the second picture, and `urls` must hold all three, not just the tapped one.
    expect(previewImage).toHaveBeenCalledWith({ urls: pictures, current: 1 })
  })
})
