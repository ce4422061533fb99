import { afterEach, describe, expect, it } from 'vitest'
import { followStartScreenActions, startScreenAction } from './startScreen'

afterEach(() => {
  delete window.__zelvaroStartCode
})

describe('what the start screen hands the app', () => {
  it.each([
    [{ kind: 'game', name: '王者荣耀' }, { kind: 'game', name: '王者荣耀' }],
    [{ kind: 'game', name: '' }, undefined],
    [{ kind: 'place', list: 'sysList', id: '3' }, { kind: 'place', list: 'sysList', id: '3' }],
    [{ kind: 'place', list: '__proto__', id: '3' }, undefined],
    [{ kind: 'place', list: 'carrierList', id: 3 }, undefined],
    [{ kind: 'next', extra: 1 }, { kind: 'next' }],
    [{ kind: 'submit' }, undefined],
    [null, undefined],
    ['next', undefined],
  ])('reads %j as %j', (value, action) => {
    expect(startScreenAction(value)).toEqual(action)
  })

  it('passes on what was done before the page came, in order, then each as it is done, once', () => {
    window.__zelvaroStartCode = { actions: [{ kind: 'place', list: 'sysList', id: '1' }, { kind: 'bogus' }, { kind: 'next' }] }
    const seen: unknown[] = []
    followStartScreenActions((action) => seen.push(action))
    window.__zelvaroStartCode.onAction?.({ kind: 'game', name: '原神' })
    expect(seen).toEqual([{ kind: 'place', list: 'sysList', id: '1' }, { kind: 'next' }, { kind: 'game', name: '原神' }])
    // a page made again later is not handed the same actions twice
    const again: unknown[] = []
    followStartScreenActions((action) => again.push(action))
    expect(again).toEqual([])
  })

})
