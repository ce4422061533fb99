/*
 * Mounts `PageState` in its different states and checks which face appears and which event a tap
 * on its button emits. `mountState` fills the default slot with page content, so when that content
 * is absent the state has hidden it and not a slot left empty. Buttons are found by their
 * `data-test` names, apart from their wording, which is checked separately.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import PageState from './PageState.vue'

/**
 * The cast lets a case pass a loose record of props; `slots` is spread last, so it adds to the
 * default content or replaces it.
 */
const mountState = (props: Record<string, unknown>, slots: Record<string, string> = {}) =>
  mount(PageState, { props: props as never, slots: { default: '<p class="content">内容</p>', ...slots } })

describe('PageState', () => {
  it('shows the content only when ready', () => {
    for (const state of ['loading', 'empty', 'missing', 'error'] as const) {
      expect(mountState({ state }).find('.content').exists()).toBe(false)
    }
    expect(mountState({ state: 'ready' }).find('.content').text()).toBe('内容')
  })

  it('shows a skeleton while loading, or the page own one', () => {
    expect(mountState({ state: 'loading' }).find('.van-skeleton').exists()).toBe(true)
    // A `skeleton` slot takes the place of the built-in one, not a place beside it, and the root
    // still reports itself busy.
    const own = mountState({ state: 'loading' }, { skeleton: '<div class="mine">…</div>' })
    expect(own.find('.mine').exists()).toBe(true)
    expect(own.find('.van-skeleton').exists()).toBe(false)
    expect(own.attributes('aria-busy')).toBe('true')
  })

  it('announces a failure and asks for a retry, never showing the content', async () => {
    const wrapper = mountState({ state: 'error', errorText: '商品加载失败' })
    expect(wrapper.find('[role="alert"]').text()).toBe('商品加载失败')
    const retry = wrapper.get('[data-test="state-retry"]')
    expect(retry.text()).toBe('重试')
    await retry.trigger('click')
    expect(wrapper.emitted('retry')).toHaveLength(1)
  })

  it('says what is empty and offers its action only when given one', async () => {
    const bare = mountState({ state: 'empty', emptyText: '还没有收藏' })
    expect(bare.text()).toContain('还没有收藏')
    // Without `emptyActionText` there must be no button at all, since a tap on it would have
    // nothing to offer.
    expect(bare.find('button').exists()).toBe(false)
    const withAction = mountState({ state: 'empty', emptyText: '没有符合条件的商品', emptyActionText: '清除筛选' })
    const action = withAction.get('[data-test="state-empty-action"]')
    expect(action.text()).toBe('清除筛选')
    await action.trigger('click')
    expect(withAction.emitted('emptyAction')).toHaveLength(1)
  })

  it('says a record is missing in its own words and action, apart from the empty face', async () => {
    // Texts for both faces are passed together, so `state` alone has to pick between them.
    const wrapper = mountState({
      state: 'missing', missingText: '商品不存在', missingActionText: '联系客服', emptyText: '还没有收藏', emptyActionText: '去逛逛',
    })
    expect(wrapper.text()).toContain('商品不存在')
    expect(wrapper.text()).not.toContain('还没有收藏')
    expect(wrapper.find('[data-test="state-empty-action"]').exists()).toBe(false)
    await wrapper.get('[data-test="state-missing-action"]').trigger('click')
    expect(wrapper.emitted('missingAction')).toHaveLength(1)
    // The two actions are separate events, so a page's handler for an empty list does not run when
    // a record is missing.
    expect(wrapper.emitted('emptyAction')).toBeUndefined()
  })
})
