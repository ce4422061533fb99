// The page stack: which pages are open, which one shows, and the lifecycle events they get.
// Pages below the top and tab pages stay mounted (hidden), so their state and scroll survive.
import { markRaw, nextTick, shallowReactive, type Component } from 'vue'
import { entryPage, findPage, type PageRow } from './pages'
import { HttpError } from '../http'
import { formatUrl, parseUrl } from './url'
import type { BackPressHandler, BackPressOptions, Query } from './types'

export class NavigationError extends Error {
  override name = 'NavigationError'
}

export interface PageHooks {
  load: ((query: Query) => unknown)[]
  show: (() => unknown)[]
  hide: (() => unknown)[]
  ready: (() => unknown)[]
  unload: (() => unknown)[]
  pullDownRefresh: (() => unknown)[]
  reachBottom: (() => unknown)[]
  backPress: BackPressHandler[]
}

export type HookName = keyof PageHooks

/** What the page host renders; reactive so that the shell follows it. */
export interface PageView {
  title: string
  refreshing: boolean
  /** the page's chunk has been asked for (a page placed below the top waits until it first shows) */
  activated: boolean
  component: Component | undefined
  failed: boolean
}

export interface PageInstance {
  readonly id: number
  readonly row: PageRow
  readonly query: Readonly<Query>
  /** canonical address, as the address bar shows it */
  readonly url: string
  readonly hooks: PageHooks
  readonly view: PageView
  phase: 'created' | 'loaded' | 'unloaded'
  shown: boolean
  ready: boolean
  /** the page component's exposed methods, once mounted */
  exposed: Record<string, unknown> | undefined
  /** the page's own scroll container, registered by the host */
  scroller: HTMLElement | undefined
  savedScrollTop: number
  bottomArmed: boolean
  bottomHeight: number
  /** resolves after the first render, or once the page's chunk failed to load */
  whenReady: Promise<void>
  markReady: () => void
}

/** Errors that a page may leave unhandled: a failed backend call or navigation just stops that flow. */
export function isQuietError(error: unknown): boolean {
  return error instanceof HttpError || error instanceof NavigationError
}

/** How the last change of the stack moves on screen: a page pushed on, one taken off, or a cut. */
export type StackMotion = 'push' | 'back' | 'none'

export const runtime = shallowReactive({
  /** every mounted page, in creation order (a stable order keeps the DOM from moving) */
  alive: [] as readonly PageInstance[],
  /** bottom to top; a tab page can only be at the bottom */
  stack: [] as readonly PageInstance[],
  motion: 'none' as StackMotion,
})

let motionOverride: StackMotion | undefined

/** The next change of the stack moves as given (a page the finger already dragged away does not slide again). */
export function overrideNextMotion(motion: StackMotion | undefined): void {
  motionOverride = motion
}

function move(motion: StackMotion): void {
  runtime.motion = motionOverride ?? motion
  motionOverride = undefined
}

const tabs = new Map<string, PageInstance>()
const changeListeners = new Set<() => void>()
let nextId = 1
let midButtonHandler: (() => void) | undefined
let backInFlight: PageInstance | undefined
let firstReady: () => void = () => {}
let firstReadyPromise = new Promise<void>((resolve) => (firstReady = resolve))

export function topPage(): PageInstance | undefined {
  return runtime.stack[runtime.stack.length - 1]
}

/** Runs page handlers one by one; one failing handler neither stops the others nor the runtime. */
function fire<K extends HookName>(page: PageInstance, name: K, ...args: Parameters<PageHooks[K][number]>): void {
  for (const handler of [...page.hooks[name]]) {
    try {
      const result = (handler as (...a: unknown[]) => unknown)(...args)
      if (result instanceof Promise) {
        result.catch((error: unknown) => {
          if (!isQuietError(error)) throw error
        })
      }
    } catch (error) {
      if (!isQuietError(error)) {
        queueMicrotask(() => {
          throw error
        })
      }
    }
  }
}

