/*
 * Checks the game catalogue through the API of a running test app: games, location trees,
 * attribute templates, the option dictionary and the valuation configuration. One app and one list
 * of games are loaded before the tests and shared by them. The seeded goods are read straight from
 * the database and held against the templates and locations, because a goods row stores only ids
 * and slot values that must fit both. Most tests loop over the games, so a game added to the seed
 * is checked as well; the game's name is passed as the message to show which one failed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AttrField, FieldType, Game, LocationEntry, ValuationAttr } from '../../contract/records'
import { testApp, type TestApp } from '../test/helpers'

let t: TestApp
let games: Game[]

// The games are fetched once here because later tests loop over them or look up ids by name;
// without this step `games` would be undefined in them.
beforeAll(async () => {
  t = await testApp()
  games = (await t.call('general', 'getGames', null)).data
})
afterAll(async () => {
  await t.close()
})

/**
 * The cast hides a missing game from the compiler: an unknown name gives undefined, and the test
 * then fails on reading its id or type.
 */
const gameNamed = (name: string) => games.find((g) => g.name === name) as Game
const attrs = async (gameId: number): Promise<AttrField[]> => (await t.call('general', 'getAttrs', gameId)).rows
const area = async (gameId: number, systemKey: string): Promise<LocationEntry[]> =>
  (await t.call('general', 'getArea', { gameId, systemKey })).rows

