import { describe, expect, it } from 'vitest'
import { regionLine } from './goods'

const names = { systemName: '安卓', carrierName: 'QQ', groupName: '一区', serverName: '紫霞', gameName: '王者荣耀' }

describe('regionLine', () => {
  it.each([
    [1, '安卓QQ一区紫霞-王者荣耀'],
    [0, '安卓QQ-王者荣耀'],
    [2, ''],
  ])('builds the line of a game of type %s', (gameType, line) => {
    expect(regionLine({ ...names, gameType: gameType as 0 | 1 })).toBe(line)
  })

  it('treats missing region names as empty rather than "undefined"', () => {
    expect(regionLine({ gameType: 0, gameName: '和平精英', systemName: 'iOS' })).toBe('iOS-和平精英')
  })
})
