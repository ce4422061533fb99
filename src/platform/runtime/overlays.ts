// What Vant's popups leave to the app for assistive technology and keyboards: every popup named by
// its title, focus moved in when it opens, kept inside while it is open and given back when it
// closes, Escape closing it; toasts read out through one polite live region.

const POPUP = '.van-popup'
const FOCUSABLE = 'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])'
/** Where a popup's title stands, by kind, first match wins. */
const TITLES = [
  '.van-dialog__header', '.van-action-sheet__header', '.van-action-sheet__description', '.van-picker__title',
  '[data-popup-title]', 'h1', 'h2', 'h3', 'h4',
]

let serial = 0
const idOf = (el: Element) => el.id || (el.id = `zv-overlay-${++serial}`)

const isShown = (el: HTMLElement) => el.isConnected && el.style.display !== 'none' && !el.classList.contains('van-toast--hidden')

/** The live region toasts are read out through; made once, kept for the app's life. */
function liveRegion(): HTMLElement {
  let region = document.getElementById('zv-live')
  if (!region) {
    region = document.createElement('div')
    region.id = 'zv-live'
    region.className = 'visually-hidden'
    region.setAttribute('role', 'status')
    region.setAttribute('aria-live', 'polite')
    region.setAttribute('aria-atomic', 'true')
    document.body.appendChild(region)
  }
  return region
}

function announce(text: string) {
  const region = liveRegion()
  // Emptied first, so the same words twice in a row are read twice.
  region.textContent = ''
  setTimeout(() => (region.textContent = text), 50)
}

/** Names a popup after its title and marks it modal; a toast is read out instead. */
export function describePopup(popup: HTMLElement): void {
  if (popup.classList.contains('van-toast')) {
    popup.removeAttribute('role')
    popup.removeAttribute('tabindex')
    popup.setAttribute('aria-hidden', 'true')
    return
  }
  popup.setAttribute('aria-modal', 'true')
  // Vant's picker columns are lists of buttons; as lists they would promise items that are not there
  for (const column of popup.querySelectorAll('ul.van-picker-column__wrapper')) column.setAttribute('role', 'presentation')
  // A tap beside the popup closes it; Vant makes the overlay a button without a name.
  const overlay = popup.previousElementSibling
  if (overlay?.classList.contains('van-overlay') && overlay.getAttribute('role') === 'button') overlay.setAttribute('aria-label', '关闭')
  const labelledBy = popup.getAttribute('aria-labelledby')
  // Vant's dialog puts its title text, not an id, in aria-labelledby.
  const labelledByIsId = labelledBy && labelledBy.split(/\s+/).every((id) => document.getElementById(id))
  if (popup.getAttribute('aria-label') || labelledByIsId) return
  popup.removeAttribute('aria-labelledby')
  for (const selector of TITLES) {
    const title = popup.querySelector(selector)
    if (title?.textContent?.trim()) {
      popup.setAttribute('aria-labelledby', idOf(title))
      return
    }
  }
  const message = popup.querySelector('.van-dialog__message')
  if (message?.textContent?.trim()) popup.setAttribute('aria-labelledby', idOf(message))
  else if (popup.classList.contains('van-image-preview')) popup.setAttribute('aria-label', '图片预览')
  else popup.setAttribute('aria-label', '弹出层')
}

/** Closes a popup as its own controls would: cancel, the close icon, or a tap on its overlay. */
export function dismissPopup(popup: HTMLElement): void {
  // A one-button dialog is acknowledged, as its only button would.
  const control = popup.querySelector<HTMLElement>(
    '.van-dialog__cancel, .van-action-sheet__cancel, .van-popup__close-icon, .van-picker__cancel',
  ) ?? popup.querySelector<HTMLElement>('.van-dialog__confirm')
  if (control) {
    control.click()
    return
  }
  const overlay = popup.previousElementSibling
  if (overlay instanceof HTMLElement && overlay.classList.contains('van-overlay')) overlay.click()
  else if (popup.classList.contains('van-image-preview')) popup.click()
}