function emptyHooks(): PageHooks {
  return { load: [], show: [], hide: [], ready: [], unload: [], pullDownRefresh: [], reachBottom: [], backPress: [] }
}

function createPage(row: PageRow, query: Query): PageInstance {
  let markReady = () => {}
  const whenReady = new Promise<void>((resolve) => (markReady = resolve))
  const page: PageInstance = markRaw({
    id: nextId++,
    row,
    query: Object.freeze({ ...query }),
    url: formatUrl(row.path, query),
    hooks: emptyHooks(),
    view: shallowReactive<PageView>({ title: row.title, refreshing: false, activated: false, component: undefined, failed: false }),
    phase: 'created' as const,
    shown: false,
    ready: false,
    exposed: undefined,
    scroller: undefined,
    savedScrollTop: 0,
    bottomArmed: true,
    bottomHeight: 0,
    whenReady,
    markReady,
  })
  runtime.alive = [...runtime.alive, page]
  if (row.tab) tabs.set(row.path, page)
  return page
}

function closePage(page: PageInstance): void {
  if (page.phase === 'unloaded') return
  // A closing page gets its unload only, not a hide first.
  page.shown = false
  if (page.phase === 'loaded') fire(page, 'unload')
  page.phase = 'unloaded'
  if (tabs.get(page.row.path) === page) tabs.delete(page.row.path)
  runtime.alive = runtime.alive.filter((p) => p !== page)
}

function loadChunk(page: PageInstance): void {
  page.view.failed = false
  page.row.load().then(
    (module) => {
      if (page.phase !== 'unloaded') page.view.component = markRaw(module.default)
    },
    () => {
      page.view.failed = true
      page.markReady()
      firstReady()
    },
  )
}

export function retryLoad(page: PageInstance): void {
  if (page.view.failed) loadChunk(page)
}

/** Brings the events in line with the stack: the old top hides, the new top shows. */
function settle(): void {
  const top = topPage()
  for (const page of runtime.alive) {
    if (page !== top && page.shown) {
      page.shown = false
      page.savedScrollTop = page.scroller?.scrollTop ?? 0
      fire(page, 'hide')
    }
  }
  if (top) {
    if (!top.view.activated) {
      top.view.activated = true
      loadChunk(top)
    }
    if (top.phase === 'loaded' && !top.shown) showPage(top)
  }
  for (const listener of [...changeListeners]) listener()
}

function showPage(page: PageInstance): void {
  page.shown = true
  const scrollTop = page.savedScrollTop
  // The host is displayed again on the next render; only then can its scroll be put back.
  if (scrollTop) {
    void nextTick(() => {
      if (page.scroller && page.shown) page.scroller.scrollTop = scrollTop
    })
  }
  fire(page, 'show')
}

function resolveTarget(url: string, operation: string): { row: PageRow; query: Query } {
  const { path, query } = parseUrl(typeof url === 'string' ? url : '')
  const row = findPage(path)
  if (!row) throw new NavigationError(`${operation}: "${url}" is not a page of this app`)
  return { row, query }
}

/** Called by the host after the page's setup, before its first render. */
export function pageSetUp(page: PageInstance): void {
  if (page.phase !== 'created') return
  page.phase = 'loaded'
  fire(page, 'load', { ...page.query })
  if (page === topPage() && !page.shown) showPage(page)
}

/** Called by the host after the page's first render. */
export function pageRendered(page: PageInstance, exposed: Record<string, unknown> | undefined): void {
  if (page.ready || page.phase === 'unloaded') return
  page.exposed = exposed
  page.ready = true
  fire(page, 'ready')
  page.markReady()
  firstReady()
}

/** Opens the page on top of the current one. A tab page cannot be pushed: use switchTab or reLaunch. */
export async function navigateTo(url: string): Promise<void> {
  const { row, query } = resolveTarget(url, 'navigateTo')
  if (row.tab) throw new NavigationError(`navigateTo: "${url}" is a tab page; open it with switchTab or reLaunch`)
  move('push')
  runtime.stack = [...runtime.stack, createPage(row, query)]
  settle()
}

