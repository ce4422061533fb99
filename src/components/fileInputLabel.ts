// Vant's uploader draws its file input without a label, and draws it again as pictures come and
// go; this names every file input inside the element after its field, now and later.
import type { Directive } from 'vue'

const observers = new WeakMap<HTMLElement, MutationObserver>()

function label(el: HTMLElement, text: string) {
  for (const input of el.querySelectorAll('input[type="file"]')) {
    if (input.getAttribute('aria-label') !== text) input.setAttribute('aria-label', text)
  }
}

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
