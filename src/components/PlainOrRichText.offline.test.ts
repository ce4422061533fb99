/*
 * Checks that a body with markup stays readable when `RichText.vue` fails to load: its mock throws
 * on import, and the words must remain, with the entity decoded and the tags and script content
 * dropped.
 */
import { expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'

// the sanitizing component cannot come (offline before it was fetched)
vi.mock('./RichText.vue', () => {
  throw new Error('offline')
})

it('shows the words of a body with markup, none of what is not text, when the rich text cannot come', async () => {
  const { default: PlainOrRichText } = await import('./PlainOrRichText.vue')
  const wrapper = mount(PlainOrRichText, { props: { html: '<p>全皮肤 <b>V10</b> &amp; 典藏</p><script>alert(1)</script>' } })
  await vi.waitFor(() => expect(wrapper.text()).toBe('全皮肤 V10 & 典藏'))
  expect(wrapper.find('b').exists()).toBe(false)
})
