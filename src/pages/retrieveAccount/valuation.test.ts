/*
 * Checks the pure functions behind the valuation form, without a page or backend: the description
 * text, the two form resets, the conversion of role values and the selection list. Exact strings
 * are compared, so blanks and the order of parts count as well.
 */
import { describe, expect, it } from 'vitest'
import type { ValuationAttr } from '@contract/records'
import { formAfterGameChoice, formAfterRoleLoad, skinMapValues, valuationText, withSelection } from './valuation'

/**
 * `remark` is the key under which the form holds the attribute's value, while `fieldName` is the
 * label written into the text.
 */
const attr = (id: number, fieldName: string, fieldType: string, remark: string): ValuationAttr => ({
  id, fieldName, fieldType, remark, attributes: [{ fieldName: '甲', sort: 1 }, { fieldName: '乙', sort: 2 }],
})

/**
 * The text follows this list's order, not the order of the form's keys.
 */
const attrs = [attr(1, '英雄', 'checkbox', 'heroList'), attr(2, '贵族等级', 'input', 'guizu'), attr(3, '当前段位', 'input', 'input3')]

describe('the valuation text', () => {
  // In the rank row the blank that ends the game type is followed by the rank's own blank, hence
  // two in a row before 可二次.
  it.each([
    ['every part in order', { tel: '13512345678', type: '王者荣耀', heroList: ['甲', '乙'], guizu: '8', campId: '10001', shiming: 1 },
      '手机号:13512345678 游戏类型:王者荣耀 英雄:甲 乙 贵族等级:8 营地ID:10001 可二次 '],
    ['a rank that adds only its blank', { type: 'x', input3: '王者', shiming: 1 }, '游戏类型:x  可二次 '],
    ['an empty checkbox list that still adds its name', { type: 'x', heroList: [] }, '游戏类型:x 英雄: '],
    ['an absent checkbox key that adds nothing', { type: 'x' }, '游戏类型:x '],
    ['an empty text that adds nothing', { type: 'x', guizu: '' }, '游戏类型:x '],
    ['shiming 0 as a number', { shiming: 0 }, '包人脸 '],
    ['shiming "0" as text', { shiming: '0' }, ''],
    ['shiming "1" as text', { shiming: '1' }, '可二次 '],
    ['no shiming after a game choice', formAfterGameChoice({ tel: '1', shiming: 1, campId: '9' }, '原神'), '手机号:1 游戏类型:原神 '],
    ['"&" and "#" kept as typed', { guizu: 'A&B#C' }, '贵族等级:A&B#C '],
  ])('%s', (_name, form, text) => {
    expect(valuationText(form, attrs)).toBe(text)
  })
})

describe('form resets', () => {
  it('keeps the number on a game choice and drops it with the attributes on a role load', () => {
    const form = { type: '王者荣耀', tel: '135', campId: '10001', guizu: '8', shiming: 0, roleId: 'r1' }
    // The number survives, while `shiming` is dropped rather than reset, so the text says nothing
    // about it afterwards.
    expect(formAfterGameChoice(form, '原神')).toEqual({ type: '原神', tel: '135', morInfo: '' })
    // Here `shiming` goes from 0 back to its default 1.
    expect(formAfterRoleLoad(form)).toEqual({
      campId: '10001', type: '王者荣耀', morInfo: '', roleValue: '', skinList: '', detailsImg: 0, shiming: 1, textImg: 1,
    })
  })

  it('stores role values as text and lists unchanged', () => {
    expect(skinMapValues({ guizu: 8, name: 'x', heroList: ['甲'] })).toEqual({ guizu: '8', name: 'x', heroList: ['甲'] })
  })

  it('replaces the selection of a known attribute and appends a new one', () => {
    const one = withSelection([], '英雄', 1, [{ fieldName: '甲', sort: 1 }])
    // The same id with nothing chosen empties the record but keeps it, so the next new id makes
    // two.
    const two = withSelection(one, '英雄', 1, [])
    expect(two).toEqual([{ fieldName: '英雄', id: 1, list: [] }])
    expect(withSelection(two, '皮肤', 2, [])).toHaveLength(2)
  })
})
