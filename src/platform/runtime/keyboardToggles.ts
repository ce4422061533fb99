// Vant's Checkbox, Radio and Switch take focus (role and tabindex) but answer only clicks, so a
// keyboard user could reach a toggle and never change it. One listener on the document gives all
// of them, in every page, popup and entry, the keys their roles promise: Space and Enter.
import type { Plugin } from 'vue'

const TOGGLE = '[role="checkbox"], [role="radio"], [role="switch"]'

/** Where a click toggles: Vant's icon, since a toggle with `label-disabled` ignores clicks on its label. */
function clickTarget(toggle: HTMLElement): HTMLElement {
  return toggle.querySelector<HTMLElement>(':scope > .van-checkbox__icon, :scope > .van-radio__icon') ?? toggle
}

function onKeydown(event: KeyboardEvent) {
  if ((event.key !== ' ' && event.key !== 'Enter') || event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return
  const target = event.target
  // native inputs toggle by themselves; only drawn toggles need the help
  if (!(target instanceof HTMLElement) || target instanceof HTMLInputElement || !target.matches(TOGGLE)) return
  // Space must not scroll the page, and a held key toggles once
  event.preventDefault()
  if (event.repeat || target.getAttribute('aria-disabled') === 'true') return
  clickTarget(target).click()
}

/** Starts answering the keys in `doc`; returns the function that stops it. */
export function bindKeyboardToggles(doc: Document = document): () => void {
  doc.addEventListener('keydown', onKeydown)
  return () => doc.removeEventListener('keydown', onKeydown)
}

/** The same as a plugin of an entry's app, bound while the app is mounted. */
export const keyboardToggles: Plugin = {
  install(app) {
    const stop = bindKeyboardToggles()
    app.onUnmount(stop)
  },
}
