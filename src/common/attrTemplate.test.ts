/*
 * Checks the pure functions behind the per-game attribute forms by feeding them small hand-built
 * templates and comparing the state they return. The cases follow a form's life: which fields are
 * kept, the record it starts with, required answers, then the values written by radio, checkbox
 * and boxradio choices. The location chain, the expandable boxes and the valuation ordering come
 * after. No requests are made: functions that would lead to one return a description of it, and
 * the tests compare that. Results of one step are fed into the next by hand, as a page would do.
 */
import { describe, expect, it } from 'vitest'
import type { AttrField, LocationEntry, ValuationAttr } from '@contract/records'
import {
  arrSort, boxradioChoose, checkedKeys, holdsOption, boxradioTagTap, carrierRegionKey, checkboxValue, chooseLocation,
  emptyLocationChoice, filterFields, firstUnansweredChoice, followingLocationRequests, formFields,
  initialFormRecord, initialHeights, isExpanded, openingLocationRequests, prepareValuationConfig,
  radioValue, requiredRules, sortBy, toggleHeight, type AttrRecord, type BoxradioStep,
} from './attrTemplate'

/**
 * The defaults describe a field that is enabled, shown in forms, searchable and not required, so a
 * case names only what it changes. `isEnable` is the text "0" because that text, not the number,
 * means enabled.
 */
const field = (over: Partial<AttrField> = {}): AttrField => ({
  id: 1,
  fieldName: '皮肤',
  fieldType: 'input',
  aavName: 'f1',
  isEnable: '0',
  hsisShow: 1,
  isSearch: 1,
  must: 'false',
  childAttributes: [],
  ...over,
})

const options = [
  { id: 11, fieldName: '典藏' },
  { id: 12, fieldName: '传说' },
  { id: 13, fieldName: '史诗' },
]

describe('which fields a form keeps', () => {
  it.each([
    ['the text "0" and hsisShow 1', { isEnable: '0', hsisShow: 1 }, true],
    ['hsisShow given as the text "1"', { isEnable: '0', hsisShow: '1' }, true],
    ['isEnable as the number 0', { isEnable: 0, hsisShow: 1 }, false],
    ['isEnable "1"', { isEnable: '1', hsisShow: 1 }, false],
    ['hsisShow 0', { isEnable: '0', hsisShow: 0 }, false],
    ['hsisShow "2"', { isEnable: '0', hsisShow: '2' }, false],
  ])('%s → kept: %s', (_, over, kept) => {
    // Each row changes one field, so the length is 1 or 0 and shows directly whether the filter
    // kept it.
    expect(formFields([field(over as Partial<AttrField>)])).toHaveLength(kept ? 1 : 0)
  })

  it('keeps template order and tolerates a missing list', () => {
    // The middle row falls out because its `isEnable` is the number 0; the others keep the order
    // 3, 2 and are not sorted by id.
    const rows = [field({ id: 3, aavName: 'f3' }), field({ id: 1, isEnable: 0 }), field({ id: 2, aavName: 'f2' })]
    expect(formFields(rows).map((f) => f.id)).toEqual([3, 2])
    expect(formFields(undefined)).toEqual([])
  })
})

describe('which fields the goods list offers as filters', () => {
  it.each([
    ['an enabled searchable field', { aavName: 'f2' }, true],
    ['isSearch as the text "1"', { aavName: 'f2', isSearch: '1' }, true],
    ['isSearch 0', { aavName: 'f2', isSearch: 0 }, false],
    ['isEnable as the number 0', { aavName: 'f2', isEnable: 0 }, false],
    ['slot f13 whatever its settings', { aavName: 'f13' }, false],
    ['slot f17 whatever its settings', { aavName: 'f17' }, false],
    ['a field hidden in forms but searchable', { aavName: 'f2', hsisShow: 0 }, true],
  ])('%s → offered: %s', (_, over, offered) => {
    // The slot is tested apart from the flags: f13 and f17 drop out even with the enabled,
    // searchable defaults. `hsisShow` plays no part here, unlike in `formFields`.
    expect(filterFields([field(over as Partial<AttrField>)])).toHaveLength(offered ? 1 : 0)
  })
})

