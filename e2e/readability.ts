// What a person sees, measured in the page: whether each keyboard stop shows where focus is, and
// whether any text is cut off or lies over other text. Each check runs inside the browser and
// answers readable lines, one per fault.
import type { Page } from 'playwright-core'

/** How the element looks around its edge: what a focus indicator changes. */
interface Edge {
  outline: string
  shadow: string
}

/**
 * Walks the page with Tab from its top until focus comes back round, leaves the page, or `limit`
 * stops were made, and names every stop whose outline and box shadow look as they do unfocused.
 */
export async function unmarkedStops(page: Page, limit = 60): Promise<string[]> {
  // how every element looks unfocused, taken before any of them has focus
  await page.evaluate(() => {
    ;(document.activeElement as HTMLElement | null)?.blur?.()
    const edges = new WeakMap<Element, Edge>()
    for (const el of Array.from(document.querySelectorAll('body *'))) {
      const style = getComputedStyle(el)
      edges.set(el, { outline: `${style.outlineStyle} ${style.outlineWidth} ${style.outlineColor}`, shadow: style.boxShadow })
    }
    ;(window as unknown as { __edges: WeakMap<Element, Edge> }).__edges = edges
  })
  const found: string[] = []
  let first = ''
  for (let stop = 0; stop < limit; stop++) {
    await page.keyboard.press('Tab')
    const seen = await page.evaluate(() => {
      let el = document.activeElement
      if (!el || el === document.body || el === document.documentElement) return undefined
      // the stops inside a player's own controls are drawn, ring and all, by the browser
      if (el.matches('video[controls], audio[controls]') && !el.matches(':focus')) return { name: '', marked: true, key: 'controls' }
      // a web view of our own origin is looked into; an outside page's rings are its own
      if (el instanceof HTMLIFrameElement) {
        let inner: Element | null | undefined
        try {
          inner = el.contentDocument?.activeElement
        } catch {
          inner = undefined
        }
        if (!inner || inner === el.contentDocument?.body) return { name: '', marked: true, key: 'frame' }
        el = inner
      }
      const name = [
        el.tagName.toLowerCase(),
        el.getAttribute('data-test') ? `[data-test=${el.getAttribute('data-test')}]` : '',
        el.className && typeof el.className === 'string' ? `.${el.className.trim().split(/\s+/).slice(0, 2).join('.')}` : '',
        ` "${(el.getAttribute('aria-label') ?? (el as HTMLElement).innerText ?? (el as HTMLInputElement).placeholder ?? '').trim().slice(0, 12)}"`,
      ].join('')
      const style = (el.ownerDocument.defaultView ?? window).getComputedStyle(el)
      const now: Edge = { outline: `${style.outlineStyle} ${style.outlineWidth} ${style.outlineColor}`, shadow: style.boxShadow }
      const before = (window as unknown as { __edges: WeakMap<Element, Edge> }).__edges.get(el)
      const ring = style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 1 && !/rgba\(.*, 0\)$/.test(style.outlineColor)
      const marked = (ring && now.outline !== before?.outline) || (now.shadow !== 'none' && now.shadow !== before?.shadow)
      // an element born after the snapshot counts as marked only by a ring of its own
      return { name, marked: before ? marked : ring || now.shadow !== 'none', key: `${name}@${Math.round(el.getBoundingClientRect().top)}` }
    })
    if (!seen) break
    if (seen.key === first) break
    if (!first) first = seen.key
    if (!seen.marked) found.push(seen.name)
  }
  return [...new Set(found)]
}

/**
 * Text a reader cannot read whole: a text cut by a box that hides its overflow (before the first
 * box that scrolls, which the reader can move), and the text of two elements lying over each
 * other. Inputs count as text when they show a value or a placeholder. Text that moves into view
 * by design (carousels, the scrolling notice bar), the lines a box of two or more clamps to and the rest of a
 * part its toggle says is collapsed (`aria-expanded="false"` with `aria-controls`) are not cut.
 */
