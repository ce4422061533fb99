/*
 * Checks the finance form's helpers on plain data, without mounting the form. A bill type's field
 * list goes in as JSON text, is parsed into extra fields, and these give the validation rules; the
 * second block covers the record that is sent and its reset.
 */
import { describe, expect, it } from 'vitest'
import { blankBill, buildBill, extraFieldsOf, extraRules, resetBill } from './bill'

const field = (key: string, name: string, isShow: unknown, isMust: unknown) => ({ key, name, isShow, isMust })

describe('extra fields of a bill type', () => {
  it.each([
    ['shown and required: a required rule named after the field', field('account', '游戏账号', true, true), [{ required: true, message: '请填写游戏账号' }]],
    ['shown and optional: no rule', field('field1', '订单编号', true, false), []],
    ['hidden, even if marked required: no rule', field('field2', '内部编码', false, true), []],
    ['flags written as 1 and "1" count too', field('repay', '付款账户', 1, '1'), [{ required: true, message: '请填写付款账户' }]],
  ])('%s', (_case, f, rules) => {
    const [parsed] = extraFieldsOf(JSON.stringify([f]))
    // A hidden or optional field still gets an empty list, so a field lost in parsing would give
    // undefined and fail here too.
    expect(extraRules(parsed ? [parsed] : [])[f.key as 'account']).toEqual(rules.map((r) => expect.objectContaining(r)))
  })

  it('leaves out entries of unknown keys and texts that are no list', () => {
    expect(extraFieldsOf(JSON.stringify([field('password', 'x', true, true), field('field6', '六', true, false)])))
      .toEqual([{ key: 'field6', name: '六', isShow: true, isMust: false }])
    expect(extraFieldsOf('not json')).toEqual([])
    // Valid JSON, but an object rather than a list.
    expect(extraFieldsOf('{"key":"field1"}')).toEqual([])
  })
})

describe('the bill sent', () => {
  it('carries attachments as one JSON text, or the empty text when there are none', () => {
    const bill = { ...blankBill('K'), registeruser: '王' }
    expect(buildBill(bill, [], 'K').atta).toBe('')
    expect(JSON.parse(buildBill(bill, [{ name: 'a.jpg', url: '/api/files/a.jpg' }], 'K').atta)).toEqual([{ name: 'a.jpg', url: '/api/files/a.jpg' }])
    // The key passed in replaces the `K` the bill already holds.
    expect(buildBill(bill, [], 'KEY').createId).toBe('KEY')
  })

  it('starts again empty after a reset, the link kept, both choices to be made anew', () => {
    const bill = { ...blankBill('K'), registeruser: '王', iotype: 2 as const, iotypeName: '收入', billType: 3, zdTypeName: '其他收入', price: '9', field1: 'x' }
    // Changes the record in place and returns nothing; `createId` is carried over.
    resetBill(bill)
    expect(bill).toEqual(blankBill('K'))
  })
})