describe('the record a form starts with', () => {
  it('holds twenty empty slots, the checkbox binding and a slot outside f1 … f20', () => {
    const record = initialFormRecord([
      field({ aavName: 'f3', fieldType: 'checkbox' }),
      field({ aavName: 'f25', fieldType: 'radio' }),
    ])
    // Twenty fixed slots plus f25 make 21. The pattern asks for digits up to the end, so
    // `f3rander` is not counted.
    expect(Object.keys(record).filter((k) => /^f\d+$/.test(k)).sort()).toHaveLength(21)
    expect(record.f20).toBe('')
    expect(record.f3).toBe('')
    expect(record.f3rander).toEqual([])
    expect(record.f25).toBe('')
  })

  it('keeps a checkbox of a name-valued form as a list in the slot itself, without "rander"', () => {
    const record = initialFormRecord([field({ aavName: 'f3', fieldType: 'checkbox' })], 'name')
    // The control binds to the slot itself in this family, so the slot must start as a list and
    // not as an empty text.
    expect(record.f3).toEqual([])
    expect(record).not.toHaveProperty('f3rander')
  })
})

describe('required rules', () => {
  it.each([
    ['input', 'true', true],
    ['number', 'true', true],
    ['input', true, false],
    ['input', 'false', false],
    ['radio', 'true', false],
    ['boxradio', 'true', false],
  ] as const)('a %s field with must %j gets a rule: %s', (fieldType, must, ruled) => {
    // The message comes from a callback that gets the field, so the page owns the wording and the
    // rule builder only places it.
    const rules = requiredRules([field({ fieldType, must })], (f) => `请输入${f.fieldName}`)
    if (ruled) {
      expect(rules.f1).toEqual([{ required: true, message: '请输入皮肤', trigger: ['onChange', 'onBlur'] }])
    } else {
      // An unruled field must leave no key at all, not a key with an empty list.
      expect(rules).toEqual({})
    }
  })

  it('names the first required choice left unanswered, never a boxradio', () => {
    // The boxradio stands first, is required and is empty, so a check that did not skip its type
    // would return id 1.
    const fields = [
      field({ id: 1, aavName: 'f1', fieldType: 'boxradio', must: 'true' }),
      field({ id: 2, aavName: 'f2', fieldType: 'radio', must: 'true' }),
      field({ id: 3, aavName: 'f3', fieldType: 'checkbox', must: 'true' }),
    ]
    expect(firstUnansweredChoice(fields, { f1: '', f2: '', f3: '' })?.id).toBe(2)
    expect(firstUnansweredChoice(fields, { f1: '', f2: '11', f3: '' })?.id).toBe(3)
    // With the radio and the checkbox answered nothing is left to report, though f1 is still
    // empty.
    expect(firstUnansweredChoice(fields, { f1: '', f2: '11', f3: '12' })).toBeUndefined()
  })
})

describe('radio and checkbox values', () => {
  const radio = field({ fieldType: 'radio', aavName: 'f4', childAttributes: options })
  const checkbox = field({ fieldType: 'checkbox', aavName: 'f5', childAttributes: options })

  it('writes id and label for an id-valued form, the label alone for a name-valued one', () => {
    // The numeric id 12 is written as the text "12", so later comparisons do not depend on the
    // type the backend sent.
    expect(radioValue(radio, options[1]!)).toEqual({ f4: '12', f4name: '传说' })
    expect(radioValue(radio, options[1]!, 'name')).toEqual({ f4: '传说' })
  })

  it('joins checkbox choices in option order, whatever order they were ticked in', () => {
    // The ticked ids become a set and the options are then walked as 11, 12, 13, which gives
    // "11,13" for ticks 13, 11. Ids are joined with a comma, labels with a space.
    expect(checkboxValue(checkbox, [13, 11])).toEqual({ f5rander: ['11', '13'], f5: '11,13', f5name: '典藏 史诗' })
    expect(checkboxValue(checkbox, ['史诗', '典藏'], 'name')).toEqual({ f5: ['典藏', '史诗'] })
    // Clearing the last tick still writes every key; otherwise the old value would survive when
    // the patch is merged into the record.
    expect(checkboxValue(checkbox, [])).toEqual({ f5rander: [], f5: '', f5name: '' })
  })

  // Each record is built by the writing functions themselves, so writer and reader cannot drift
  // apart without a failure here.
  it.each([
    ['id', { ...radioValue(radio, options[1]!), ...checkboxValue(checkbox, [13, 11]) }],
    ['name', { ...radioValue(radio, options[1]!, 'name'), ...checkboxValue(checkbox, ['史诗', '典藏'], 'name') }],
  ] as const)('reads back what it wrote for the %s family', (family, record) => {
    expect(options.map((o) => holdsOption(record, 'f4', o, family))).toEqual([false, true, false])
    // The id family reads the list under `f5rander`, because f5 holds the joined text; the name
    // family reads the list in f5 itself.
    expect(checkedKeys(record, checkbox, family)).toEqual(family === 'id' ? ['11', '13'] : ['典藏', '史诗'])
    expect(checkedKeys({}, checkbox, family)).toEqual([])
  })
})

