import { placeholderUrl } from '../placeholder'
import { GAMES, VALUATIONS, type FieldSeed, type RegionSeed } from './catalogData'
import type { SeedStep } from './types'

const json = (value: unknown) => JSON.stringify(value)

export const seedCatalog: SeedStep = {
  name: 'catalog',
  run({ db, rng }) {
    const addGame = db.prepare('INSERT INTO games (id, name, icon, type, sort, enabled) VALUES (?, ?, ?, ?, ?, ?)')
    const addLocation = db.prepare(
      'INSERT INTO locations (game_id, kind, lookup_key, parent_id, field_name, system_key, sort) VALUES (?, ?, ?, ?, ?, ?, ?)',
    )
    const addField = db.prepare(
      `INSERT INTO attributes (game_id, sort, field_name, field_type, aav_name, is_enable, hsis_show, is_search, must, field_key, on_detail)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    const addOption = db.prepare('INSERT INTO attr_options (attribute_id, parent_id, field_name, img, sort) VALUES (?, ?, ?, ?, ?)')

    const regions = (gameId: number, key: string, list: RegionSeed[]) =>
      list.forEach((region, i) => {
        const regionId = Number(addLocation.run(gameId, 'group', key, null, region.name, null, i).lastInsertRowid)
        region.servers?.forEach((server, j) => addLocation.run(gameId, 'server', null, regionId, server, null, j))
      })

    const optionPicture = (gameShort: string, field: FieldSeed, label: string, id: number) => {
      // the 王者荣耀 detail shows hero and skin pictures as 181 by 240 tiles
      const portrait = gameShort === '王者' && field.type !== 'radio'
      return placeholderUrl(`opt-${id}`, label, portrait ? { width: 362, height: 480 } : { width: 200, height: 200 })
    }

    GAMES.forEach((game, index) => {
      const gameId = index + 1
      addGame.run(gameId, game.name, placeholderUrl(`game-${gameId}`, game.short, { width: 160, height: 160 }), game.type, index, game.enabled === false ? 0 : 1)
      game.systems?.forEach((name, i) => addLocation.run(gameId, 'system', 'system', null, name, null, i))
      game.carriers?.forEach((carrier, i) => {
        addLocation.run(gameId, 'carrier', 'carrier', null, carrier.name, carrier.key, i)
        regions(gameId, `${carrier.key}group`, carrier.regions)
      })
      if (game.regions) regions(gameId, 'group', game.regions)

      game.fields.forEach((field, sort) => {
        const attrId = Number(
          addField.run(
            gameId, sort, field.name, field.type, field.slot, json(field.enable ?? '0'), json(field.show ?? 1),
            json(field.search ?? 0), json(field.must ?? 'false'), field.key ?? '', field.detail === false ? 0 : 1,
          ).lastInsertRowid,
        )
        field.options?.forEach((option, i) => {
          const [label, subs] = typeof option === 'string' ? [option, []] : option
          const optionId = Number(addOption.run(attrId, null, label, '', i).lastInsertRowid)
          db.prepare('UPDATE attr_options SET img = ? WHERE id = ?').run(optionPicture(game.short, field, label, optionId), optionId)
          subs.forEach((sub, j) => {
            const subId = Number(addOption.run(attrId, optionId, sub, '', j).lastInsertRowid)
            db.prepare('UPDATE attr_options SET img = ? WHERE id = ?').run(optionPicture(game.short, field, sub, subId), subId)
          })
        })
      })
    })

    const addValuation = db.prepare('INSERT INTO valuation_attrs (game_name, cfg_type, field_name, field_type, remark, sort) VALUES (?, 0, ?, ?, ?, ?)')
    const addValuationOption = db.prepare('INSERT INTO valuation_options (attr_id, field_name, sort) VALUES (?, ?, ?)')
    for (const { game, attrs } of VALUATIONS) {
      attrs.forEach((attr, i) => {
        const attrId = Number(addValuation.run(game, attr.name, attr.type, attr.remark, i).lastInsertRowid)
        // order keys unrelated to the listing order, with a tie, so the client's sort shows
        attr.options?.forEach((label, j) => addValuationOption.run(attrId, label, j === 1 ? 10 : rng.int(1, 9) * 10))
      })
    }
  },
}
