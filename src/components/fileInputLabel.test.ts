/*
 * Mounts a small field wearing v-file-input-label and checks that its file input is named at mount
 * and that previews added later get numbered alternative texts.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref, withDirectives } from 'vue'
import { vFileInputLabel } from './fileInputLabel'

const flush = () => new Promise<void>((r) => setTimeout(r, 0))

describe('the picture field labels', () => {
  it('names the file input and every preview, also those drawn later', async () => {
    const pictures = ref(0)
    const Field = defineComponent({
      setup: () => () =>
        withDirectives(
          h('div', [
            ...Array.from({ length: pictures.value }, () => h('div', { class: 'van-uploader__preview' }, [h('img', { src: 'a.png' })])),
            h('input', { type: 'file' }),
          ]),
          [[vFileInputLabel, '上传营业执照']],
        ),
    })
    const wrapper = mount(Field, { attachTo: document.body })
    expect(wrapper.find('input').attributes('aria-label')).toBe('上传营业执照')
    pictures.value = 2
    await nextTick()
    // nextTick covers Vue's redraw and the directive's `updated` hook; the zero timeout also lets
    // the MutationObserver callback run.
    await flush()
    expect(wrapper.findAll('img').map((img) => img.attributes('alt'))).toEqual(['已选图片1', '已选图片2'])
    wrapper.unmount()
  })
})
