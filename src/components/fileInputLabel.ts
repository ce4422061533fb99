// Vant's uploader draws its file input without a label and its previews without a text, and draws
// both again as pictures come and go; this names them after the field, now and later.
import type { Directive } from 'vue'

const observers = new WeakMap<HTMLElement, MutationObserver>()

function label(el: HTMLElement, text: string) {
  for (const input of el.querySelectorAll('input[type="file"]')) {
    if (input.getAttribute('aria-label') !== text) input.setAttribute('aria-label', text)
  }
  el.querySelectorAll('.van-uploader__preview img').forEach((img, i) => {
    const alt = `已选图片${i + 1}`
    if (img.getAttribute('alt') !== alt) img.setAttribute('alt', alt)
  })
}

/** `v-file-input-label="'上传营业执照'"` on the element around a picture field. */
export const vFileInputLabel: Directive<HTMLElement, string> = {
  mounted(el, { value }) {
    label(el, value)
    const observer = new MutationObserver(() => label(el, value))
    observer.observe(el, { childList: true, subtree: true })
    observers.set(el, observer)
  },
  updated(el, { value }) {
    label(el, value)
  },
  unmounted(el) {
    observers.get(el)?.disconnect()
    observers.delete(el)
  },
}
