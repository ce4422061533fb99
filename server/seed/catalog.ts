import { placeholderUrl } from '../placeholder'
import { catalogWriter } from '../repo/catalog'
import { GAMES, VALUATIONS, type FieldSeed, type RegionSeed } from './catalogData'
import type { SeedStep } from './types'

const json = (value: unknown) => JSON.stringify(value)

export const seedCatalog: SeedStep = {
  name: 'catalog',
  run({ db, rng }) {
    const write = catalogWriter(db)

    const regions = (gameId: number, key: string, list: RegionSeed[]) =>
      list.forEach((region, i) => {
        const regionId = write.location({ gameId, kind: 'group', lookupKey: key, parentId: null, fieldName: region.name, systemKey: null, sort: i })
        region.servers?.forEach((server, j) =>
          write.location({ gameId, kind: 'server', lookupKey: null, parentId: regionId, fieldName: server, systemKey: null, sort: j }))
      })

    const optionPicture = (gameShort: string, field: FieldSeed, label: string, id: number) => {
      // the 王者荣耀 detail shows hero and skin pictures as 181 by 240 tiles
      const portrait = gameShort === '王者' && field.type !== 'radio'
      return placeholderUrl(`opt-${id}`, label, portrait ? { width: 362, height: 480 } : { width: 200, height: 200 })
    }

    GAMES.forEach((game, index) => {
      const gameId = index + 1
      write.game({
        id: gameId, name: game.name, icon: placeholderUrl(`game-${gameId}`, game.short, { width: 160, height: 160 }), type: game.type, sort: index,
        enabled: game.enabled !== false,
      })
      game.systems?.forEach((name, i) =>
        write.location({ gameId, kind: 'system', lookupKey: 'system', parentId: null, fieldName: name, systemKey: null, sort: i }))
      game.carriers?.forEach((carrier, i) => {
        write.location({ gameId, kind: 'carrier', lookupKey: 'carrier', parentId: null, fieldName: carrier.name, systemKey: carrier.key, sort: i })
        regions(gameId, `${carrier.key}group`, carrier.regions)
      })
      if (game.regions) regions(gameId, 'group', game.regions)

      game.fields.forEach((field, sort) => {
        const attrId = write.attribute({
          gameId, sort, fieldName: field.name, fieldType: field.type, slot: field.slot, isEnable: json(field.enable ?? '0'), hsisShow: json(field.show ?? 1),
          isSearch: json(field.search ?? 0), must: json(field.must ?? 'false'), fieldKey: field.key ?? '', onDetail: field.detail !== false,
        })
        field.options?.forEach((option, i) => {
          const [label, subs] = typeof option === 'string' ? [option, []] : option
          const optionId = write.option(attrId, null, label, i, (id) => optionPicture(game.short, field, label, id))
          subs.forEach((sub, j) => write.option(attrId, optionId, sub, j, (id) => optionPicture(game.short, field, sub, id)))
        })
      })
    })

    for (const { game, attrs } of VALUATIONS) {
      attrs.forEach((attr, i) => {
        const attrId = write.valuationAttr({ gameName: game, fieldName: attr.name, fieldType: attr.type, remark: attr.remark, sort: i })
        // order keys unrelated to the listing order, with a tie, so the client's sort shows
        attr.options?.forEach((label, j) => write.valuationOption(attrId, label, j === 1 ? 10 : rng.int(1, 9) * 10))
      })
    }
  },
}
