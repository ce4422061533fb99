/*
 * Checks how a screen width becomes the app's width and unit, and how both are written to the root
 * element.
 */
import { describe, expect, it } from 'vitest'
import { applyLayout, computeLayout } from './layout'

describe('the layout unit', () => {
  // 960 is the last width that fills the screen; from 961 on the column is 375 px, so a unit is
  // 375 / 750 = 0.5 px.
  it.each([
    [375, 375, 0.5, false],
    [750, 750, 1, false],
    [320, 320, 320 / 750, false],
    [960, 960, 960 / 750, false],
    [961, 375, 0.5, true],
    [1920, 375, 0.5, true],
  ])('a %i px screen lays the app out %i px wide at %f px per unit', (screen, width, rpx, wide) => {
    expect(computeLayout(screen)).toEqual({ width, rpx, wide })
  })

  it('writes the unit and the app width where the styles read them', () => {
    const root = document.createElement('div')
    applyLayout(root, 1280)
    expect(root.style.getPropertyValue('--rpx')).toBe('0.5px')
    // the text unit's number, which is no length and so is written bare
    expect(root.style.getPropertyValue('--rpx-px')).toBe('0.5')
    expect(root.style.getPropertyValue('--app-width')).toBe('375px')
    expect(root.classList.contains('wide-screen')).toBe(true)
    // The same root is reused to show that narrowing also removes the class; 390 / 750 = 0.52.
    applyLayout(root, 390)
    expect(root.style.getPropertyValue('--rpx')).toBe('0.52px')
    expect(root.style.getPropertyValue('--rpx-px')).toBe('0.52')
    expect(root.classList.contains('wide-screen')).toBe(false)
  })
})