describe('boxradio', () => {
  // Both options share these sub-options. That works because a choice is stored by the option's
  // index, not found through the sub-option's id.
  const subs = [
    { id: 101, fieldName: '满级' },
    { id: 102, fieldName: '未满' },
  ]
  // A function, so each run starts from a fresh template. The first label has brackets of its own,
  // which lets the cases show how they are cut.
  const box = () =>
    field({
      fieldType: 'boxradio',
      aavName: 'f6',
      childAttributes: [
        { id: 21, fieldName: '英雄(限定)', childGameAttributes: subs },
        { id: 22, fieldName: '坐骑', childGameAttributes: subs },
      ],
    })

  /** Runs steps one after the other, as a page applies each result before the next tap. */
  function run(steps: ((f: AttrField, r: AttrRecord, open: number | string | null) => BoxradioStep)[]) {
    let state = { field: box(), record: { f6: '' } as Record<string, unknown>, openId: null as number | string | null }
    for (const step of steps) {
      // The field goes forward along with the record because the checked flags and rewritten
      // labels live in it; a step given the old field would compute the value without earlier
      // choices.
      const out = step(state.field, state.record, state.openId)
      state = { field: out.field, record: { ...state.record, ...out.patch }, openId: out.openId }
    }
    return state
  }

  it('opens a panel, closes it on a second tap, and closes the other panel when one opens', () => {
    expect(run([(f, r, o) => boxradioTagTap(f, 0, r, o)]).openId).toBe(21)
    expect(run([(f, r, o) => boxradioTagTap(f, 0, r, o), (f, r, o) => boxradioTagTap(f, 0, r, o)]).openId).toBeNull()
    // One `openId` serves the whole page, so opening 22 closes 21 without a separate step.
    expect(run([(f, r, o) => boxradioTagTap(f, 0, r, o), (f, r, o) => boxradioTagTap(f, 1, r, o)]).openId).toBe(22)
  })

  it('writes the sub-choice, rewrites the label and joins the value in option order', () => {
    // The second option is chosen first on purpose: the joined value still begins with the first
    // option's 101, since it is recomputed by walking the options.
    const s = run([
      (f, r) => boxradioChoose(f, 1, subs[1]!, r),
      (f, r) => boxradioChoose(f, 0, subs[0]!, r),
    ])
    // The working key is the slot followed by the option's index, so f6 with index 0 gives `f60`
    // and with index 1 gives `f61`.
    expect(s.record).toMatchObject({ f60: '101', f60name: '满级', f61: '102', f61name: '未满', f6: '101,102', f6name: '满级 未满' })
    // The label is cut at its first bracket before the choice is added, so 英雄(限定) becomes 英雄(满级)
    // and repeated choices do not pile up.
    expect(s.field.childAttributes.map((o) => [o.fieldName, o.ischeck])).toEqual([
      ['英雄(满级)', true],
      ['坐骑(未满)', true],
    ])
    expect(s.openId).toBeNull()
  })

  it('drops a checked option from the value when its tag is tapped again, while its panel opens', () => {
    const s = run([
      (f, r) => boxradioChoose(f, 0, subs[0]!, r),
      (f, r) => boxradioChoose(f, 1, subs[1]!, r),
      (f, r, o) => boxradioTagTap(f, 0, r, o),
    ])
    // Each choice closed the panel, so the tap finds `openId` null and opens option 21 while
    // un-checking it.
    expect(s.openId).toBe(21)
    // `f60` is emptied and its option no longer counts as checked, so f6 is rebuilt from `f61`
    // alone and has no leading comma.
    expect(s.record).toMatchObject({ f60: '', f6: '102', f6name: '未满' })
    expect(s.field.childAttributes[0]).toMatchObject({ fieldName: '英雄', ischeck: false })
  })

  it('cuts a label that holds "(" of its own back at the first "(" once un-checked', () => {
    // A tap un-checks even an option that was never checked, so the label is rewritten on the
    // first tap.
    const s = run([(f, r, o) => boxradioTagTap(f, 0, r, o)])
    expect(s.field.childAttributes[0]?.fieldName).toBe('英雄')
    expect(s.record.f6).toBe('')
  })

  it('keeps labels in a name-valued form, without name keys', () => {
    const s = run([(f, r) => boxradioChoose(f, 1, subs[0]!, r, 'name'), (f, r) => boxradioChoose(f, 0, subs[1]!, r, 'name')])
    // `toEqual` on the whole record proves that no name keys were written; the index keys stay,
    // because the joined value is rebuilt from them.
    expect(s.record).toEqual({ f6: '未满,满级', f60: '未满', f61: '满级' })
  })

  it('leaves the loaded template untouched, so loading it again discards the rewritten labels', () => {
    const original = box()
    // The result is thrown away, since only the effect on the input counts: the changed option is
    // a copy in a new list.
    boxradioChoose(original, 0, subs[0]!, {})
    expect(original.childAttributes[0]).toEqual({ id: 21, fieldName: '英雄(限定)', childGameAttributes: subs })
  })
})

