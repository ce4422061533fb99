/*
 * Drives the prompt through the shared `updateReady` ref alone: no button while it is false, one
 * once it turns true, and a tap sets it back to false.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import UpdatePrompt from './UpdatePrompt.vue'
import { updateReady } from '@/platform/updater/serviceWorker'

describe('UpdatePrompt', () => {
  it('offers the new build only once it is there, and takes it on a tap', async () => {
    const wrapper = mount(UpdatePrompt)
    expect(wrapper.find('button').exists()).toBe(false)
    updateReady.value = true
    // Vue patches the DOM asynchronously, so the button appears only after this tick.
    await nextTick()
    const button = wrapper.get('[data-test="update-prompt"]')
    expect(button.text()).toBe('新版本可用，点击刷新')
    await button.trigger('click')
    expect(updateReady.value).toBe(false)
    expect(wrapper.find('button').exists()).toBe(false)
  })
})
