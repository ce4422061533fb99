// The home page's floating customer-service button at rest: wherever the page stops, it covers
// no words (pictures may lie under it), stays a full target, and steps aside only where no spot
// within reach is free.
import { join } from 'node:path'
import { expect, it } from 'vitest'
import { artifactsDir, describeInBrowser, useApp } from './harness'

const app = useApp()

const ACTIVE = '.page-host:not([aria-hidden="true"])'
const button = () => app.page.getByRole('button', { name: '在线客服' })

interface Box { top: number; right: number; bottom: number; left: number }

/** The button's box without the shift or step aside it wears now. */
const usualBox = () => button().evaluate((el): Box => {
  const r = el.getBoundingClientRect()
  const worn = getComputedStyle(el).transform
  const m = worn === 'none' ? new DOMMatrixReadOnly() : new DOMMatrixReadOnly(worn)
  return { top: r.top - m.f, right: r.right - m.e, bottom: r.bottom - m.f, left: r.left - m.e }
})

/**
 * Every word drawn on the home page, found by walking all its text rather than by sampling:
 * line boxes of text (clipped to their element and the window, as clamped titles and the row of
 * names cut them) and pictures with alternative text.
 */
const wordsOnPage = () => app.page.evaluate((active) => {
  const home = document.querySelector(`${active} .home`)
  const frame = document.querySelector(`${active} .page-host__body`)?.getBoundingClientRect()
  if (!home || !frame) throw new Error('no home page shown')
  const self = home.querySelector('[data-test="kefu-float"]')
  const out: Array<Box & { text: string }> = []
  const add = (r: Box, cut: Box, text: string) => {
    const part = {
      top: Math.max(r.top, cut.top, frame.top), bottom: Math.min(r.bottom, cut.bottom, frame.bottom),
      left: Math.max(r.left, cut.left, frame.left), right: Math.min(r.right, cut.right, frame.right), text,
    }
    if (part.right > part.left && part.bottom > part.top) out.push(part)
  }
  const walker = document.createTreeWalker(home, NodeFilter.SHOW_TEXT)
  const range = document.createRange()
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const parent = node.parentElement
    if (!parent || self?.contains(parent) || !node.textContent?.trim()) continue
    range.selectNodeContents(node)
    for (const line of Array.from(range.getClientRects())) add(line, parent.getBoundingClientRect(), node.textContent.trim())
  }
  for (const img of Array.from(home.querySelectorAll('img'))) {
    if (img.alt.trim() && !self?.contains(img)) add(img.getBoundingClientRect(), img.getBoundingClientRect(), `[${img.alt}]`)
  }
  return out
}, ACTIVE)

const meets = (a: Box, b: Box) => a.left < b.right && a.right > b.left && a.top < b.bottom && a.bottom > b.top

/** The button's box once it has come to rest: back from the edge and still over two looks. */
async function restingBox(): Promise<Box & { width: number; height: number }> {
  let last = ''
  await expect.poll(async () => {
    const seen = await button().evaluate((el) => el.classList.contains('home__float--aside') ? 'aside' : JSON.stringify(el.getBoundingClientRect()))
    const still = seen === last && seen !== 'aside'
    last = seen
    return still
  }, { interval: 400, timeout: 8000 }).toBe(true)
  return JSON.parse(last) as Box & { width: number; height: number }
}

async function scrollBy(dy: number) {
  await app.page.evaluate(([active, by]) => document.querySelector(`${active} .page-host__body`)?.scrollBy(0, by), [ACTIVE, dy] as const)
  // the button steps aside as the page moves; only then is its next rest worth waiting for
  await expect.poll(() => button().getAttribute('class')).toContain('home__float--aside')
}

