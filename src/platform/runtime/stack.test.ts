/*
 * Drives the page stack through the public navigation calls and simulated back presses, pulls and
 * scrolls, then checks the open pages, the lifecycle events and the motion. Probe pages registered
 * before each test write their events into one shared log. A test mounts a first page, changes the
 * stack, waits and then asserts. The waits matter: a navigation promise can resolve before the new
 * page's chunk has loaded and rendered.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { onLoad } from '@/platform/lifecycle'
import {
  navigateBack, navigateTo, NavigationError, reLaunch, redirectTo, switchTab,
} from '@/platform/navigation'
import { mountPage, openPaths, pressBack, pullDown, scrollToBottom, settle, usePageComponent, waitForTop } from '@/test'
import { probePage } from '@/test/probe'
import { overrideNextMotion, runtime, topPage } from './stack'

const HOME = 'pages/home/index'
const BUY = 'pages/gameList/index'
const DETAIL = 'pages/detail/index'
const GOODS = 'pages/goodsList/index'
const ORDERS = 'pages/order/orderList'
const NOTICE = 'pages/noticeList/noticeDetail'

/**
 * The probes keep a reference to this very array, so a test that wants to drop earlier events
 * empties it with log.length = 0; assigning a new array would leave the mounted probes writing
 * into the old one.
 */
let log: string[]

beforeEach(() => {
  log = []
  for (const [path, name] of [[HOME, 'home'], [BUY, 'buy'], [DETAIL, 'detail'], [GOODS, 'goods'], [ORDERS, 'orders'], [NOTICE, 'notice']] as const) {
    usePageComponent(path, probePage(name, log))
  }
})