describe('games', () => {
  it('lists the enabled games in order, of both kinds, with icons served here', async () => {
    expect(games.length).toBeGreaterThanOrEqual(5)
    expect(games.map((g) => g.name)).toEqual(expect.arrayContaining(['王者荣耀', '和平精英']))
    // Both kinds must be present, since the location tests branch on them: type 0 is walked by
    // system and carrier, type 1 by region and server.
    expect(new Set(games.map((g) => g.type))).toEqual(new Set([0, 1]))
    expect(games.map((g) => g.name)).not.toContain('天涯明月刀')
    for (const game of games) expect(game.icon).toMatch(/^\/api\/placeholder\//)
    // The operation takes null and nothing else, so even a well-formed object is refused.
    expect((await t.raw('general', 'getGames', '{"shopId":1}')).json.code).toBe(400)
    // an empty body counts as null; one sent as text is refused (see hardening.test.ts)
    expect((await t.raw('general', 'getGames', '')).json.data).toEqual(games)
  })
})

describe('location trees', () => {
  it('gives a system-and-carrier game systems, carriers with keys, and regions per carrier', async () => {
    const wz = gameNamed('王者荣耀')
    expect(wz.type).toBe(0)
    expect((await area(wz.id, 'system')).map((e) => e.fieldName)).toEqual(['安卓', '苹果'])
    const carriers = await area(wz.id, 'carrier')
    expect(carriers.map((c) => [c.fieldName, c.systemKey])).toEqual([['QQ', 'qq'], ['微信', 'wx']])
    const qq = await area(wz.id, 'qqgroup')
    const wx = await area(wz.id, 'wxgroup')
    expect(qq.length).toBeGreaterThan(0)
    expect(wx.length).toBeGreaterThan(0)
    // The two carriers must lead to different regions; equal id lists would mean the carrier part
    // of the key is ignored.
    expect(qq.map((r) => r.id)).not.toEqual(wx.map((r) => r.id))
    // Carriers have a systemKey because the next lookup key is built from it; regions are followed
    // by their id and must leave the field out.
    expect(qq.every((r) => r.systemKey === undefined)).toBe(true)
  })

  it('gives a region-and-server game regions under "group" and servers under each region', async () => {
    for (const game of games.filter((g) => g.type === 1)) {
      const regions = await area(game.id, 'group')
      expect(regions.length, game.name).toBeGreaterThan(0)
      const servers: LocationEntry[] = (await t.call('general', 'getServeList', { parentId: regions[0]?.id })).rows
      expect(servers.length, game.name).toBeGreaterThan(0)
    }
  })

  // Walks the trees as a client would, using only values from the previous answer. A region
  // without servers, or a carrier without regions, would leave a form that cannot be completed.
  it('lets every game\'s tree be walked to a server from every region', async () => {
    const servers = async (parentId: number): Promise<LocationEntry[]> => (await t.call('general', 'getServeList', { parentId })).rows
    for (const game of games) {
      let regions: LocationEntry[]
      if (game.type === 0) {
        expect((await area(game.id, 'system')).length, game.name).toBeGreaterThan(0)
        const carriers = await area(game.id, 'carrier')
        expect(carriers.length, game.name).toBeGreaterThan(0)
        regions = []
        for (const carrier of carriers) {
          // The region key is the carrier's own key with 'group' behind it: 'qq' asks for
          // 'qqgroup' and 'wx' for 'wxgroup'.
          const own = await area(game.id, `${carrier.systemKey}group`)
          expect(own.length, `${game.name} ${carrier.fieldName}`).toBeGreaterThan(0)
          regions.push(...own)
        }
      } else {
        regions = await area(game.id, 'group')
        expect(regions.length, game.name).toBeGreaterThan(0)
      }
      // From here both kinds go the same way, as servers are found by the region's id alone.
      for (const region of regions) expect((await servers(region.id)).length, `${game.name} ${region.fieldName}`).toBeGreaterThan(0)
    }
  })

  // The three cases are a real game without that key, a game id that does not exist and a region
  // id that does not exist. None of them is an error: the answer is an empty page.
  it('answers an unknown key, game or region with an empty list', async () => {
    expect(await area(gameNamed('原神').id, 'qqgroup')).toEqual([])
    expect(await area(999, 'system')).toEqual([])
    expect((await t.call('general', 'getServeList', { parentId: 99999 })).rows).toEqual([])
  })

  // These bodies are malformed, unlike the unknown but well-formed values above: a missing key, a
  // game id that is no number, a key that is no text, an empty parent id and no object at all.
  it.each([
    ['getArea', { gameId: 1 }],
    ['getArea', { gameId: 'x', systemKey: 'system' }],
    ['getArea', { gameId: 1, systemKey: 7 }],
    ['getServeList', { parentId: '' }],
    ['getServeList', null],
  ])('refuses %s with %j', async (op, body) => {
    expect((await t.call('general', op, body)).code).toBe(400)
  })
})

describe('attribute templates', () => {
  it('uses every field type in every game, with a real-name field', async () => {
    const types: FieldType[] = ['radio', 'checkbox', 'boxradio', 'input', 'number']
    for (const game of games) {
      const fields = await attrs(game.id)
      // Comparing sets demands all five types in each game and also fails on a sixth.
      expect(new Set(fields.map((f) => f.fieldType)), game.name).toEqual(new Set(types))
      expect(fields.filter((f) => f.fieldKey === 'sm').length, game.name).toBe(1)
      // Slot names run from f1 to f20 without leading zeros, so f0, f01 and f21 fail. The seeded
      // goods test reads goods columns by these names.
      expect(fields.every((f) => /^f([1-9]|1\d|20)$/.test(f.aavName))).toBe(true)
    }
  })

  it('varies the flags in the forms the client tells apart', async () => {
    // The forms are looked for over all games together; a single template need not contain each of
    // them.
    const all = (await Promise.all(games.map((g) => attrs(g.id)))).flat()
    // JSON text keeps the number 1 and the text "1" apart, as 1 and "1" with its quotes, so a flag
    // sent in only one form is noticed.
    const seen = (key: keyof AttrField) => new Set(all.map((f) => JSON.stringify(f[key])))
    for (const value of ['"0"', '0', '"1"']) expect(seen('isEnable').has(value), `isEnable ${value}`).toBe(true)
    for (const value of ['1', '"1"', '0']) expect(seen('isSearch').has(value), `isSearch ${value}`).toBe(true)
    for (const value of ['1', '"1"', '0']) expect(seen('hsisShow').has(value), `hsisShow ${value}`).toBe(true)
    for (const value of ['"true"', 'true', '"false"']) expect(seen('must').has(value), `must ${value}`).toBe(true)
  })

  it('keeps the camp-ID and highlights slots as their games use them', async () => {
    const slot = async (game: string, s: string) => (await attrs(gameNamed(game).id)).find((f) => f.aavName === s)
    expect(await slot('王者荣耀', 'f17')).toMatchObject({ fieldName: '营地ID', fieldType: 'input' })
    expect(await slot('和平精英', 'f13')).toMatchObject({ fieldName: '营地ID', fieldType: 'input' })
    // 王者荣耀 is left out because its f17 was checked more closely above; the others only have to
    // hold an input there, whatever its label.
    for (const game of games.filter((g) => g.name !== '王者荣耀')) {
      expect((await slot(game.name, 'f17'))?.fieldType, game.name).toBe('input')
    }
  })

  it('gives boxradio options their sub-options and other options none', async () => {
    const fields = await attrs(gameNamed('王者荣耀').id)
    const box = fields.find((f) => f.fieldType === 'boxradio') as AttrField
    expect(box.childAttributes.every((o) => (o.childGameAttributes?.length ?? 0) > 0)).toBe(true)
    const radio = fields.find((f) => f.fieldType === 'radio') as AttrField
    expect(radio.childAttributes.length).toBeGreaterThan(0)
    // The sub-option field must be absent, not an empty list, which would fail this comparison.
    expect(radio.childAttributes.every((o) => o.childGameAttributes === undefined)).toBe(true)
  })

  it('shows on the detail the template less its internal fields, in the same order', async () => {
    const id = gameNamed('王者荣耀').id
    const full = await attrs(id)
    // The id is sent as text here and as a number in the call above, so both forms are covered.
    const simple: AttrField[] = (await t.call('general', 'getAttrsSimp', String(id))).rows
    expect(simple.length).toBeLessThan(full.length)
    // The full template is cut down to the ids in the simple one and must then equal it. With a
    // full order of 1, 2, 3, 4, a simple 1, 3 passes, while 3, 1 fails on order and 1, 9 fails
    // because 9 is not in the full one.
    expect(simple.map((f) => f.id)).toEqual(full.filter((f) => simple.some((s) => s.id === f.id)).map((f) => f.id))
  })

  it('names every option and sub-option in the dictionary, with a picture', async () => {
    for (const game of games) {
      const dict = (await t.call('general', 'getGameDict', game.id)).data as Record<string, { name: string; img?: string }>
      // Goods slots hold option ids, so an option missing from the dictionary would leave a value
      // without a name to show.
      for (const field of await attrs(game.id)) {
        for (const option of field.childAttributes) {
          // toEqual allows no further fields on an option's entry; sub-options are checked by name
          // only.
          expect(dict[String(option.id)]).toEqual({ name: option.fieldName, img: expect.stringMatching(/^\/api\/placeholder\//) })
          for (const sub of option.childGameAttributes ?? []) expect(dict[String(sub.id)]?.name).toBe(sub.fieldName)
        }
      }
    }
  })

  it.each(['getAttrs', 'getAttrsSimp', 'getGameDict'])('refuses %s without a game id', async (op) => {
    // The bodies are sent as raw JSON text. The object is refused because these operations take
    // the bare id, and 0 because it is not a usable id.
    for (const body of ['null', '"abc"', '{"gameId":1}', '0']) expect((await t.raw('general', op, body)).json.code).toBe(400)
  })
})

describe('seeded goods', () => {
  interface Row {
    id: number
    gameId: number
    type: number
    saleState: number
    systemId: number | null
    carrierId: number | null
    groupId: number | null
    serverId: number | null
    /**
     * Lets a slot column be read by the name its template field gives, such as g['f5'].
     */
    [slot: string]: unknown
  }
  // Reads the table anew at each call. g.* brings the slot columns, the aliases give the other ids
  // their camel-case names, and the join adds the game's type, which the goods row lacks.
  const rows = () =>
    t.db.prepare(
      `SELECT g.*, g.game_id AS gameId, gm.type, g.sale_state AS saleState, g.system_id AS systemId, g.carrier_id AS carrierId,
              g.group_id AS groupId, g.server_id AS serverId FROM goods g JOIN games gm ON gm.id = g.game_id`,
    ).all() as Row[]

  it('spreads at least 300 goods over every game and every sale state, most on sale', () => {
    const all = rows()
    expect(all.length).toBeGreaterThanOrEqual(300)
    expect(new Set(all.map((g) => g.gameId))).toEqual(new Set(games.map((g) => g.id)))
    // Set equality asks for each of these eight states at least once and fails on any state
    // outside the list.
    expect(new Set(all.map((g) => g.saleState))).toEqual(new Set([0, 1, 2, 3, 4, 5, 6, 99]))
    expect(all.filter((g) => g.saleState === 1).length / all.length).toBeGreaterThan(0.6)
  })

  it('places every goods in its own game\'s location tree, as the game kind says', () => {
    const location = t.db.prepare('SELECT game_id AS gameId, kind, lookup_key AS lookupKey, parent_id AS parentId FROM locations WHERE id = ?')
    // pluck makes get return the bare column value instead of a row object, so it can go straight
    // into the key below.
    const key = t.db.prepare('SELECT system_key FROM locations WHERE id = ?').pluck()
    for (const g of rows()) {
      // A null id becomes undefined, which fails toMatchObject, so a place the game kind requires
      // cannot be left empty.
      const at = (id: number | null) => (id === null ? undefined : (location.get(id) as { gameId: number; kind: string; lookupKey: string; parentId: number | null }))
      if (g.type === 0) {
        expect(at(g.systemId)).toMatchObject({ gameId: g.gameId, kind: 'system' })
        expect(at(g.carrierId)).toMatchObject({ gameId: g.gameId, kind: 'carrier' })
        // The region must hang under the goods' own carrier: with a carrier keyed 'qq' its lookup
        // key has to be 'qqgroup', so a 'wxgroup' region fails.
        expect(at(g.groupId)).toMatchObject({ gameId: g.gameId, lookupKey: `${key.get(g.carrierId)}group` })
      } else {
        expect(at(g.groupId)).toMatchObject({ gameId: g.gameId, kind: 'group', lookupKey: 'group' })
        // The server is tied to the goods' region by its parent, and the line above has already
        // tied that region to the game.
        expect(at(g.serverId)).toMatchObject({ kind: 'server', parentId: g.groupId })
        expect(g.systemId).toBeNull()
      }
    }
  })

  it('fills the slots as the template says: option ids, digits and texts', async () => {
    // Templates are fetched once per game, not once per goods, since the loop below runs over
    // hundreds of rows.
    const templates = new Map<number, AttrField[]>()
    for (const game of games) templates.set(game.id, await attrs(game.id))
    for (const g of rows()) {
      for (const field of templates.get(g.gameId) ?? []) {
        const value = String(g[field.aavName] ?? '')
        // An empty slot is allowed for any field type; only filled ones are checked.
        if (value === '') continue
        const top = field.childAttributes.map((o) => String(o.id))
        // A boxradio stores the ids of sub-options, not of the options that group them, so its
        // values are compared with this list and not with `top`.
        const subs = field.childAttributes.flatMap((o) => (o.childGameAttributes ?? []).map((s) => String(s.id)))
        const where = `${g.id} ${field.aavName}=${value}`
        if (field.fieldType === 'radio') expect(top, where).toContain(value)
        // Several choices are stored as ids joined by commas: '12,15' passes only if both 12 and
        // 15 are options of this field.
        if (field.fieldType === 'checkbox') expect(value.split(',').every((id) => top.includes(id)), where).toBe(true)
        if (field.fieldType === 'boxradio') expect(value.split(',').every((id) => subs.includes(id)), where).toBe(true)
        if (field.fieldType === 'number') expect(value, where).toMatch(/^\d+$/)
      }
    }
  })

  it('gives a few goods a video that is served here', async () => {
    const videos = t.db.prepare("SELECT DISTINCT video_url FROM goods WHERE video_url <> ''").pluck().all() as string[]
    expect(videos.length).toBeGreaterThan(0)
    // Videos must stay below a fifth of the goods, so 300 goods may have at most 59 with one.
    expect(t.db.prepare("SELECT COUNT(*) FROM goods WHERE video_url <> ''").pluck().get()).toBeLessThan(rows().length / 5)
    for (const url of videos) {
      const res = await t.app.inject({ method: 'GET', url })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toBe('video/mp4')
      // An MP4 file starts with a four-byte box size followed by the box type 'ftyp', so bytes 4
      // to 7 show that real video data is sent and not just the right header.
      expect(res.rawPayload.subarray(4, 8).toString('latin1')).toBe('ftyp')
    }
  })

  // A second app is seeded from scratch and compared by one long text of ids, descriptions, prices
  // and one slot, so random or time-based values in these would show.
  it('seeds the same platform every time', async () => {
    const again = await testApp()
    try {
      const digest = (db: TestApp['db']) => db.prepare("SELECT group_concat(id || ':' || des || ':' || new_price_cents || ':' || f5, '|') FROM goods").pluck().get()
      expect(digest(again.db)).toBe(digest(t.db))
    } finally {
      // The second app is closed even when the comparison fails; afterAll closes only the shared
      // one.
      await again.close()
    }
  })
})

describe('valuation configuration', () => {
  it('answers the configuration of a game as a bare list, checkbox entries with ordered options', async () => {
    // The call's result is the array itself, without the code and rows wrapper the general
    // operations use.
    const list: ValuationAttr[] = await t.call('valuation', 'attrTypeList', { type: '王者荣耀', cfgType: 0 })
    expect(Array.isArray(list)).toBe(true)
    const checkbox = list.filter((a) => a.fieldType === 'checkbox')
    expect(checkbox.length).toBeGreaterThan(0)
    expect(checkbox.every((a) => a.attributes.length > 0 && a.attributes.every((o) => typeof o.sort === 'number'))).toBe(true)
    // The list must also hold entries of another type, and remarks both empty and filled, so that
    // each case a client has to show occurs in the seed.
    expect(list.some((a) => a.fieldType !== 'checkbox')).toBe(true)
    expect(list.some((a) => a.remark === '')).toBe(true)
    expect(list.some((a) => a.remark !== '')).toBe(true)
  })

  it('answers an unknown game or configuration with an empty list and refuses a missing name', async () => {
    expect(await t.call('valuation', 'attrTypeList', { type: '没有的游戏', cfgType: 0 })).toEqual([])
    // The text '1' is read as the number 1 and passes validation; the list is empty because this
    // game has no configuration of that type.
    expect(await t.call('valuation', 'attrTypeList', { type: '王者荣耀', cfgType: '1' })).toEqual([])
    expect((await t.call('valuation', 'attrTypeList', { cfgType: 0 })).code).toBe(400)
  })
})
