/*
 * Checks how the goods list's filter state is built, toggled, shown on the buttons and turned into
 * a request. The functions under test take plain data and return new values, so no page or backend
 * is needed. One set of five attribute fields, one per widget kind, runs through the request,
 * popup and chip cases. The popup keeps its values under keys derived from a field's slot name,
 * and the request is read back from those same keys.
 */
import { describe, expect, it } from 'vitest'
import type { AttrField } from '@contract/records'
import {
  buildGoodsQuery, buttonColor, buttonHighlights, checkboxToggle, emptyFilterData, hasFilter,
  isChipActive, radioToggle, regionLabel, SORT_OPTIONS, sortLabel, type FilterData,
} from './filters'

/**
 * The id comes from the digits of the slot name, so 'f3' gets id 3. The filter functions read just
 * the slot name, the field type and the options; the other properties complete the type.
 */
const field = (aavName: string, fieldType: AttrField['fieldType'], ids: number[] = []): AttrField => ({
  id: Number(aavName.slice(1)),
  fieldName: aavName,
  fieldType,
  aavName,
  isEnable: '0',
  hsisShow: 1,
  isSearch: 1,
  must: 'false',
  childAttributes: ids.map((id) => ({ id, fieldName: `选项${id}` })),
})

/**
 * Tests below pick fields by position: index 2 is the radio and index 3 the checkbox, so a new
 * field belongs at the end.
 */
const fields = [
  field('f1', 'number'),
  field('f2', 'input'),
  field('f3', 'radio', [31, 32]),
  field('f4', 'checkbox', [41, 42, 43]),
  field('f5', 'boxradio', [51, 52]),
]

/**
 * Serves both as the starting state and as the expected request when nothing else is sent. The
 * first two rows leave out the page size and so also prove its default of 10.
 */
const base = { pageNum: 1, pageSize: 10, gameId: 3 }

describe('buildGoodsQuery', () => {
  // Each row holds a title, the state and the expected request. Bounds of '500' and '100' come out
  // swapped, and '1e' is dropped because it does not convert to a number. The ids '41' and '43'
  // under f4rander are sent as f4 '41,43'. In the last row f9 and f4rander have no matching field,
  // so the loop over the fields never reaches them.
  it.each<[string, Parameters<typeof buildGoodsQuery>[0], Record<string, unknown>]>([
    ['nothing chosen sends only the page and the game', { pageNum: 1, gameId: 3, fields }, base],
    ['a later page keeps the game', { pageNum: 4, gameId: 3 }, { ...base, pageNum: 4 }],
    ['keywords are trimmed and blanks collapsed', { ...base, keyWord: '  国服  典藏 ' }, { ...base, keyWord: '国服 典藏' }],
    ['a keyword of blanks is not sent', { ...base, keyWord: '   ' }, base],
    [
      'region ids that are set',
      { ...base, area: { systemId: '1', carrierId: '', groupId: '7', serverId: '' } },
      { ...base, systemId: '1', groupId: '7' },
    ],
    ['a sort', { ...base, sortRank: 'priceasc' }, { ...base, sortRank: 'priceasc' }],
    ['no sort', { ...base, sortRank: '' }, base],
    ['a price range', { ...base, filters: { priceStart: '100', priceEnd: '500' } }, { ...base, priceStart: '100', priceEnd: '500' }],
    ['one price bound', { ...base, filters: { priceStart: '', priceEnd: '80' } }, { ...base, priceEnd: '80' }],
    ['a range typed the wrong way round', { ...base, filters: { priceStart: '500', priceEnd: '100' } }, { ...base, priceStart: '100', priceEnd: '500' }],
    ['a bound that is no number', { ...base, filters: { priceStart: 'abc', priceEnd: '1e' } }, base],
    [
      'every kind of attribute',
      {
        ...base,
        fields,
        filters: { f1start: '10', f1end: '', f2: ' 荣耀 ', f3: '32', f4rander: ['41', '43'], f5rander: ['52'] },
      },
      { ...base, f1start: '10', f2: '荣耀', f3: '32', f4: '41,43', f5: '52' },
    ],
    [
      'values of attributes the game no longer has',
      { ...base, fields: [field('f2', 'input')], filters: { f2: '', f9: 'stale', f4rander: ['41'] } },
      base,
    ],
  ])('%s', (_, state, expected) => {
    expect(buildGoodsQuery(state)).toEqual(expected)
  })
})