/** Replaces the current page. A tab page is never closed but by a relaunch, so from a tab page this opens on top. */
export async function redirectTo(url: string): Promise<void> {
  const { row, query } = resolveTarget(url, 'redirectTo')
  if (row.tab) throw new NavigationError(`redirectTo: "${url}" is a tab page; open it with switchTab or reLaunch`)
  const top = topPage()
  const keep = top && !top.row.tab ? runtime.stack.slice(0, -1) : runtime.stack
  move(top && !top.row.tab ? 'none' : 'push')
  if (top && !top.row.tab) closePage(top)
  runtime.stack = [...keep, createPage(row, query)]
  settle()
}

function closeAll(): void {
  for (const page of [...runtime.stack].reverse()) closePage(page)
  for (const page of [...runtime.alive]) closePage(page)
  runtime.stack = []
}

/** Closes every page and opens the given ones, bottom first; only the top one loads now. */
export function launchStack(urls: string[]): void {
  const targets = urls.map((url) => resolveTarget(url, 'reLaunch'))
  move('none')
  closeAll()
  runtime.stack = targets.map(({ row, query }) => createPage(row, query))
  settle()
}

/** Closes every page and opens the given one; the only way to open a tab page with a query. */
export async function reLaunch(url: string): Promise<void> {
  launchStack([url])
}

/** Shows a tab page, closing all non-tab pages; the query is ignored. */
export async function switchTab(url: string): Promise<void> {
  const { row } = resolveTarget(url, 'switchTab')
  if (!row.tab) throw new NavigationError(`switchTab: "${url}" is not a tab page`)
  move(runtime.stack.length > 1 ? 'back' : 'none')
  for (const page of [...runtime.stack].reverse()) if (!page.row.tab) closePage(page)
  runtime.stack = [tabs.get(row.path) ?? createPage(row, {})]
  settle()
}

export type BackResult = 'closed' | 'kept' | 'none'

/** Asks the top page's back-press handlers; true (or a promise of true) from any of them keeps the page. */
async function intercepted(page: PageInstance, options: BackPressOptions): Promise<boolean> {
  for (const handler of [...page.hooks.backPress]) {
    try {
      if ((await handler(options)) === true) return true
    } catch (error) {
      if (!isQuietError(error)) queueMicrotask(() => {
        throw error
      })
    }
  }
  return false
}

/**
 * Goes back `delta` pages through the top page's back-press interception. A lone tab page has
 * nothing to go back to; a lone other page (opened by a relaunch or a link) goes back to the home tab.
 */
export async function goBack(delta: number, from: BackPressOptions['from']): Promise<BackResult> {
  const top = topPage()
  if (!top || (top.row.tab && runtime.stack.length === 1)) return 'none'
  if (backInFlight === top) {
    // A back press while the handler is still deciding: the user's is dropped, while a
    // navigateBack from the handler itself is its decision to leave.
    if (from !== 'navigateBack') return 'none'
  } else {
    backInFlight = top
    let keep: boolean
    try {
      keep = await intercepted(top, { from })
    } finally {
      if (backInFlight === top) backInFlight = undefined
    }
    if (keep) return 'kept'
    if (topPage() !== top) return 'none'
  }
  if (runtime.stack.length === 1) {
    await switchTab(formatUrl(entryPage().path))
    return 'closed'
  }
  const count = Math.min(Math.max(1, Math.floor(delta) || 1), runtime.stack.length - 1)
  const closing = runtime.stack.slice(-count).reverse()
  move('back')
  runtime.stack = runtime.stack.slice(0, -count)
  for (const page of closing) closePage(page)
  settle()
  return 'closed'
}