export interface OverlayBinding {
  /** the popups open now, the newest last */
  open: () => HTMLElement[]
  stop: () => void
}

/** Watches `root` for Vant popups, taking in those already open; returns what stops the watching. */
export function bindOverlays(root: HTMLElement = document.body): OverlayBinding {
  const open: HTMLElement[] = []
  const returnTo = new WeakMap<HTMLElement, Element | null>()

  const opened = (popup: HTMLElement) => {
    describePopup(popup)
    if (popup.classList.contains('van-toast')) {
      const text = popup.textContent?.trim()
      if (text) announce(text)
      return
    }
    if (open.includes(popup)) return
    open.push(popup)
    returnTo.set(popup, document.activeElement)
    const first = popup.querySelector<HTMLElement>(FOCUSABLE)
    ;(first ?? popup).focus({ preventScroll: true })
  }

  const closed = (popup: HTMLElement) => {
    const at = open.indexOf(popup)
    if (at < 0) return
    open.splice(at, 1)
    const back = returnTo.get(popup)
    if (back instanceof HTMLElement && back.isConnected) back.focus({ preventScroll: true })
  }

  const check = (el: Element) => {
    if (!(el instanceof HTMLElement)) return
    const popups = el.matches(POPUP) ? [el] : Array.from(el.querySelectorAll<HTMLElement>(POPUP))
    for (const popup of popups) (isShown(popup) ? opened : closed)(popup)
  }

  const observer = new MutationObserver((mutations) => {
    for (const m of mutations) {
      if (m.type === 'attributes') {
        if (m.target instanceof HTMLElement && m.target.matches(POPUP)) check(m.target)
        continue
      }
      m.addedNodes.forEach((node) => node instanceof Element && check(node))
      m.removedNodes.forEach((node) => {
        if (!(node instanceof HTMLElement)) return
        for (const popup of [...open]) if (node === popup || node.contains(popup)) closed(popup)
      })
      if (m.target instanceof HTMLElement && m.target.closest(POPUP)) {
        const popup = m.target.closest<HTMLElement>(POPUP)
        if (popup && isShown(popup)) {
          describePopup(popup)
          if (popup.classList.contains('van-toast')) {
            const text = popup.textContent?.trim()
            if (text) announce(text)
          }
        }
      }
    }
  })
  observer.observe(root, { subtree: true, childList: true, attributes: true, attributeFilter: ['style', 'class'] })
  // bound once the first page stands: a popup may already be open
  check(root)

  const onKeydown = (event: KeyboardEvent) => {
    const top = open.at(-1)
    if (!top) return
    if (event.key === 'Escape') {
      // Vant's dialog answers Escape itself only while focus is on the dialog itself and it has a
      // cancel button; a one-button dialog, or focus on one of its buttons, is left to us.
      if (top.classList.contains('van-dialog') && document.activeElement === top && top.querySelector('.van-dialog__cancel')) return
      event.preventDefault()
      dismissPopup(top)
      return
    }
    if (event.key !== 'Tab') return
    const items = Array.from(top.querySelectorAll<HTMLElement>(FOCUSABLE)).filter((el) => el.offsetParent !== null || el === document.activeElement)
    if (!items.length) {
      event.preventDefault()
      top.focus()
      return
    }
    const first = items[0] as HTMLElement
    const last = items[items.length - 1] as HTMLElement
    const active = document.activeElement
    if (!top.contains(active)) {
      event.preventDefault()
      first.focus()
    } else if (event.shiftKey && (active === first || active === top)) {
      event.preventDefault()
      last.focus()
    } else if (!event.shiftKey && active === last) {
      event.preventDefault()
      first.focus()
    }
  }
  document.addEventListener('keydown', onKeydown, true)

  return {
    open: () => [...open],
    stop: () => {
      observer.disconnect()
      document.removeEventListener('keydown', onKeydown, true)
    },
  }
}