/** The line of `selector` in the third card that is to lie under the button's usual spot. */
const targetLine = (selector: string) => app.page.evaluate(([active, sel]) => {
  const el = document.querySelectorAll(`${active} [data-test="goods-card"]`)[2]?.querySelector(sel)
  const range = document.createRange()
  if (!el?.firstChild) throw new Error(`no ${sel} in the third card`)
  range.selectNodeContents(el)
  const lines = Array.from(range.getClientRects())
  // a title's first line runs the width of the card; a price is one line
  const line = lines[0]!
  return { top: line.top, bottom: line.bottom, left: line.left, right: Math.max(...lines.map((l) => l.right)) }
}, [ACTIVE, selector] as const)

async function openHome(width: number) {
  await app.page.setViewportSize({ width, height: 812 })
  await app.open()
  await app.shown('pages/home/index')
  await expect.poll(() => app.page.locator(`${ACTIVE} [data-test="goods-card"]`).count()).toBeGreaterThan(3)
  await app.page.waitForLoadState('networkidle')
}

describeInBrowser('the floating customer-service button', () => {
  it.each([320, 375, 414])('at %i px rests on no words at the top and where a price or a title stops under it', async (width) => {
    await openHome(width)
    const checks: Array<[string, () => Promise<void>]> = [
      ['top', async () => {}],
      ...(['.goods-card__price', '.goods-card__des'] as const).map((selector): [string, () => Promise<void>] => [selector, async () => {
        const usual = await usualBox()
        const line = await targetLine(selector)
        await scrollBy((line.top + line.bottom) / 2 - (usual.top + usual.bottom) / 2)
        // the case is real: at its usual spot the button would now cover that line
        expect(meets(await targetLine(selector), await usualBox())).toBe(true)
      }]),
    ]
    for (const [name, arrange] of checks) {
      await arrange()
      const rest = await restingBox()
      const covered = (await wordsOnPage()).filter((w) => meets(w, rest))
      expect({ at: name, covered }).toEqual({ at: name, covered: [] })
      const frame = await app.page.locator(`${ACTIVE} .page-host__body`).evaluate((el) => el.getBoundingClientRect().toJSON() as Box)
      expect(rest.width).toBeGreaterThanOrEqual(44)
      expect(rest.height).toBeGreaterThanOrEqual(44)
      expect(rest.top).toBeGreaterThanOrEqual(frame.top)
      expect(rest.bottom).toBeLessThanOrEqual(frame.bottom)
      expect(rest.right).toBeLessThanOrEqual(frame.right)
      await app.page.screenshot({ path: join(artifactsDir, `float-${width}-${name.replace(/\W/g, '')}.png`) })
    }
    expect(app.pageErrors).toEqual([])
  })

  it('stays aside while no spot within reach is free, and comes back once one is', async () => {
    await openHome(375)
    await restingBox()
    // a block of text over the whole window beneath the button
    await app.page.evaluate((active) => {
      const wall = document.createElement('div')
      wall.id = 'wall'
      wall.textContent = '客服字'.repeat(600)
      Object.assign(wall.style, { position: 'fixed', inset: '0', zIndex: '15', background: '#fff', fontSize: '14px', overflow: 'hidden' })
      document.querySelector(`${active} .page-host__window`)?.append(wall)
      window.dispatchEvent(new Event('resize'))
    }, ACTIVE)
    await expect.poll(() => button().getAttribute('class')).toContain('home__float--aside')
    // still there to be tapped
    await expect.poll(() => button().isVisible()).toBe(true)
    await app.page.evaluate(() => {
      document.getElementById('wall')?.remove()
      window.dispatchEvent(new Event('resize'))
    })
    await restingBox()
  })

  it('moves without sliding under reduced motion', async () => {
    await app.page.emulateMedia({ reducedMotion: 'reduce' })
    await openHome(375)
    expect(await button().evaluate((el) => getComputedStyle(el).transitionProperty)).not.toMatch(/transform|all/)
    await app.page.emulateMedia({ reducedMotion: 'no-preference' })
    expect(await button().evaluate((el) => getComputedStyle(el).transitionProperty)).toMatch(/transform/)
  })
})
