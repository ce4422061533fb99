/*
 * Pins the pure helpers of the recycling screens through tables of input and expected result.
 * Nothing is mounted or fetched, and no state is shared, so the cases can run in any order. The
 * expected labels and refusals are the exact texts users see, so rewording one in the code means
 * changing it here too.
 */
import { describe, expect, it } from 'vitest'
import { attrSummary, decodeImg, offerStateText, orderRow, priceRefusal, requestStateText, RETRIEVE_TABS, tabOfIndex } from './recycle'

describe('state texts', () => {
  it.each([
    [1, ''], [2, '已接受报价'], [3, '已完成'], [4, '已取消'], [9, ''],
  ])('request state %s shows %j', (status, text) => {
    expect(requestStateText(status).label).toBe(text)
  })

  it.each([
    [0, ''], [1, '已接受'], [2, '已拒绝'], [3, '已完成'],
  ])('offer state %s shows %j', (status, text) => {
    expect(offerStateText(status).label).toBe(text)
  })
})

describe('tabs of my bid recycling', () => {
  it('has six tabs, the first two sharing the value 1', () => {
    expect(RETRIEVE_TABS.map((t) => [t.label, t.value])).toEqual([
      ['报价中', 1], ['交易中', 1], ['待审核', 2], ['已审核', 3], ['交易成功', 4], ['交易失败', 5],
    ])
  })

  // Number('') is 0 and would pass the range check, so blank text has its own test in the code;
  // '1.5' fails as a non-integer and '6' lies past the last tab.
  it.each([['3', 3], ['0', 0], ['5', 5], ['6', 0], ['-1', 0], ['x', 0], [undefined, 0], ['', 0], ['1.5', 0]])('opens index %j as tab %s', (index, tab) => {
    expect(tabOfIndex(index)).toBe(tab)
  })
})

describe('the price editor', () => {
  // The order of the checks shows here: '0' is refused as too low before its format is looked at,
  // while '1.234' passes both bounds and fails only on its third decimal.
  it.each([
    ['520', 520, undefined],
    ['519.99', 520, undefined],
    ['520.01', 520, '不能高于已接受的报价'],
    ['0.01', 520, undefined],
    ['0', 520, '价格不能低于0.01元'],
    ['', 520, '请输入修改后价格'],
    ['abc', 520, '请输入修改后价格'],
    ['1.234', 520, '价格最多两位小数'],
  ])('%j against %s is refused with %j', (price, accepted, refusal) => {
    expect(priceRefusal(price, accepted)).toBe(refusal)
  })
})

describe('rows as the lists hold them', () => {
  it('decodes pictures and copies the order fields the card reads', () => {
    const row = orderRow({
      id: 1, buyerName: 'x', sellerAcceptedAmount: 5, changeAmount: 5, buyerPayStatus: 1, orderStatus: 1, toGroup: '',
      gameName: 'g', des: 'd', qufu: '微信/1区', accountNumber: 'acc', img: '["/a.png"]', createTime: '',
    })
    expect(row).toMatchObject({ region: '微信/1区', account: 'acc', img: ['/a.png'] })
  })

  // '{}' is valid JSON but no array, so it gives '' just as broken text does; in the mixed list
  // the number 3 has no url and is dropped.
  it.each([['', ''], ['not json', ''], ['{}', ''], ['[{"url":"/b.png"},"/c.png",3]', ['/b.png', '/c.png']]])('decodes %j as %j', (text, list) => {
    expect(decodeImg(text)).toEqual(list)
  })

  it('sums up answered attributes by label', () => {
    const fields = [{ fieldName: '段位', aavName: 'f1' }, { fieldName: '英雄', aavName: 'f2' }, { fieldName: '备注', aavName: 'f3' }]
    expect(attrSummary(fields, { f1: '黄金', f2: ['李白', '韩信'], f3: ' ' })).toBe('段位:黄金 英雄:李白 韩信')
  })
})
