/*
 * Checks that the back key closes an open overlay first and leaves the page on the next press.
 * Before each test a detail page is mounted above a home page, so the open paths tell what a press
 * was spent on: both pages remain after the first, HOME alone after the second. A navigateBack
 * call from code is different and leaves the page even while a dialog is open.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { navigateBack } from '@/platform/navigation'
import { previewImage } from '@/platform/media'
import { mountPage, openPaths, pressBack, settle, usePageComponent } from '@/test'
import { probePage } from '@/test/probe'
import { actionSheet, alert, confirm } from './index'

const HOME = 'pages/home/index'
const DETAIL = 'pages/detail/index'

/**
 * A closed overlay can stay in the document with display: none, so finding the element is not
 * enough.
 */
const shown = (selector: string) =>
  [...document.querySelectorAll<HTMLElement>(selector)].some((el) => el.style.display !== 'none')

/**
 * Waits in real time, so that a closing animation can end before the overlay is expected to be
 * hidden.
 */
const later = async (ms = 350) => {
  await new Promise((resolve) => setTimeout(resolve, ms))
  await settle()
}

beforeEach(async () => {
  const log: string[] = []
  usePageComponent(HOME, probePage('home', log))
  usePageComponent(DETAIL, probePage('detail', log))
  await mountPage(DETAIL, { below: [`/${HOME}`] })
})

describe('overlays and the back key', () => {
  it.each([
    ['a two-button dialog', () => confirm({ title: '确认取消该订单吗？' }), false, '.van-dialog'],
    ['a one-button dialog', () => alert({ content: '已提交' }), undefined, '.van-dialog'],
    ['an action sheet', () => actionSheet({ items: ['拍照', '相册'] }), undefined, '.van-action-sheet'],
  ])('the back key closes %s and keeps the page', async (_, open, answer, selector) => {
    // Not awaited yet, because the answer comes with the back key below.
    const result = open()
    await settle()
    expect(shown(selector)).toBe(true)
    await pressBack()
    // Back counts as a refusal for confirm, which gives false; alert and actionSheet give
    // undefined.
    await expect(result).resolves.toBe(answer)
    await later()
    expect(shown(selector)).toBe(false)
    expect(openPaths()).toEqual([HOME, DETAIL])
    await pressBack()
    expect(openPaths()).toEqual([HOME])
  })

  it('the back key closes the picture viewer and keeps the page', async () => {
    previewImage({ urls: ['/a.png', '/b.png'], current: 1 })
    await settle()
    expect(shown('.van-image-preview')).toBe(true)
    await pressBack()
    await later()
    expect(shown('.van-image-preview')).toBe(false)
    expect(openPaths()).toEqual([HOME, DETAIL])
    await pressBack()
    expect(openPaths()).toEqual([HOME])
  })

  it('a dialog answered by its button leaves the next back key to the page', async () => {
    const result = confirm({ title: '提示', content: '确定吗？' })
    await settle()
    document.querySelector<HTMLElement>('.van-dialog__confirm')?.click()
    await expect(result).resolves.toBe(true)
    // If the answered dialog still held the back key, this press would be lost on it and DETAIL
    // would stay open.
    await pressBack()
    expect(openPaths()).toEqual([HOME])
  })

  it('a navigateBack call still leaves the page while a dialog is open', async () => {
    void confirm({ title: '提示' })
    await settle()
    await navigateBack()
    await settle()
    expect(openPaths()).toEqual([HOME])
  })
})
