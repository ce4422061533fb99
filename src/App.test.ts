/*
 * Checks the frame around the pages: the tab bar with its middle button, the title bar with its
 * arrow, and which page hosts are exposed while the page stack changes. The four tab pages are
 * replaced by probes before each test, which keeps their real content out of the results. A test
 * mounts a page, optionally with others below it, acts by a DOM click or a navigation call, waits
 * for the change to settle, and then compares the DOM with `openPaths()`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { navigateTo, switchTab } from '@/platform/navigation'
import { setMidButtonHandler } from '@/platform/runtime/stack'
import { mountPage, openPaths, settle, usePageComponent, waitForTop } from '@/test'
import { probePage } from '@/test/probe'

const tabLabels = () => [...document.querySelectorAll('.tab-bar__item')].map((el) => el.textContent?.trim())
/**
 * Gives undefined when no tab is selected or no tab bar is drawn, so a comparison with a label
 * fails instead of throwing.
 */
const selected = () => document.querySelector('.tab-bar__item--selected')?.textContent?.trim()

beforeEach(() => {
  const log: string[] = []
  for (const path of ['pages/home/index', 'pages/gameList/index', 'pages/message/index', 'pages/mine/index']) {
    usePageComponent(path, probePage(path, log))
  }
})

describe('the shell', () => {
  it('starts on the home tab with the four tabs and the raised middle button', async () => {
    await mountPage('pages/home/index')
    expect(tabLabels()).toEqual(['首页', '买号', '消息', '我的'])
    expect(selected()).toBe('首页')
    const mid = document.querySelector('.tab-bar__mid')
    // The button has no text and is not among the four `.tab-bar__item` labels, so its place is
    // proved by its neighbours, the second and third tabs.
    expect(mid?.textContent?.trim()).toBe('')
    expect(mid?.previousElementSibling?.textContent?.trim()).toBe('买号')
    expect(mid?.nextElementSibling?.textContent?.trim()).toBe('消息')
  })

  it.each([
    ['买号', 'pages/gameList/index'],
    ['消息', 'pages/message/index'],
    ['我的', 'pages/mine/index'],
    ['首页', 'pages/home/index'],
  ])('tapping "%s" shows %s', async (label, path) => {
    // Starting from the last tab makes three rows a real switch, while the `我的` row taps the tab
    // already shown and must leave the stack as it was.
    await mountPage('pages/mine/index')
    const tab = [...document.querySelectorAll<HTMLElement>('.tab-bar__item')].find((el) => el.textContent?.trim() === label)
    tab?.click()
    await waitForTop()
    // A single path means that a tab switch replaces the page instead of stacking the new one on
    // top.
    expect(openPaths()).toEqual([path])
    expect(selected()).toBe(label)
  })

  it('hands the middle button to the handler registered at launch, on every tab', async () => {
    const handler = vi.fn()
    await mountPage('pages/home/index')
    setMidButtonHandler(handler)
    document.querySelector<HTMLElement>('.tab-bar__mid')?.click()
    await switchTab('/pages/message/index')
    await waitForTop()
    document.querySelector<HTMLElement>('.tab-bar__mid')?.click()
    // One call for each tap: the handler registered on the home tab must still be in place after
    // `switchTab`.
    expect(handler).toHaveBeenCalledTimes(2)
  })

  it('shows the tab bar only while a tab page is on top', async () => {
    await mountPage('pages/home/index')
    await navigateTo('/pages/detail/index')
    await waitForTop()
    expect(document.querySelector('.tab-bar')).toBeNull()
  })

  // The arrow depends on what lies below: an empty stack offers the way home, and one or more
  // pages offer the way back. Both labels are checked for each row, so showing the two together
  // fails as well.
  it.each([
    ['pages/detail/index', [], 'none'],
    ['pages/detail/index', ['/pages/home/index'], 'back'],
    ['pages/user/maidanxiangqing', ['/pages/home/index', '/pages/detail/index'], 'back'],
  ] as const)('%s with %j below shows a title bar with %s arrow', async (path, below, arrow) => {
    // `as const` makes the lists readonly, so a mutable copy is passed on.
    const { element } = await mountPage(path, { below: [...below] })
    expect(element().querySelector('[aria-label="返回"]') !== null).toBe(arrow === 'back')
    expect(element().querySelector('[aria-label="首页"]') !== null).toBe(arrow === 'none')
  })

  it('keeps the leading blank of a title', async () => {
    const { element } = await mountPage('pages/user/maidanxiangqing')
    // Read without `trim()`, unlike the tab labels, because the leading space is the thing under
    // test.
    expect(element().querySelector('.nav-bar__title')?.textContent).toBe(' 买单详情')
  })

  it.each(['pages/home/index', 'pages/login/index', 'pages/message/index'])('draws no title bar on the custom page %s', async (path) => {
    const { element } = await mountPage(path)
    expect(element().querySelector('.nav-bar')).toBeNull()
  })

  it('the title bar arrow goes back one page', async () => {
    await mountPage('pages/detail/index', { below: ['/pages/home/index'] })
    // Hosts with `aria-hidden="true"` are skipped, so the tap goes to the page on top and not to
    // one beneath it.
    document.querySelector<HTMLElement>('.page-host:not([aria-hidden="true"]) [aria-label="返回"]')?.click()
    await settle()
    expect(openPaths()).toEqual(['pages/home/index'])
  })

  it('hides a closed page from assistive tech and taps while it slides out', async () => {
    await mountPage('pages/detail/index', { below: ['/pages/home/index'], transitions: true })
    // The element is held from before the tap, because with transitions on the page leaves
    // `openPaths()` while its host is still sliding out, and its attributes are read during that
    // time.
    const closed = document.querySelector<HTMLElement>('.page-host[data-path="pages/detail/index"]')
    expect(closed?.getAttribute('aria-hidden')).toBe('false')
    document.querySelector<HTMLElement>('.page-host:not([aria-hidden="true"]) [aria-label="返回"]')?.click()
    await settle()
    expect(openPaths()).toEqual(['pages/home/index'])
    expect(closed?.getAttribute('aria-hidden')).toBe('true')
    expect(closed?.hasAttribute('inert')).toBe(true)
    // Exactly one host stays exposed, so assistive tech never meets both pages during the slide.
    expect(document.querySelectorAll('.page-host:not([aria-hidden="true"])')).toHaveLength(1)
  })

  it('lets a page hidden under another take taps again once it shows', async () => {
    await mountPage('pages/home/index', { transitions: true })
    // The same host element is kept through the whole round trip, so the final checks prove that
    // its hidden state was undone on that element.
    const home = document.querySelector<HTMLElement>('.page-host[data-path="pages/home/index"]')
    await navigateTo('/pages/detail/index')
    await waitForTop()
    // A real pause, since the slide-in runs on actual time with transitions on; the back tap
    // should come after the home page has been covered.
    await new Promise((resolve) => setTimeout(resolve, 400))
    await settle()
    document.querySelector<HTMLElement>('.page-host:not([aria-hidden="true"]) [aria-label="返回"]')?.click()
    await settle()
    expect(openPaths()).toEqual(['pages/home/index'])
    expect(home?.getAttribute('aria-hidden')).toBe('false')
    expect(home?.hasAttribute('inert')).toBe(false)
  })
})
