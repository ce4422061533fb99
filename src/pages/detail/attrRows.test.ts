/*
 * Checks how a goods record, its game's attribute template and the option dictionary become the
 * rows of the detail page. The template decides which attributes appear and in what order, the
 * record's slots hold option ids or plain text, and the dictionary turns ids into names and
 * pictures. The game's name changes the rules, so one set of values is run through three games.
 * prepareDetail comes before attrRows there, as it blanks a slot that would otherwise give a row.
 */
import { describe, expect, it } from 'vitest'
import type { AttrField, Goods, OptionDict } from '@contract/records'
import { attrRows, prepareDetail, type AttrRow } from './attrRows'

/**
 * Fills the required fields so that a test names only the slots it is about; slots not given stay
 * absent rather than empty.
 */
function goods(fields: Partial<Goods>): Goods {
  return {
    id: 7, gameId: 1, gameName: '原神', gameType: 1, systemName: '', carrierName: '', groupName: '', serverName: '',
    des: '', titleImg: '', urlArr: [], videoUrl: '', newPrice: 10, price: 10, browseNum: 0, shiming: '', createTime: '',
    saleState: 1, isCollect: null, ...fields,
  }
}

const attr = (aavName: string, fieldType: AttrField['fieldType']) => ({ aavName, fieldType, fieldName: `名${aavName}` })

// One attribute of every kind that the rules tell apart.
const template = [
  attr('f1', 'radio'),
  attr('f2', 'checkbox'),
  attr('f3', 'boxradio'),
  attr('f4', 'input'),
  attr('f5', 'number'),
  attr('f10', 'radio'),
  attr('f13', 'input'),
  attr('f14', 'radio'),
  attr('f17', 'input'),
]

/**
 * Only 21 and 22 have pictures, so a grid can be checked both with images (f2) and without (f3).
 */
const dict: OptionDict = {
  '11': { name: '荣耀王者' },
  '21': { name: '李白', img: '/p/21.png' },
  '22': { name: '韩信', img: '/p/22.png' },
  '31': { name: '星元' },
  '32': { name: '传说' },
  '101': { name: '十级' },
  '141': { name: '战神' },
}

const values: Partial<Goods> = {
  f1: '11', f2: '21,22', f3: '31,32', f4: '自带邮箱', f5: '120', f10: '101', f13: '营地123', f14: '141', f17: '亮点',
}

/**
 * Flattens each row to one string, so a single comparison covers the order, the kind, the text and
 * whether a picture is present.
 */
const shown = (rows: AttrRow[]) =>
  rows.map((r) => (r.kind === 'grid' ? `${r.aavName}:grid[${r.items.map((i) => `${i.name}${i.img ? '+img' : ''}`).join('|')}]` : `${r.aavName}:${r.text}`))

describe('attribute rows of the goods detail', () => {
  it.each([
    ['an ordinary game', '原神', ['f1:荣耀王者', 'f2:李白，韩信', 'f3:星元，传说', 'f4:自带邮箱', 'f5:120', 'f10:十级', 'f13:营地123', 'f14:战神', 'f17:亮点']],
    ['和平精英 (no camp ID, no f10/f14 radio, of the plain values only f17)', '和平精英', ['f1:荣耀王者', 'f2:李白，韩信', 'f3:星元，传说', 'f17:亮点']],
    ['王者荣耀 (no camp ID, multi-choice as picture grids)', '王者荣耀', ['f1:荣耀王者', 'f2:grid[李白+img|韩信+img]', 'f3:grid[星元|传说]', 'f4:自带邮箱', 'f5:120', 'f10:十级', 'f13:营地123', 'f14:战神']],
  ])('shows the rows of %s', (_label, gameName, expected) => {
    // For 王者荣耀 the f17 row is missing because prepareDetail empties that slot, and empty values
    // give no row.
    const detail = prepareDetail(goods({ gameName, ...values }))
    expect(shown(attrRows(detail, template, dict))).toEqual(expected)
  })

  it('keeps the order of the template, not of the slots', () => {
    const detail = goods({ f4: 'a', f5: 'b' })
    // The template lists f5 before f4, the reverse of the slots, and the rows must follow it.
    expect(shown(attrRows(detail, [attr('f5', 'number'), attr('f4', 'input')], dict))).toEqual(['f5:b', 'f4:a'])
  })

  it.each([
    ['an empty value', { f1: '' }],
    ['a missing slot', {}],
  ])('leaves out an attribute with %s', (_label, fields) => {
    expect(attrRows(goods(fields), [attr('f1', 'radio')], dict)).toEqual([])
  })

  it.each([
    ['before the dictionary arrives', null],
    ['when the entry is missing', {} as OptionDict],
  ])('shows empty names %s', (_label, d) => {
    const detail = goods({ f1: '11', f2: '21,22' })
    // The rows stay even when names are unknown: ids 21 and 22 each give an empty name, and
    // joining the two leaves just the separator.
    expect(shown(attrRows(detail, [attr('f1', 'radio'), attr('f2', 'checkbox')], d))).toEqual(['f1:', 'f2:，'])
  })

  it('names no option for a stray comma in a multi-choice value', () => {
    // Splitting "21,,22," gives four pieces, two of them empty; those must add neither a name nor
    // a separator.
    expect(shown(attrRows(goods({ f2: '21,,22,' }), [attr('f2', 'checkbox')], dict))).toEqual(['f2:李白，韩信'])
  })

  it('shows a number delivered in a slot as its text', () => {
    // The cast gets a real number past the string type of the slot, to check that it is turned
    // into text.
    const detail = goods({ f5: 120 as unknown as string })
    expect(shown(attrRows(detail, [attr('f5', 'number')], dict))).toEqual(['f5:120'])
  })

  it('blanks the camp ID on a copy and leaves the delivered record alone', () => {
    const delivered = goods({ gameName: '王者荣耀', f17: '营地' })
    expect(prepareDetail(delivered).f17).toBe('')
    // The delivered record must keep its value, so blanking it in place would fail here.
    expect(delivered.f17).toBe('营地')
  })

  it('shows nothing before the goods has arrived', () => {
    expect(attrRows(null, template, dict)).toEqual([])
  })
})
