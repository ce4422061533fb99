/*
 * Checks the form's pure functions on plain values, without a page or backend: the identity number
 * check, the merge of the last application, and the refusal line.
 */
import { describe, expect, it } from 'vitest'
import type { SupplierApplication } from '@contract/operations'
import { blankApplication, isIdCardNumber, refusalLine, withLastApplication } from './application'

const last = (over: Partial<SupplierApplication> = {}): SupplierApplication => ({
  name: '星河', phoneNumber: '13600136000', urgentPhoneNumber: '13700137000', idCard: '110***********0035', adress: '上海',
  remark: '说明', businessLicenseImg: '/api/files/a.png', handIdCardImg: '/api/files/b.png', frontIdCardImg: '/api/files/c.png',
  reverseIdCardImg: '/api/files/d.png', auditState: 0, auditRemark: '', ...over,
})

describe('identity card numbers', () => {
  // The first number has a weighted sum of 124, and 124 % 11 = 3 picks '9' from the check string,
  // so the same number ending in 8 fails. 30 February 1988 rolls over to 1 March, so the month
  // comparison rejects it before any sum is taken.
  it.each([
    ['a valid number', '110105199001010109', true],
    ['a check character X', '11010519880214003X', true],
    ['a check character x in lower case', '11010519880214003x', true],
    ['a wrong check character', '110105199001010108', false],
    ['17 digits', '11010519880214003', false],
    ['a date that does not exist', '110105198802300030', false],
    ['letters inside', '11010519880214A035', false],
  ])('%s', (_case, id, ok) => {
    expect(isIdCardNumber(id)).toBe(ok)
  })
})

describe('the last application', () => {
  it('fills the ten fields, its phone winning over the user\'s, and keeps code and key', () => {
    const form = { ...blankApplication(), phoneNumber: '13800138000', dxyzm: '123', yzmRankey: 'k' }
    // toEqual treats undefined as absent, so these two entries assert that the audit fields are
    // not copied into the form.
    expect(withLastApplication(form, last())).toEqual({
      ...last(), auditState: undefined, auditRemark: undefined, dxyzm: '123', yzmRankey: 'k',
    } as never)
  })

  it.each([
    [2, '营业执照不清晰', '拒绝原因：营业执照不清晰，请修改后再提交。'],
    [0, '', ''],
    [1, '', ''],
  ])('auditState %s shows the refusal line "%s"', (auditState, auditRemark, line) => {
    expect(refusalLine(last({ auditState, auditRemark }))).toBe(line)
  })
})
