// The layout unit: 750 units are the app's width. Wide screens get a phone-width column.

/** Screens wider than this show the app as a centred column laid out as for a 375 px phone. */
export const WIDE_SCREEN = 960
export const COLUMN_WIDTH = 375

export interface AppLayout {
  /** width of the app in CSS px */
  width: number
  /** one of 750 units, in CSS px */
  rpx: number
  wide: boolean
}

export function computeLayout(screenWidth: number): AppLayout {
  const wide = screenWidth > WIDE_SCREEN
  const width = wide ? COLUMN_WIDTH : Math.max(0, screenWidth)
  return { width, rpx: width / 750, wide }
}

export function applyLayout(root: HTMLElement, screenWidth: number): AppLayout {
  const layout = computeLayout(screenWidth)
  root.style.setProperty('--rpx', `${layout.rpx}px`)
  // the text unit of base.css derives from it, so text keeps the layout's size and grows with the reader's
  root.style.setProperty('--rpx-px', String(layout.rpx))
  root.style.setProperty('--app-width', `${layout.width}px`)
  root.classList.toggle('wide-screen', layout.wide)
  return layout
}

/** Keeps the unit in line with the window; returns the function that stops it. */
export function bindLayout(win: Window = window): () => void {
  const update = () => applyLayout(win.document.documentElement, win.innerWidth)
  update()
  win.addEventListener('resize', update)
  return () => win.removeEventListener('resize', update)
}