describe('location chain', () => {
  const carriers: LocationEntry[] = [
    { id: 5, fieldName: 'QQ', systemKey: 'qq' },
    { id: 6, fieldName: '微信', systemKey: 'wx' },
  ]

  it.each([
    [0, ['system']],
    ['0', ['system']],
    [1, ['group']],
    [2, []],
    [undefined, []],
    ['', []],
  ])('a game of type %j first loads %j', (type, keys) => {
    // The operation test narrows the union so that `systemKey` can be read; a request of the other
    // kind would show up as false and fail the comparison.
    expect(openingLocationRequests(type as number).map((r) => r.op === 'getArea' && r.systemKey)).toEqual(keys)
  })

  it('asks for carriers only once the systems have arrived', () => {
    // The first request is fed back as the one just answered, which is how a page moves along the
    // chain.
    const [systems] = openingLocationRequests(0)
    expect(followingLocationRequests(systems!)).toEqual([{ op: 'getArea', systemKey: 'carrier', list: 'carrierList' }])
    expect(followingLocationRequests({ op: 'getArea', systemKey: 'carrier', list: 'carrierList' })).toEqual([])
    // Only the system list has a follower. The region list brings none, because servers are loaded
    // after a region is tapped.
    expect(followingLocationRequests({ op: 'getArea', systemKey: 'group', list: 'areaList' })).toEqual([])
  })

  it.each([
    [6, 'wxgroup'],
    ['6', 'wxgroup'],
    [99, 'group'],
  ])('looks the regions of carrier %j up with %s', (id, key) => {
    // Ids are compared as texts, so 6 and "6" find the same carrier. The unlisted 99 adds nothing
    // in front of "group".
    expect(carrierRegionKey(carriers, id)).toBe(key)
  })

  // Every level is filled, so a row shows which later choices a tap clears and which it leaves
  // alone.
  const chosen = { systemId: '1', carrierId: '5', groupId: '7', serverId: '8' }

  // A new region clears the server, because servers belong to a region. A new carrier reloads the
  // regions but leaves the recorded region and server in place. Carrier 42 is not in the list, so
  // its lookup key is plain "group".
  it.each([
    ['system', { id: 2 }, { ...chosen, systemId: '2' }, []],
    ['carrierId', { id: 6 }, { ...chosen, carrierId: '6' }, [{ op: 'getArea', systemKey: 'wxgroup', list: 'areaList' }]],
    ['carrierId', { id: 42 }, { ...chosen, carrierId: '42' }, [{ op: 'getArea', systemKey: 'group', list: 'areaList' }]],
    ['area', { id: 9 }, { ...chosen, groupId: '9', serverId: '' }, [{ op: 'getServeList', parentId: '9', list: 'serverList' }]],
    ['groupId', { id: 9 }, { ...chosen, groupId: '9', serverId: '' }, [{ op: 'getServeList', parentId: '9', list: 'serverList' }]],
    ['server', { id: 3 }, { ...chosen, serverId: '3' }, []],
  ])('tapping a %s entry %j records it and sends what follows', (kind, entry, choice, requests) => {
    const step = chooseLocation(chosen, kind, entry, carriers)
    expect(step.choice).toEqual(choice)
    expect(step.requests).toEqual(requests)
    expect(step.empty).toEqual([])
  })

  it('empties the server list without a call when the region id is empty', () => {
    const step = chooseLocation(chosen, 'area', { id: '' }, carriers)
    // With no region there is no parent id to ask with, so the page is told to empty the list
    // itself; otherwise servers of the former region would stay on offer.
    expect(step).toEqual({ choice: { ...chosen, groupId: '', serverId: '' }, requests: [], empty: ['serverList'] })
  })

  it('starts with nothing chosen', () => {
    expect(emptyLocationChoice()).toEqual({ systemId: '', carrierId: '', groupId: '', serverId: '' })
  })
})

