// The swipe from the left edge that closes the current page, as the back arrow does. The page
// follows the finger, uncovering the one below, and on release either leaves or springs back.

export const EDGE_WIDTH = 20
export const MIN_DISTANCE = 80
/** movement before a touch counts as a drag (and not a tap) */
const SLOP = 8
const SETTLE_MS = 200

export interface Point {
  x: number
  y: number
}

/** A swipe that starts at the left edge of the app, goes right far enough and mostly sideways. */
export function isBackSwipe(start: Point, end: Point, appLeft = 0): boolean {
  const dx = end.x - start.x
  const dy = Math.abs(end.y - start.y)
  return start.x - appLeft <= EDGE_WIDTH && dx > MIN_DISTANCE && dy < dx / 2
}

/** Where the page below stands while the top one is dragged `dx` of `width`: a little to the left, closing in. */
export function belowOffset(dx: number, width: number): number {
  const progress = width > 0 ? Math.min(1, Math.max(0, dx / width)) : 1
  return Math.round(-0.3 * width * (1 - progress))
}

export interface SwipeBackOptions {
  /** the page on top and the one it uncovers; undefined where nothing lies below */
  pages: () => { top: HTMLElement; below: HTMLElement } | undefined
  /** the swipe closes the page; resolves false when the page kept itself open */
  close: () => Promise<boolean>
}

interface Drag {
  start: Point & { left: number }
  top: HTMLElement
  below: HTMLElement
  width: number
  belowDisplay: string
  dragging: boolean
  dx: number
}

const prefersLessMotion = () => window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false

/** Watches one element's touches; returns the function that stops it. */
export function bindSwipeBack(el: HTMLElement, options: SwipeBackOptions): () => void {
  let drag: Drag | undefined
  let settling = false

  const place = (d: Drag, dx: number, animate: boolean) => {
    const transition = animate ? `transform ${SETTLE_MS}ms ease-out` : 'none'
    d.top.style.transition = transition
    d.below.style.transition = transition
    d.top.style.transform = `translateX(${dx}px)`
    d.below.style.transform = `translateX(${belowOffset(dx, d.width)}px)`
  }
  const release = (d: Drag, restoreBelow: boolean) => {
    for (const page of [d.top, d.below]) {
      page.style.transition = ''
      page.style.transform = ''
      page.classList.remove('page-host--dragged')
    }
    if (restoreBelow) d.below.style.display = d.belowDisplay
  }
  const after = (ms: number) => new Promise((resolve) => setTimeout(resolve, prefersLessMotion() ? 0 : ms))

  const down = (e: TouchEvent) => {
    const touch = e.touches[0]
    drag = undefined
    if (settling || e.touches.length !== 1 || !touch) return
    const left = el.getBoundingClientRect().left
    if (touch.clientX - left > EDGE_WIDTH) return
    const pages = options.pages()
    if (!pages) return
    drag = {
      start: { x: touch.clientX, y: touch.clientY, left },
      ...pages,
      width: el.clientWidth || window.innerWidth,
      belowDisplay: pages.below.style.display,
      dragging: false,
      dx: 0,
    }
  }
  const moveTo = (e: TouchEvent) => {
    const touch = e.touches[0]
    const d = drag
    if (!d || !touch) return
    const dx = touch.clientX - d.start.x
    const dy = Math.abs(touch.clientY - d.start.y)
    if (!d.dragging) {
      if (dx < SLOP && dy < SLOP) return
      // a mostly vertical move is a scroll, not a back swipe
      if (dy > dx) {
        drag = undefined
        return
      }
      d.dragging = true
      d.below.style.display = 'flex'
      d.top.classList.add('page-host--dragged')
    }
    d.dx = Math.max(0, dx)
    place(d, d.dx, false)
  }
  const up = async (e: TouchEvent) => {
    const d = drag
    drag = undefined
    const touch = e.changedTouches[0]
    if (!d || !touch) return
    const closing = isBackSwipe(d.start, { x: touch.clientX, y: touch.clientY }, d.start.left)
    if (!d.dragging) {
      if (closing) await options.close()
      return
    }
    settling = true
    try {
      if (closing) {
        place(d, d.width, true)
        await after(SETTLE_MS)
        if (await options.close()) {
          // the top page is gone; only the one it uncovered keeps inline styles to drop
          d.below.style.transition = ''
          d.below.style.transform = ''
          return
        }
      }
      place(d, 0, true)
      await after(SETTLE_MS)
      release(d, true)
    } finally {
      settling = false
    }
  }
  const cancel = () => {
    if (drag?.dragging) release(drag, true)
    drag = undefined
  }
  el.addEventListener('touchstart', down, { passive: true })
  el.addEventListener('touchmove', moveTo, { passive: true })
  el.addEventListener('touchend', up, { passive: true })
  el.addEventListener('touchcancel', cancel, { passive: true })
  return () => {
    el.removeEventListener('touchstart', down)
    el.removeEventListener('touchmove', moveTo)
    el.removeEventListener('touchend', up)
    el.removeEventListener('touchcancel', cancel)
  }
}