describe('filter values', () => {
  it('starts with every widget of the popup empty', () => {
    // A number field gets two keys, both multi-choice kinds get a list under the 'rander' suffix,
    // and input and radio share the plain slot key.
    expect(emptyFilterData(fields)).toEqual({
      priceStart: '',
      priceEnd: '',
      f1start: '',
      f1end: '',
      f2: '',
      f3: '',
      f4rander: [],
      f5rander: [],
    })
  })

  // Blanks alone do not count as a filter, but the text '0' does, since a value is tested for
  // being blank and not for being zero.
  it.each<[FilterData, boolean]>([
    [emptyFilterData(fields), false],
    [{ ...emptyFilterData(fields), priceEnd: '9' }, true],
    [{ ...emptyFilterData(fields), f2: '  ' }, false],
    [{ ...emptyFilterData(fields), f4rander: ['41'] }, true],
    [{ ...emptyFilterData(fields), f1start: '0' }, true],
  ])('counts %j as a filter in force: %s', (data, inForce) => {
    expect(hasFilter(data)).toBe(inForce)
  })

  it('clears a radio choice when the active chip is tapped again', () => {
    const radio = fields[2]!
    // The toggle returns only its own slot, which is the whole filter data here, so the result can
    // be passed straight into the next call.
    const chosen = radioToggle({ f3: '' }, radio, radio.childAttributes[1]!)
    expect(chosen).toEqual({ f3: '32' })
    expect(radioToggle(chosen, radio, radio.childAttributes[0]!)).toEqual({ f3: '31' })
    expect(radioToggle(chosen, radio, radio.childAttributes[1]!)).toEqual({ f3: '' })
  })

  it('toggles multi-choice ids and keeps them in option order', () => {
    const box = fields[3]!
    let data: FilterData = { f4rander: [] }
    // Tapping indexes 2, 0, 1, 0 gives 43, then 41,43, then 41,42,43, and the second tap on 41
    // removes it, leaving 42,43. The spread is needed because each call returns only the changed
    // key.
    for (const index of [2, 0, 1, 0]) data = { ...data, ...checkboxToggle(data, box, box.childAttributes[index]!) }
    expect(data.f4rander).toEqual(['42', '43'])
    expect(isChipActive(data, box, box.childAttributes[1]!)).toBe(true)
    expect(isChipActive(data, box, box.childAttributes[0]!)).toBe(false)
  })
})

describe('top area buttons', () => {
  // The state in which no button lights up: the sort label must equal the no-sort label and the
  // mode must be 'img'. Each later row changes one value of it.
  const idle = { searchParams: { systemId: '', carrierId: '', groupId: '', serverId: '' }, selectSort: '排序', isFilter: false, listMode: 'img' }

  it.each([
    ['nothing chosen', idle, { region: false, sort: false, filter: false, mode: false }],
    ['only a server', { ...idle, searchParams: { ...idle.searchParams, serverId: '8' } }, { region: true, sort: false, filter: false, mode: false }],
    ['only a system', { ...idle, searchParams: { ...idle.searchParams, systemId: '1' } }, { region: true, sort: false, filter: false, mode: false }],
    ['a sort', { ...idle, selectSort: '最新上架' }, { region: false, sort: true, filter: false, mode: false }],
    ['a filter', { ...idle, isFilter: true }, { region: false, sort: false, filter: true, mode: false }],
    ['the text list', { ...idle, listMode: 'txt' }, { region: false, sort: false, filter: false, mode: true }],
  ])('%s highlights %j', (_, state, lit) => {
    expect(buttonHighlights(state)).toEqual(lit)
  })

  it('paints highlighted buttons green and the others grey', () => {
    expect([buttonColor(true), buttonColor(false)]).toEqual(['var(--zv-brand-text)', 'var(--zv-text-label)'])
  })

  it('shows "排序" again once the buyer chooses "综合排序"', () => {
    expect(SORT_OPTIONS.map(sortLabel)).toEqual(['排序', '价格从低到高', '价格从高到低', '最新上架'])
  })
})

describe('regionLabel', () => {
  // The lists hold numeric ids while a choice holds strings, so both sides are turned into text
  // before they are compared.
  const lists = {
    sysList: [{ id: 1, fieldName: '安卓' }], carrierList: [{ id: 5, fieldName: 'QQ', systemKey: 'qq' }],
    areaList: [{ id: 7, fieldName: 'QQ1区 仙境之地' }], serverList: [{ id: 70, fieldName: '1服 长安' }],
  }
  // Group '9' is in no list, so its name is left out and the label becomes empty. Unset levels add
  // no stray blanks either.
  it.each([
    [{ systemId: '1', carrierId: '5', groupId: '7', serverId: '70' }, '安卓 QQ QQ1区 仙境之地 1服 长安'],
    [{ systemId: '', carrierId: '', groupId: '7', serverId: '' }, 'QQ1区 仙境之地'],
    [{ systemId: '', carrierId: '', groupId: '9', serverId: '' }, ''],
    [{ systemId: '', carrierId: '', groupId: '', serverId: '' }, ''],
  ])('names %j as %j', (choice, label) => {
    expect(regionLabel(choice, lists)).toBe(label)
  })
})
