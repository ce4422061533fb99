/*
 * Checks when `PlainOrRichText` loads its rich part and when it emits `drawn`. Plain text is shown
 * directly, whereas a body with a tag or an entity goes to `RichText.vue`, here a mock that counts
 * its loads in `loaded`. The plain case has to stay first: the count is never reset, so it is 0
 * only until a case with markup has run.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import PlainOrRichText from './PlainOrRichText.vue'

// stands for the sanitizing component, which happy-dom cannot run; it shows what it was given as markup
const loaded = vi.hoisted(() => ({ count: 0 }))
vi.mock('./RichText.vue', () => {
  loaded.count++
  return { default: defineComponent({ props: { html: { type: String, default: '' } }, setup: (props) => () => h('div', { class: 'rich-text', innerHTML: props.html }) }) }
})

describe('PlainOrRichText', () => {
  it('shows plain text at once, as text, without loading the sanitizer', async () => {
    const wrapper = mount(PlainOrRichText, { props: { html: '国服貂蝉，典藏皮肤三款' } })
    expect(wrapper.text()).toBe('国服貂蝉，典藏皮肤三款')
    await flushPromises()
    expect(loaded.count).toBe(0)
    expect(wrapper.emitted('drawn')).toBeUndefined()
  })

  it.each([
    ['a tag', '<p>全皮肤<b>V10</b></p>', '全皮肤V10'],
    ['an entity', 'A &amp; B', 'A & B'],
  ])('hands a body with %s to the rich text and says once it is drawn', async (_case, html, text) => {
    const wrapper = mount(PlainOrRichText, { props: { html } })
    // Until the rich part arrives nothing is shown, so the raw markup is never seen as text.
    expect(wrapper.text()).toBe('')
    await vi.waitFor(() => expect(wrapper.emitted('drawn')).toHaveLength(1))
    expect(wrapper.find('.rich-text').text()).toBe(text)
  })

  it('loads the rich text once and says so once, however often the body changes while it comes', async () => {
    const wrapper = mount(PlainOrRichText, { props: { html: '<p>一</p>' } })
    await wrapper.setProps({ html: '纯文字' })
    // The body has gone from markup to plain and back before the case waits for the rich part; the
    // last one, 二, must be what is drawn.
    await wrapper.setProps({ html: '<p>二</p>' })
    await vi.waitFor(() => expect(wrapper.find('.rich-text').exists()).toBe(true))
    await flushPromises()
    expect(wrapper.emitted('drawn')).toHaveLength(1)
    expect(wrapper.find('.rich-text').text()).toBe('二')
  })
})