describe('expand and collapse', () => {
  it('starts option boxes collapsed and toggles one field at a time', () => {
    const heights = initialHeights([
      field({ id: 1, fieldType: 'checkbox' }),
      field({ id: 2, fieldType: 'boxradio' }),
      field({ id: 3, fieldType: 'radio' }),
    ])
    // The radio field has no option box and gets no entry. Object keys are texts, so the numeric
    // ids here match the ones the function writes.
    expect(heights).toEqual({ 1: '0px', 2: '0px' })
    const opened = toggleHeight(heights, 2)
    expect(opened).toEqual({ 1: '0px', 2: 'auto' })
    expect(isExpanded(opened, 2)).toBe(true)
    expect(toggleHeight(opened, 2)).toEqual(heights)
    // Id 7 has no entry at all, and a missing height counts as collapsed.
    expect(isExpanded(heights, 7)).toBe(false)
  })
})

describe('valuation ordering', () => {
  // 荣耀 appears twice with different `sort` values, while 星元 and 传说 share 3, which sets up both the
  // duplicate and the tie case.
  const attr: ValuationAttr = {
    id: 8,
    fieldName: '皮肤',
    fieldType: 'checkbox',
    remark: '',
    attributes: [
      { fieldName: '星元', sort: 3 },
      { fieldName: '荣耀', sort: 1 },
      { fieldName: '传说', sort: 3 },
      { fieldName: '荣耀', sort: 2 },
    ],
  }

  it('sorts ascending by sort, keeps taken order among equals, and counts duplicates twice', () => {
    // The items take 传说 3, 星元 3, 荣耀 1, 荣耀 2 and 传说 3 in that order; 无 matches no option. Sorting
    // moves the two 荣耀 to the front and leaves the three with 3 as they were taken.
    const out = arrSort([{ szTitle: '传说' }, { szTitle: '星元' }, { szTitle: '荣耀' }, { szTitle: '传说' }, { szTitle: '无' }], attr)
    expect(out.skinList).toEqual(['荣耀', '荣耀', '传说', '星元', '传说'])
    expect(out.selection.list.map((o) => o.sort)).toEqual([1, 2, 3, 3, 3])
    expect(out.selection).toMatchObject({ fieldName: '皮肤', id: 8 })
    expect(out.pictures).toEqual(out.selection.list)
    // The copy lets a page change its picture selection without changing the stored selection's
    // list.
    expect(out.pictures).not.toBe(out.selection.list)
  })

  // `it.each` spreads a row that is an array into arguments, so the empty list needs a second pair
  // of brackets to arrive as an argument.
  it.each([[[]], [undefined], [null]])('appends an empty list for listJson %j', (listJson) => {
    expect(arrSort(listJson, attr)).toEqual({ selection: { fieldName: '皮肤', id: 8, list: [] }, pictures: [], skinList: [] })
  })

  it('compares by numeric difference, not by text', () => {
    // As texts "10" would come before "9"; the difference 10 - 9 is positive and puts "9" first.
    expect([{ sort: '10' }, { sort: '9' }].sort(sortBy('sort'))).toEqual([{ sort: '9' }, { sort: '10' }])
  })

  it('fills empty remarks and prepares the form keys', () => {
    const config: ValuationAttr[] = [
      { ...attr, id: 1, remark: '' },
      { ...attr, id: 2, remark: 'skins' },
      { ...attr, id: 3, fieldType: 'text', remark: '' },
      { ...attr, id: 4, fieldType: 'text', remark: 'level' },
    ]
    // The ticked ["x"] is dropped because a checkbox always starts empty, while the typed level
    // "30" is kept.
    const out = prepareValuationConfig(config, { level: '30', checkboxValue1: ['x'] })
    expect(out.attrs.map((a) => a.remark)).toEqual(['checkboxValue1', 'skins', 'input3', 'level'])
    // A checkbox key is built from the id even when a remark is set, so attribute 2 gives
    // `checkboxValue2` and not `skins`. A text attribute uses its remark as the key, or `input3`
    // when that was empty.
    expect(out.form).toEqual({ checkboxValue1: [], checkboxValue2: [], input3: '', level: '30' })
  })
})