type Step = [op: 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab', url: string] | [op: 'back', delta: number]

async function run(steps: Step[]) {
  for (const [op, arg] of steps) {
    if (op === 'back') await navigateBack(arg)
    else await { navigateTo, redirectTo, reLaunch, switchTab }[op](arg)
    // Each step starts from a finished one: a page closed before its setup ran would get no unload
    // event, since closePage fires that only in phase 'loaded'.
    await settle()
  }
}

describe('navigation', () => {
  // Expected paths run bottom to top. goBack limits the delta to the pages above the bottom one:
  // with three pages open, back 9 closes min(9, 3 - 1) = 2 and leaves home. A lone page that is no
  // tab switches to the entry page instead.
  it.each<[string, Step[], string[]]>([
    ['navigateTo pushes the page on top', [['navigateTo', '/pages/detail/index']], [HOME, DETAIL]],
    ['a path without its leading slash opens too', [['navigateTo', 'pages/detail/index']], [HOME, DETAIL]],
    ['redirectTo replaces the top page', [['navigateTo', '/pages/detail/index'], ['redirectTo', '/pages/goodsList/index']], [HOME, GOODS]],
    ['redirectTo from a tab page keeps the tab below', [['redirectTo', '/pages/detail/index']], [HOME, DETAIL]],
    ['reLaunch leaves only the new page', [['navigateTo', '/pages/detail/index'], ['navigateTo', '/pages/goodsList/index'], ['reLaunch', '/pages/detail/index']], [DETAIL]],
    ['switchTab closes every page that is not a tab', [['navigateTo', '/pages/detail/index'], ['navigateTo', '/pages/goodsList/index'], ['switchTab', '/pages/gameList/index']], [BUY]],
    ['navigateBack(2) closes two pages', [['navigateTo', '/pages/detail/index'], ['navigateTo', '/pages/goodsList/index'], ['navigateTo', '/pages/noticeList/noticeDetail'], ['back', 2]], [HOME, DETAIL]],
    ['navigateBack past the bottom stops at the bottom page', [['navigateTo', '/pages/detail/index'], ['navigateTo', '/pages/goodsList/index'], ['back', 9]], [HOME]],
    ['navigateBack on the lone tab page does nothing', [['back', 1]], [HOME]],
    ['navigateBack on a lone page that is no tab goes to the home tab', [['reLaunch', '/pages/detail/index'], ['back', 1]], [HOME]],
  ])('%s', async (_, steps, expected) => {
    await mountPage(HOME)
    await run(steps)
    expect(openPaths()).toEqual(expected)
  })

  it.each([
    ['navigateTo', '/pages/nowhere/index'],
    ['redirectTo', '/pages/nowhere/index'],
    ['reLaunch', '/pages/nowhere/index'],
    ['switchTab', '/pages/nowhere/index'],
    ['switchTab', '/pages/detail/index'],
    ['navigateTo', '/pages/gameList/index'],
    ['redirectTo', '/pages/mine/index'],
    ['navigateTo', ''],
    ['navigateTo', '/pages/detail/index/extra'],
  ] as const)('%s("%s") rejects and leaves the current page', async (op, url) => {
    await mountPage(HOME)
    await navigateTo('/pages/detail/index?id=1')
    await waitForTop()
    const before = topPage()
    log.length = 0
    const call = { navigateTo, redirectTo, reLaunch, switchTab }[op](url)
    await expect(call).rejects.toBeInstanceOf(NavigationError)
    await expect(call).rejects.toThrow(url ? url : /not a page/)
    await settle()
    expect(topPage()).toBe(before)
    expect(openPaths()).toEqual([HOME, DETAIL])
    // The target is resolved and checked before anything is moved, closed or created, so a refused
    // call must leave no event behind, not even a hide of the current page.
    expect(log).toEqual([])
    expect(document.querySelector('.page-host:not([aria-hidden="true"])')?.textContent).toContain('detail count 0')
  })

  it('hands the query to the page as decoded texts', async () => {
    await mountPage(HOME)
    // The encoded name carries &, = and ?, which would break the query apart if decoding came
    // before splitting. A key without = arrives as empty text, and the malformed escape %E0%A4%A
    // stays as written instead of making the navigation fail.
    await navigateTo(`/pages/detail/index?id=12&name=${encodeURIComponent('a&b=c?d 中文')}&flag&bad=%E0%A4%A`)
    await waitForTop()
    expect(log).toContain(`detail load ${JSON.stringify({ id: '12', name: 'a&b=c?d 中文', flag: '', bad: '%E0%A4%A' })}`)
  })

  it('keeps a tab page, its state and its page below alive until a relaunch', async () => {
    const { exposed } = await mountPage(HOME)
    exposed<{ bump: () => void }>().bump()
    // Home leaves the stack at the first switchTab but stays mounted and in the tabs map. The
    // second switchTab closes detail and takes the same home instance back, so its count is still
    // 1.
    await run([['switchTab', '/pages/gameList/index'], ['navigateTo', '/pages/detail/index'], ['switchTab', '/pages/home/index']])
    expect(document.body.textContent).toContain('home count 1')
    expect(log.filter((l) => l.startsWith('home load'))).toHaveLength(1)
    expect(log).toContain('detail unload')
    await run([['switchTab', '/pages/gameList/index']])
    expect(log.filter((l) => l.startsWith('buy load'))).toHaveLength(1)
    // The stack now holds only the buy tab, while home stays mounted outside it. closeAll goes
    // through alive as well as the stack, so both get their unload and home returns as a new
    // instance.
    await run([['reLaunch', '/pages/home/index']])
    await waitForTop()
    expect(log).toEqual(expect.arrayContaining(['home unload', 'buy unload']))
    expect(log.filter((l) => l.startsWith('home load'))).toHaveLength(2)
    expect(document.body.textContent).toContain('home count 0')
  })

  it('opens a tab page with a query only by a relaunch; switchTab ignores the query', async () => {
    await mountPage(HOME)
    await reLaunch('/pages/gameList/index?accountType=null')
    await waitForTop()
    expect(log).toContain('buy load {"accountType":"null"}')
    // This relaunch closes the buy tab; otherwise switchTab would reuse the instance opened with
    // accountType=null and fire no load to look at.
    await reLaunch('/pages/home/index')
    await waitForTop()
    await switchTab('/pages/gameList/index?accountType=1')
    await waitForTop()
    expect(log.at(-3)).toBe('buy load {}')
  })

  it('keeps a page below mounted with its state while another covers it', async () => {
    await mountPage(HOME)
    await navigateTo('/pages/detail/index')
    const detail = await waitForTop()
    ;(detail.exposed as { bump: () => void }).bump()
    await navigateTo('/pages/goodsList/index')
    await waitForTop()
    await navigateBack()
    await settle()
    expect(document.querySelector('.page-host:not([aria-hidden="true"])')?.textContent).toContain('detail count 1')
  })
})

describe('lifecycle', () => {
  it('fires load, show and ready in order, hide when covered, unload when closed, show when back on top', async () => {
    await mountPage(HOME)
    expect(log).toEqual(['home load {}', 'home show', 'home ready'])
    log.length = 0
    await navigateTo('/pages/detail/index?id=7')
    await waitForTop()
    expect(log).toEqual(['home hide', 'detail load {"id":"7"}', 'detail show', 'detail ready'])
    log.length = 0
    await navigateBack()
    await settle()
    // closePage clears shown before firing unload, so the closing page gets no hide. Home was
    // loaded and rendered before, so it only shows again.
    expect(log).toEqual(['detail unload', 'home show'])
  })

  it('hides and shows tab pages as the tabs switch', async () => {
    await mountPage(HOME)
    log.length = 0
    await run([['switchTab', '/pages/gameList/index'], ['switchTab', '/pages/home/index']])
    expect(log).toEqual(['home hide', 'buy load {}', 'buy show', 'buy ready', 'buy hide', 'home show'])
  })

  it('loads a page placed below only when it first shows', async () => {
    await mountPage(DETAIL, { below: ['/pages/home/index'] })
    expect(log).toEqual(['detail load {}', 'detail show', 'detail ready'])
    await pressBack()
    await waitForTop()
    // slice(3) skips detail's opening events. Home was in the stack from the start, but its chunk
    // is asked for only when settle finds it on top, so its load, show and ready all follow
    // detail's unload.
    expect(log.slice(3)).toEqual(['detail unload', 'home load {}', 'home show', 'home ready'])
  })

  it('lets a page leave for another from its load hook', async () => {
    usePageComponent(DETAIL, defineComponent({
      setup() {
        // The redirect closes detail while pageSetUp is still firing its load hooks. pageSetUp
        // then sees that detail is no longer the top page and does not show it.
        onLoad(() => void redirectTo('/pages/login/index?from=detail'))
        return () => h('div', 'detail')
      },
    }))
    await mountPage(HOME)
    await navigateTo('/pages/detail/index')
    // Detail closes itself before its first render, so its own whenReady never resolves. Settling
    // first lets the login page become the top before it is waited for.
    await settle()
    await waitForTop()
    expect(openPaths()).toEqual([HOME, 'pages/login/index'])
    expect(topPage()?.query).toEqual({ from: 'detail' })
  })

  it('sets the title bar text at run time', async () => {
    const { exposed, element } = await mountPage(DETAIL)
    expect(element().querySelector('.nav-bar__title')?.textContent).toBe('商品详情')
    exposed<{ setTitle: (t: string) => void }>().setTitle('新标题')
    await settle()
    expect(element().querySelector('.nav-bar__title')?.textContent).toBe('新标题')
  })
})

describe('pull-down refresh', () => {
  it.each([
    [HOME, false],
    [DETAIL, false],
    [ORDERS, true],
  ])('on %s fires: %s', async (path, fires) => {
    const { element } = await mountPage(path)
    expect(element().querySelector('.van-pull-refresh') !== null).toBe(fires)
    expect(await pullDown()).toBe(fires)
    expect(log.includes(`${path === ORDERS ? 'orders' : path === HOME ? 'home' : 'detail'} pullDownRefresh`)).toBe(fires)
  })

  it('shows the refreshing state until the page stops it', async () => {
    const { element, exposed, page } = await mountPage(ORDERS)
    await pullDown()
    expect(page.view.refreshing).toBe(true)
    expect(element().querySelector('.van-pull-refresh__head')?.textContent).toContain('加载中')
    exposed<{ stop: () => void }>().stop()
    await settle()
    expect(page.view.refreshing).toBe(false)
    expect(element().querySelector('.van-pull-refresh__head')?.textContent).not.toContain('加载中')
  })
})

describe('reached bottom', () => {
  const fired = () => log.filter((l) => l.endsWith('reachBottom')).length

  // This row's distance is at least 90 and below 150. A gap of 150 only arms the page, 90 fires
  // and disarms it, and 20 stays silent as the height is unchanged. 400 arms it again, so 0 fires.
  // The last call fires without moving away, because the height of 3000 differs from the one
  // remembered.
  it('fires within the row distance, once per approach, and again after the content grew', async () => {
    await mountPage(GOODS)
    await scrollToBottom({ gap: 150 })
    expect(fired()).toBe(0)
    await scrollToBottom({ gap: 90 })
    expect(fired()).toBe(1)
    await scrollToBottom({ gap: 20 })
    expect(fired()).toBe(1)
    await scrollToBottom({ gap: 400 })
    await scrollToBottom({ gap: 0 })
    expect(fired()).toBe(2)
    await scrollToBottom({ gap: 10, contentHeight: 3000 })
    expect(fired()).toBe(3)
  })

  it.each([
    [80, 0],
    [40, 1],
  ])('on a row with the default distance, a gap of %i px fires %i times', async (gap, times) => {
    await mountPage(DETAIL)
    await scrollToBottom({ gap })
    expect(fired()).toBe(times)
  })

  it('never reaches a hidden page', async () => {
    await mountPage(HOME)
    // Kept before home is covered, since topPage() returns detail afterwards. pageScrolled ignores
    // a page that is not shown, whatever its gap.
    const home = topPage()
    await navigateTo('/pages/detail/index')
    await waitForTop()
    await scrollToBottom({ gap: 0 }, home)
    expect(fired()).toBe(0)
  })
})

describe('back-press interception', () => {
  it.each([
    { answer: 'true', handler: () => true, keeps: true },
    { answer: 'a promise of true', handler: () => Promise.resolve(true), keeps: true },
    { answer: 'false', handler: () => false, keeps: false },
    { answer: 'a promise of false', handler: async () => false, keeps: false },
  ])('a handler answering $answer keeps the page: $keeps', async ({ handler, keeps }) => {
    usePageComponent(DETAIL, probePage('detail', log, { backPress: handler }))
    await mountPage(HOME)
    await navigateTo('/pages/detail/index')
    await waitForTop()
    await pressBack()
    expect(openPaths()).toEqual(keeps ? [HOME, DETAIL] : [HOME])
    // Opening another detail page asks no back-press handler, so a kept page now has a second one
    // above it. navigateBack must then honour the same answer as the back key did.
    await run([['navigateTo', '/pages/detail/index']])
    await waitForTop()
    await navigateBack()
    await settle()
    expect(openPaths()).toEqual(keeps ? [HOME, DETAIL, DETAIL] : [HOME])
  })

  it('tells the handler where the back press came from', async () => {
    const seen: string[] = []
    usePageComponent(DETAIL, probePage('detail', log, { backPress: ({ from }) => (seen.push(from), true) }))
    await mountPage(DETAIL, { below: ['/pages/home/index'] })
    await pressBack()
    await navigateBack()
    expect(seen).toEqual(['backbutton', 'navigateBack'])
  })

  it('drops a second press while the handler decides, and lets the handler itself leave', async () => {
    let decide: (keep: boolean) => void = () => {}
    let asked = 0
    usePageComponent(DETAIL, probePage('detail', log, {
      backPress: () => {
        asked++
        return new Promise<boolean>((resolve) => (decide = resolve))
      },
    }))
    await mountPage(DETAIL, { below: ['/pages/home/index'] })
    // Neither press is awaited here, so the second starts while the handler's promise is pending.
    // goBack finds the page in backInFlight and returns 'none' without asking again.
    const first = pressBack()
    const second = pressBack()
    await second
    expect(asked).toBe(1)
    expect(openPaths()).toEqual([HOME, DETAIL])
    // A navigateBack during the decision counts as the handler's own wish to leave and skips the
    // interception. The later answer of true then ends the first press as 'kept', and no further
    // page is closed.
    await navigateBack()
    decide(true)
    await first
    expect(openPaths()).toEqual([HOME])
  })
})

describe('how a change of the stack moves', () => {
  it.each([
    ['a page opened on top slides in', () => navigateTo(`/${DETAIL}`), 'push'],
    ['a page closed slides out', async () => (await navigateTo(`/${DETAIL}`), navigateBack()), 'back'],
    ['a replaced page just changes', async () => (await navigateTo(`/${DETAIL}`), redirectTo(`/${NOTICE}`)), 'none'],
    ['a relaunch just changes', () => reLaunch(`/${BUY}`), 'none'],
  ] as const)('%s', async (_case, change, motion) => {
    await mountPage(HOME)
    await change()
    await settle()
    expect(runtime.motion).toBe(motion)
  })

  it('moves once as overridden, for a page the finger already dragged away', async () => {
    await mountPage(HOME)
    await navigateTo(`/${DETAIL}`)
    // Set after detail is open, because the next change of the stack uses the override up; set
    // earlier, the push would consume it. The final navigateTo shows that it lasts for one move.
    overrideNextMotion('none')
    await navigateBack()
    expect(runtime.motion).toBe('none')
    await navigateTo(`/${DETAIL}`)
    expect(runtime.motion).toBe('push')
  })
})