export async function unreadableText(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const MOVING = '.van-swipe, .van-notice-bar__wrap'
    const out: string[] = []
    const nameOf = (el: Element) => {
      const test = el.closest('[data-test]')?.getAttribute('data-test')
      const cls = typeof el.className === 'string' && el.className ? `.${el.className.trim().split(/\s+/)[0]}` : ''
      return `${el.tagName.toLowerCase()}${cls}${test ? ` in [data-test=${test}]` : ''}`
    }
    type Box = { el: Element; text: string; rects: DOMRect[]; seen: DOMRect[]; layer: Element | null }
    const boxes: Box[] = []
    // what stays put while the page scrolls under it: fixed and sticky boxes, and the tab bar
    const layerOf = (el: Element): Element | null => {
      for (let at: Element | null = el; at; at = at.parentElement) {
        const position = getComputedStyle(at).position
        if (position === 'fixed' || position === 'sticky' || at.classList.contains('tab-bar')) return at
      }
      return null
    }
    // boxes that show only their start by design: clamped lines, and a part its toggle says is collapsed
    const collapsed = new Set(
      Array.from(document.querySelectorAll('[aria-expanded="false"][aria-controls]'))
        .map((toggle) => document.getElementById(toggle.getAttribute('aria-controls') ?? '')),
    )
    // a clamp to one line is an ellipsis by another name, and cuts a label as surely
    const byDesign = (at: Element) => collapsed.has(at as HTMLElement) || Number(getComputedStyle(at).webkitLineClamp) >= 2
    const hides = (at: Element) => ['hidden', 'clip'].includes(getComputedStyle(at).overflowX) || ['hidden', 'clip'].includes(getComputedStyle(at).overflowY)
    // a box that scrolls and has more than it shows: what lies past its edge the reader scrolls to
    const scrolls = (at: Element) => {
      const style = getComputedStyle(at)
      const can = (v: string) => v === 'auto' || v === 'scroll'
      return (can(style.overflowY) && at.scrollHeight > at.clientHeight + 1) || (can(style.overflowX) && at.scrollWidth > at.clientWidth + 1)
    }
    const clip = (rects: DOMRect[], edge: DOMRect) =>
      rects
        .map((r) => {
          const left = Math.max(r.left, edge.left)
          const top = Math.max(r.top, edge.top)
          return new DOMRect(left, top, Math.min(r.right, edge.right) - left, Math.min(r.bottom, edge.bottom) - top)
        })
        .filter((r) => r.width > 1 && r.height > 1)
    /** The part of the text shown where it is not hidden by design, and the part the reader sees. */
    const parts = (el: Element, rects: DOMRect[]) => {
      let shown = rects
      let seen = rects
      for (const at of ancestors(el)) {
        if (scrolls(at)) break
        if (byDesign(at)) shown = clip(shown, at.getBoundingClientRect())
        if (byDesign(at) || hides(at)) seen = clip(seen, at.getBoundingClientRect())
      }
      return { shown, seen }
    }
    function* ancestors(el: Element) {
      for (let at: Element | null = el; at && at !== document.body; at = at.parentElement) yield at
    }
    const hidden = (el: Element) =>
      Boolean(el.closest('[aria-hidden="true"], [inert], .visually-hidden, script, style, noscript, template'))
      || !el.checkVisibility({ opacityProperty: true, visibilityProperty: true })
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    const range = document.createRange()
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim()
      const el = node.parentElement
      if (!text || !el || hidden(el)) continue
      range.selectNodeContents(node)
      const { shown, seen } = parts(el, Array.from(range.getClientRects()).filter((r) => r.width > 1 && r.height > 1))
      if (shown.length) boxes.push({ el, text, rects: shown, seen, layer: layerOf(el) })
    }
    for (const input of Array.from(document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea'))) {
      const text = (input.value || input.placeholder || '').trim()
      if (!text || hidden(input) || input.type === 'file' || input.type === 'checkbox' || input.type === 'radio') continue
      const rect = input.getBoundingClientRect()
      const { shown, seen } = parts(input, [rect])
      if (shown.length) boxes.push({ el: input, text, rects: shown, seen, layer: layerOf(input) })
    }

    // a text box's own text: its value scrolls, but a placeholder wider than the box is cut
    const ruler = document.createElement('canvas').getContext('2d')
    const placeholderCut = (input: HTMLInputElement) => {
      if (input.value || !input.placeholder || !ruler) return false
      const style = getComputedStyle(input)
      ruler.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`
      const room = input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight)
      return ruler.measureText(input.placeholder).width > room + 1
    }

    // cut: the text runs past a box that hides what overflows it
    for (const box of boxes) {
      if (box.el.closest(MOVING)) continue
      if (box.el instanceof HTMLInputElement && (box.el.scrollWidth > box.el.clientWidth + 1 || placeholderCut(box.el))) {
        out.push(`cut: "${box.text.slice(0, 16)}" (${nameOf(box.el)})`)
        continue
      }
      for (const at of ancestors(box.el)) {
        if (scrolls(at)) break
        if (!hides(at) || byDesign(at)) continue
        const style = getComputedStyle(at)
        const edge = at.getBoundingClientRect()
        const cut = box.rects.some((r) =>
          (['hidden', 'clip'].includes(style.overflowX) && (r.left < edge.left - 1 || r.right > edge.right + 1))
          || (['hidden', 'clip'].includes(style.overflowY) && (r.top < edge.top - 1 || r.bottom > edge.bottom + 1)))
        if (cut) {
          out.push(`cut: "${box.text.slice(0, 16)}" (${nameOf(box.el)}) by ${nameOf(at)}`)
          break
        }
      }
    }

    // over: the text of two elements, one not inside the other, on the same layer, overlapping
    for (let i = 0; i < boxes.length; i++) {
      const a = boxes[i]!
      for (let j = i + 1; j < boxes.length; j++) {
        const b = boxes[j]!
        if (a.el === b.el || a.layer !== b.layer) continue
        const hit = a.seen.some((ra) =>
          b.seen.some((rb) => {
            const w = Math.min(ra.right, rb.right) - Math.max(ra.left, rb.left)
            const h = Math.min(ra.bottom, rb.bottom) - Math.max(ra.top, rb.top)
            // line boxes of tight line heights touch; overlapping glyphs share far more
            return w > 2 && h > 0.3 * Math.min(ra.height, rb.height)
          }),
        )
        if (hit) out.push(`over: "${a.text.slice(0, 12)}" (${nameOf(a.el)}) and "${b.text.slice(0, 12)}" (${nameOf(b.el)})`)
      }
    }
    return [...new Set(out)]
  })
}
