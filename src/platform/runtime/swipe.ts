// The swipe from the left edge that closes the current page, as the back arrow does.

export const EDGE_WIDTH = 20
export const MIN_DISTANCE = 80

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

/** Watches one element's touches and calls `onSwipe` on a back swipe; returns the function that stops it. */
export function bindSwipeBack(el: HTMLElement, onSwipe: () => void): () => void {
  let start: (Point & { left: number }) | undefined
  const down = (e: TouchEvent) => {
    const touch = e.touches[0]
    start = e.touches.length === 1 && touch
      ? { x: touch.clientX, y: touch.clientY, left: el.getBoundingClientRect().left }
      : undefined
  }
  const up = (e: TouchEvent) => {
    const touch = e.changedTouches[0]
    if (start && touch && isBackSwipe(start, { x: touch.clientX, y: touch.clientY }, start.left)) onSwipe()
    start = undefined
  }
  const cancel = () => (start = undefined)
  el.addEventListener('touchstart', down, { passive: true })
  el.addEventListener('touchend', up, { passive: true })
  el.addEventListener('touchcancel', cancel, { passive: true })
  return () => {
    el.removeEventListener('touchstart', down)
    el.removeEventListener('touchend', up)
    el.removeEventListener('touchcancel', cancel)
  }
}
