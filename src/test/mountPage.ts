// Mounts the real shell with one page opened, for component tests of pages.
import { mount, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import App from '@/App.vue'
import { findPage, type PageRow } from '@/pageTable'
import { shellErrorHandler } from '@/platform/runtime/shell'
import {
  goBack, launchStack, pullDownRefresh, resetRuntime, runtime, topPage, type PageInstance,
} from '@/platform/runtime/stack'
import { formatUrl, parseUrl } from '@/platform/runtime/url'
import { settle } from './settle'

export interface MountPageOptions {
  /** query parameters, as texts (merged over those written in the path) */
  query?: Record<string, string>
  /** addresses of pages to place below it, bottom first (they load when they first show) */
  below?: string[]
  /** run the shell's page transitions instead of the test utils' stand-ins @default false */
  transitions?: boolean
}

export interface MountedPage {
  wrapper: VueWrapper
  page: PageInstance
  /** the root element of the page (title bar and body) */
  element: () => HTMLElement
  /** the page's defineExpose'd methods */
  exposed: <T = Record<string, any>>() => T
  /** visible text of the page */
  text: () => string
}

function pageElement(page: PageInstance): HTMLElement {
  const el = document.querySelector<HTMLElement>(`.page-host[data-path="${page.row.path}"]:not([aria-hidden="true"])`)
  if (!el) throw new Error(`page ${page.row.path} is not shown`)
  return el
}

/** Mounts the shell and opens `path`; resolves after its load, show and first render. */
export async function mountPage(path: string, options: MountPageOptions = {}): Promise<MountedPage> {
  resetRuntime()
  const stubs: Record<string, boolean> = options.transitions ? { transition: false, 'transition-group': false } : {}
  const wrapper = mount(App, { attachTo: document.body, global: { config: { errorHandler: shellErrorHandler }, stubs } })
  const parsed = parseUrl(path)
  launchStack([...(options.below ?? []), formatUrl(parsed.path, { ...parsed.query, ...options.query })])
  const page = topPage()
  if (!page) throw new Error(`could not open ${path}`)
  await page.whenReady
  if (page.view.failed) throw new Error(`the component of ${path} failed to load`)
  // the shell's later parts (the message notice, the edge swipe) come once the first page stands
  await import('@/shellLater')
  await settle()
  return {
    wrapper,
    page,
    element: () => pageElement(page),
    exposed: <T>() => (page.exposed ?? {}) as T,
    text: () => pageElement(page).textContent ?? '',
  }
}

/** Opens the page on top of the current one and waits for its first render. */
export async function waitForTop(): Promise<PageInstance> {
  const page = topPage()
  if (!page) throw new Error('no page is open')
  await page.whenReady
  await settle()
  return page
}

export interface ScrollOptions {
  /** @default 2000 */
  contentHeight?: number
  /** @default 700 */
  viewHeight?: number
  /** px left below the view; 0 scrolls to the very end @default 0 */
  gap?: number
}

/**
 * Scrolls the top page's own scroll container to near its end and fires its scroll event. The
 * test DOM has no layout, so the container's heights are set here.
 */
export async function scrollToBottom(options: ScrollOptions = {}, page = topPage()): Promise<void> {
  const { contentHeight = 2000, viewHeight = 700, gap = 0 } = options
  const el = page?.scroller
  if (!page || !el) throw new Error('no page with a scroll container is shown')
  Object.defineProperty(el, 'scrollHeight', { configurable: true, value: contentHeight })
  Object.defineProperty(el, 'clientHeight', { configurable: true, value: viewHeight })
  Object.defineProperty(el, 'scrollTop', { configurable: true, writable: true, value: Math.max(0, contentHeight - viewHeight - gap) })
  el.dispatchEvent(new Event('scroll'))
  await settle()
}

/** The user pulls the top page down; returns false when the page's row has no pull-down refresh. */
export async function pullDown(page = topPage()): Promise<boolean> {
  const fired = page ? pullDownRefresh(page) : false
  await settle()
  return fired
}

/** The user presses back (title bar arrow, system back or the edge swipe). */
export async function pressBack(): Promise<void> {
  await goBack(1, 'backbutton')
  await settle()
}

/** The paths of the open pages, bottom first. */
export const openPaths = () => runtime.stack.map((p) => p.row.path)

const replaced = new Map<PageRow, PageRow['load']>()

/** Shows `component` in place of the page of `path` until the end of the test. */
export function usePageComponent(path: string, component: Component): void {
  const row = findPage(path)
  if (!row) throw new Error(`${path} is not in the page table`)
  if (!replaced.has(row)) replaced.set(row, row.load)
  row.load = () => Promise.resolve({ default: component })
}

export function restorePageComponents(): void {
  for (const [row, load] of replaced) row.load = load
  replaced.clear()
}
