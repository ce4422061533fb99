/*
 * Exercises the rules in consign.ts as plain function calls: small builders make attribute slots
 * and picture entries, and the assertions compare returned values, so no page is mounted and no
 * backend faked. The tables concentrate on boundaries, such as the price where the minimum fee
 * stops applying, and on values left out of a result.
 */
import { describe, expect, it } from 'vitest'
import type { AttrField } from '@contract/records'
import type { PictureEntry } from '@/common/upload'
import { attributeSection, campSlot, feeLine, listingRecord, summaryText, unansweredChoices } from './consign'

/**
 * The id is read from the digits of the slot name, so "f13" gives 13; a name without a number
 * after its first letter would give NaN.
 */
const field = (aavName: string, fieldType: AttrField['fieldType'], fieldName: string, must: AttrField['must'] = 'false'): AttrField => ({
  id: Number(aavName.slice(1)), fieldName, fieldType, aavName, isEnable: '0', hsisShow: 1, isSearch: 0, must, childAttributes: [],
})
const entry = (url: string, status: PictureEntry['status'] = 'success'): PictureEntry => ({ key: Math.random(), url, name: `${url}.jpg`, status, message: '', progress: 1 })

describe('the service fee line', () => {
  it.each([
    ['600', '50', '¥550.00'],
    ['1000', '50.00', '¥950.00'],
    ['2000', '100.00', '¥1900.00'],
    ['1234.56', '61.73', '¥1172.83'],
    ['20', '50', '¥0.00'],
    ['', '0', ''],
    ['abc', '0', ''],
  ])('a price of %j costs %s and leaves %j', (price, fee, net) => {
    // 1234.56 × 0.05 = 61.728 is rounded to 61.73, leaving 1172.83. At 1000 the share is exactly
    // 50, not below the minimum, so it prints as "50.00" rather than "50". At 20 the fee exceeds
    // the price and the net stops at zero.
    expect(feeLine(price)).toEqual({ fee, net })
  })
})

describe('the camp-ID games', () => {
  const fields = [field('f13', 'input', '营地ID'), field('f17', 'input', '亮点'), field('f1', 'number', '等级')]
  it.each([
    ['王者荣耀', 'f17', ['f13', 'f1']],
    ['和平精英', 'f13', ['f17', 'f1']],
    ['原神', undefined, ['f13', 'f17', 'f1']],
  ])('%s keeps its camp ID in %s, outside the attribute section', (game, slot, shown) => {
    expect(campSlot(game)).toBe(slot)
    expect(attributeSection(fields, game).map((f) => f.aavName)).toEqual(shown)
  })
})

it('finds every empty required choice in template order, so the later one is named last', () => {
  // 贵族 is marked with the boolean true and 典藏 is a boxradio; neither is reported, though both are
  // empty.
  const fields = [field('f1', 'radio', '段位', 'true'), field('f2', 'checkbox', '皮肤', 'true'), field('f3', 'radio', '贵族', true), field('f4', 'boxradio', '典藏', 'true')]
  expect(unansweredChoices(fields, { f1: '', f2: '', f3: '', f4: '' }).map((f) => f.fieldName)).toEqual(['段位', '皮肤'])
  expect(unansweredChoices(fields, { f1: '7', f2: '' }).map((f) => f.fieldName)).toEqual(['皮肤'])
})

describe('the submitted listing', () => {
  it('takes only uploaded pictures, the assurance text and the contact remark', () => {
    const record = listingRecord(
      { price: '100', qq: '1', weixin: 'w', tel: '13900000000', assurance: '不能提供' },
      { type: 1 },
      { main: [entry('/m')], details: [entry('/a'), entry('/b', 'failed'), entry('/c', 'uploading')], realName: [] },
    )
    // The failed and the uploading detail are dropped, and shimingImg becomes "" when there is no
    // real-name picture, unlike titleImg and urlArr, which stay unset.
    expect(record).toMatchObject({
      titleImg: '/m', shimingImg: '', gameType: 1, assurance: '不能提供',
      importantRemark: '联系QQ：1;联系微信：w;联系电话：13900000000',
      urlArr: [{ url: '/a', status: 'success', message: '', name: '/a.jpg' }],
    })
  })

  it('sends no main picture and no detail list when there are none', () => {
    const record = listingRecord({}, { type: 0 }, { main: [], details: [], realName: [entry('/s')] })
    expect(record.titleImg).toBeUndefined()
    expect(record.urlArr).toBeUndefined()
    expect(record.shimingImg).toBe('/s')
  })
})

describe('the summary text', () => {
  const fields = [field('f1', 'input', '英雄数量'), field('f2', 'checkbox', '皮肤'), field('f3', 'boxradio', '典藏'), field('f4', 'radio', '段位')]
  // Arrays are joined by blanks while strings pass unchanged, which keeps the comma between
  // boxradio sub-choices. The blank after the last part belongs to the expected text.
  it.each([
    ['a text and a multiple choice', { f1: '100', f2: ['凤求凰', '千年之狐'] }, '游戏类型:王者荣耀 可二次 英雄数量:100 皮肤:凤求凰 千年之狐 '],
    ['a cleared multiple choice', { f1: '100', f2: [] }, '游戏类型:王者荣耀 可二次 英雄数量:100 '],
    ['sub-choices of a boxradio', { f3: '李白-凤求凰,貂蝉-仲夏夜', f4: '王者' }, '游戏类型:王者荣耀 可二次 典藏:李白-凤求凰,貂蝉-仲夏夜 段位:王者 '],
    ['nothing answered', {}, '游戏类型:王者荣耀 可二次 '],
  ])('joins %s with ASCII colons and blanks', (_case, record, text) => {
    expect(summaryText('王者荣耀', fields, record)).toBe(text)
  })

  it('leaves the game out when it has no name', () => {
    expect(summaryText('', fields, { f4: '王者' })).toBe('可二次 段位:王者 ')
  })
})