/** Closes `delta` pages, through the back-press interception of the top page. */
export async function navigateBack(delta = 1): Promise<void> {
  await goBack(delta, 'navigateBack')
}

export function pullDownRefresh(page: PageInstance): boolean {
  if (!page.row.pullDownRefresh || !page.shown) return false
  page.view.refreshing = true
  fire(page, 'pullDownRefresh')
  return true
}

export function stopPullDownRefresh(page: PageInstance): void {
  page.view.refreshing = false
}

export interface ScrollMetrics {
  scrollTop: number
  clientHeight: number
  scrollHeight: number
}

/** The element the page scrolls in, as its host drew it (undefined once the host is gone). */
export function pageScroller(page: PageInstance, el: HTMLElement | undefined): void {
  page.scroller = el
}

/** Whether the page's pull-down refresh is showing, as the host's refresh control reports it. */
export function pageRefreshing(page: PageInstance, value: boolean): void {
  page.view.refreshing = value
}

/** Reached-bottom fires once per approach to the end, and again once the content has grown. */
export function pageScrolled(page: PageInstance, { scrollTop, clientHeight, scrollHeight }: ScrollMetrics): void {
  if (!page.shown) return
  const gap = scrollHeight - scrollTop - clientHeight
  if (gap > page.row.bottomDistance) {
    page.bottomArmed = true
    return
  }
  if (!page.bottomArmed && scrollHeight === page.bottomHeight) return
  page.bottomArmed = false
  page.bottomHeight = scrollHeight
  fire(page, 'reachBottom')
}

export function addHook<K extends HookName>(page: PageInstance, name: K, handler: PageHooks[K][number]): () => void {
  const list = page.hooks[name] as unknown[]
  list.push(handler)
  return () => {
    const at = list.indexOf(handler)
    if (at >= 0) list.splice(at, 1)
  }
}

/**
 * While an overlay of the whole app (dialog, action sheet, picture viewer) stands over the top
 * page, the user's back closes the overlay and keeps the page, as the phone's back key does.
 * A navigateBack call still leaves. Returns the function that ends it.
 */
export function closeOverlayOnBack(close: () => void): () => void {
  const page = topPage()
  if (!page) return () => {}
  let open = true
  const release = () => {
    if (!open) return
    open = false
    const at = page.hooks.backPress.indexOf(handler)
    if (at >= 0) page.hooks.backPress.splice(at, 1)
  }
  const handler: BackPressHandler = ({ from }) => {
    if (from !== 'backbutton') return false
    release()
    close()
    return true
  }
  // Ahead of the page's own handlers: the overlay is what the user sees.
  page.hooks.backPress.unshift(handler)
  return release
}

export function setTitle(page: PageInstance, title: string): void {
  page.view.title = String(title)
}

/** Called after every change of the stack (the address bar follows it). */
export function onStackChange(listener: () => void): () => void {
  changeListeners.add(listener)
  return () => changeListeners.delete(listener)
}

/** Resolves once the first page of the app has rendered (or failed to load). */
export function whenFirstPageReady(): Promise<void> {
  return firstReadyPromise
}

/**
 * Resolves once the first page is on the screen: the frame after it rendered has been painted.
 * What the first screen does without waits for this, so it never shares the line with it.
 */
export function whenFirstPagePainted(): Promise<void> {
  return firstReadyPromise.then(() => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))))
}

export function setMidButtonHandler(handler: (() => void) | undefined): void {
  midButtonHandler = handler
}

export function tapMidButton(): void {
  midButtonHandler?.()
}

export function canGoBack(page: PageInstance): boolean {
  return runtime.stack.indexOf(page) > 0
}

/** Closes everything and forgets the start; for tests. */
export function resetRuntime(): void {
  closeAll()
  tabs.clear()
  backInFlight = undefined
  midButtonHandler = undefined
  motionOverride = undefined
  runtime.motion = 'none'
  firstReadyPromise = new Promise<void>((resolve) => (firstReady = resolve))
}
