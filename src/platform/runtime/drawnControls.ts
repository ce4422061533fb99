// Vant draws checkboxes, radios, switches, clickable cells and tabs as elements with a role and a
// tabindex that answer only clicks, so a keyboard user could reach them and never use them. One
// listener on the document gives all of them, in every page, popup and entry, the keys their roles
// promise: Space and Enter press them, and the arrows move along a row of tabs, whose others Vant
// takes out of the Tab order.
import type { Plugin } from 'vue'

const PRESSED = '[role="checkbox"], [role="radio"], [role="switch"], [role="button"], [role="tab"]'
const NEXT = ['ArrowRight', 'ArrowDown']
const PREVIOUS = ['ArrowLeft', 'ArrowUp']

/** Where a click lands: Vant's icon, since a toggle with `label-disabled` ignores clicks on its label. */
function clickTarget(control: HTMLElement): HTMLElement {
  return control.querySelector<HTMLElement>(':scope > .van-checkbox__icon, :scope > .van-radio__icon') ?? control
}

const usable = (el: HTMLElement) => el.getAttribute('aria-disabled') !== 'true' && !el.classList.contains('van-tab--disabled')

/** The tab `step` places along from `tab` in its list, skipping disabled ones and wrapping round. */
function tabAlong(tab: HTMLElement, step: 1 | -1): HTMLElement | undefined {
  const list = tab.closest('[role="tablist"]')
  if (!list) return undefined
  const tabs = [...list.querySelectorAll<HTMLElement>('[role="tab"]')].filter(usable)
  const at = tabs.indexOf(tab)
  return at < 0 ? undefined : tabs[(at + step + tabs.length) % tabs.length]
}

function onKeydown(event: KeyboardEvent) {
  if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return
  const target = event.target
  // native controls answer by themselves; only drawn ones need the help
  if (!(target instanceof HTMLElement) || target instanceof HTMLInputElement || target instanceof HTMLButtonElement || target instanceof HTMLAnchorElement) return
  if (!target.matches(PRESSED)) return
  if (target.matches('[role="tab"]') && (NEXT.includes(event.key) || PREVIOUS.includes(event.key))) {
    const next = tabAlong(target, NEXT.includes(event.key) ? 1 : -1)
    if (!next) return
    event.preventDefault()
    next.focus()
    next.click()
    return
  }
  if (event.key !== ' ' && event.key !== 'Enter') return
  // Space must not scroll the page, and a held key presses once
  event.preventDefault()
  if (event.repeat || !usable(target)) return
  clickTarget(target).click()
}

/** Starts answering the keys in `doc`; returns the function that stops it. */
export function bindDrawnControls(doc: Document = document): () => void {
  doc.addEventListener('keydown', onKeydown)
  return () => doc.removeEventListener('keydown', onKeydown)
}

/** The same as a plugin of an entry's app, bound while the app is mounted. */
export const drawnControls: Plugin = {
  install(app) {
    const stop = bindDrawnControls()
    app.onUnmount(stop)
  },
}
