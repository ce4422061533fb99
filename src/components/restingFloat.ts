// A floating button over a scrolling page (the home page's customer-service button) that never
// rests on words: while the page scrolls it steps aside to the edge; once the page rests it looks
// at what lies under its usual spot and, where that is text, moves up or down to the nearest spot
// over no text (a cover picture, a margin), or stays aside when there is none within reach.
import { onBeforeUnmount, onMounted, ref, watch, type Ref, type WatchSource } from 'vue'

export interface Box {
  top: number
  right: number
  bottom: number
  left: number
}

/** How far the button keeps from words and from the edges of its window, in px. */
const CLEARANCE = 4
const EDGE = 8
/** Sampling step of the hit test, in px: finer than the smallest line box read on a page. */
const STEP = 8

/**
 * The vertical shift nearest to 0, between -up and +down, at which `box` keeps `clear` px from
 * every word box; undefined when there is none. Of two equally near, upward wins: below the
 * usual spot there is little room before the window's edge.
 */
export function freeShift(box: Box, words: readonly Box[], up: number, down: number, clear = CLEARANCE): number | undefined {
  // a word beside the box never meets it, wherever it moves up or down
  const across = words.filter((w) => w.left - clear < box.right && w.right + clear > box.left)
  // box shifted by s meets w for s strictly inside (w.top - clear - box.bottom, w.bottom + clear - box.top)
  const blocked = across.map((w) => [w.top - clear - box.bottom, w.bottom + clear - box.top] as const)
  const candidates = [0, -up, down, ...blocked.flat()]
    .filter((s) => s >= -up && s <= down)
    .sort((a, b) => Math.abs(a) - Math.abs(b) || a - b)
  return candidates.find((s) => blocked.every(([from, to]) => s <= from || s >= to))
}

const meets = (a: Box, b: Box) => a.left < b.right && a.right > b.left && a.top < b.bottom && a.bottom > b.top
const clip = (a: Box, to: Box): Box => ({
  top: Math.max(a.top, to.top), right: Math.min(a.right, to.right), bottom: Math.min(a.bottom, to.bottom), left: Math.max(a.left, to.left),
})
const empty = (b: Box) => b.right <= b.left || b.bottom <= b.top

/**
 * The boxes of words drawn in `area` beneath `self`: the line boxes of text, and pictures that
 * carry words (an image with alternative text: a badge, a text tile). Decorative pictures
 * (empty alt, such as card covers) may lie under the button. Found by hit-testing a grid of
 * points, so only what is actually drawn on top there counts.
 */
export function wordsIn(area: Box, self: Element): Box[] {
  const seen = new Set<Element>()
  const words: Box[] = []
  const range = document.createRange()
  const along = (from: number, to: number) => {
    const points: number[] = []
    for (let p = from + 1; p < to - 1; p += STEP) points.push(p)
    points.push(to - 1)
    return points
  }
  for (const y of along(area.top, area.bottom)) {
    for (const x of along(area.left, area.right)) {
      const hit = document.elementsFromPoint(x, y).find((el) => !self.contains(el))
      if (!hit || seen.has(hit)) continue
      seen.add(hit)
      // a clamped or cut-off line still has boxes: only the part inside its element is drawn
      const shown = hit.getBoundingClientRect()
      if (hit instanceof HTMLImageElement) {
        if (hit.alt.trim()) words.push(shown)
        continue
      }
      for (const node of hit.childNodes) {
        if (node.nodeType !== Node.TEXT_NODE || !node.textContent?.trim()) continue
        range.selectNodeContents(node)
        for (const line of range.getClientRects()) {
          const part = clip(line, shown)
          if (!empty(part) && meets(part, area)) words.push(part)
        }
      }
    }
  }
  return words
}

/** The box the button has at its usual spot, without the shift or step aside it wears now. */
function usualBox(button: HTMLElement): Box {
  const now = button.getBoundingClientRect()
  const worn = getComputedStyle(button).transform
  const m = worn && worn !== 'none' ? new DOMMatrixReadOnly(worn) : undefined
  const dx = m?.e ?? 0
  const dy = m?.f ?? 0
  return { top: now.top - dy, right: now.right - dx, bottom: now.bottom - dy, left: now.left - dx }
}

export interface RestingFloatOptions {
  /** how long the page rests before the button comes back, in ms */
  backMs?: number
  /** how far the button may move from its usual spot, in button heights */
  reach?: number
  /** content that may change without changing the page's size (a list replaced by one as long) */
  content?: WatchSource
}

/**
 * Drives a fixed button inside a page's scroll container. Bind `aside` to the step-aside look
 * and `shift` (px) to a vertical translation; the page's CSS draws both, and leaves out the
 * movement under reduced motion.
 */
export function useRestingFloat(button: Ref<HTMLElement | undefined>, { backMs = 1200, reach = 4, content }: RestingFloatOptions = {}) {
  const aside = ref(false)
  const shift = ref(0)
  let scroller: HTMLElement | null = null
  let backTimer: ReturnType<typeof setTimeout> | undefined
  let placeTimer: ReturnType<typeof setTimeout> | undefined
  let scrolling = false
  let observer: ResizeObserver | undefined

  function place() {
    const el = button.value
    if (!el || !scroller || scrolling) return
    // with nothing to look with (a DOM without layout) it simply comes back
    if (typeof document.elementsFromPoint !== 'function') return void (aside.value = false)
    const frame = scroller.getBoundingClientRect()
    const box = usualBox(el)
    // a hidden page (covered, or another tab) has nothing drawn to look at
    if (empty(box) || empty(frame) || el.closest('[aria-hidden="true"]')) return
    const most = reach * (box.bottom - box.top)
    const up = Math.max(0, Math.min(most, box.top - frame.top - EDGE))
    const down = Math.max(0, Math.min(most, frame.bottom - EDGE - box.bottom))
    const area = { ...box, top: box.top - up, bottom: box.bottom + down }
    const spot = freeShift(box, wordsIn(area, el), up, down)
    aside.value = spot === undefined
    shift.value = spot ?? 0
  }

  /** Places the button once what changed has settled (a burst of pictures loading, a resize). */
  function placeSoon() {
    clearTimeout(placeTimer)
    placeTimer = setTimeout(place, 100)
  }

  function onScrolled() {
    scrolling = true
    aside.value = true
    clearTimeout(placeTimer)
    clearTimeout(backTimer)
    backTimer = setTimeout(() => {
      scrolling = false
      place()
    }, backMs)
  }

  if (content) watch(content, placeSoon, { flush: 'post' })

  onMounted(() => {
    scroller = button.value?.closest<HTMLElement>('.page-host__body') ?? null
    scroller?.addEventListener('scroll', onScrolled, { passive: true })
    window.addEventListener('resize', placeSoon)
    if (typeof ResizeObserver === 'function' && scroller) {
      // the content grows as the list, pictures and fonts arrive; the window changes on resize
      // and when a hidden page shows again
      observer = new ResizeObserver(placeSoon)
      observer.observe(scroller)
      for (const child of scroller.children) observer.observe(child)
    }
    placeSoon()
  })
  onBeforeUnmount(() => {
    scroller?.removeEventListener('scroll', onScrolled)
    window.removeEventListener('resize', placeSoon)
    observer?.disconnect()
    clearTimeout(backTimer)
    clearTimeout(placeTimer)
  })

  return { aside, shift, place }
}
