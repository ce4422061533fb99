/*
 * Generates options.goodsCount listings from the catalogue rows in the database, matched by game
 * name to the weights, texts and price ranges in GAMES. For each listing it draws a game, a sale
 * state, a region, slot values and a price, composes the description from them and inserts one
 * row. Sellers and catalogue are read once before the loop, so the steps that write them must run
 * first. All draws come from the one shared rng, so adding, removing or reordering a draw shifts
 * the values that follow, in later seed steps too.
 */
import type { SaleState } from '../../contract/records'
import { placeholderUrl } from '../placeholder'
import { catalogRows } from '../repo/catalog'
import { insertGoods, type SlotValues } from '../repo/goods'
import { sellerIds } from '../repo/users'
import { GAMES } from './catalogData'
import type { Rng } from './rng'
import type { SeedStep } from './types'

/** Listing times count back from this moment, so every seed is the same. */
const BASE_TIME = Date.UTC(2025, 5, 1, 20, 0, 0)

/**
 * Gives UTC to the second: BASE_TIME becomes "2025-06-01 20:00:00". The fixed width lets the
 * strings sort in time order.
 */
export const formatTime = (ms: number) => new Date(ms).toISOString().slice(0, 19).replace('T', ' ')

export const DEMO_VIDEO = '/api/assets/demo-video.mp4'

/**
 * The first eight goods take these states in turn, so a seed of eight or more goods has each state
 * at least once.
 */
const STATES: SaleState[] = [1, 0, 2, 3, 4, 5, 6, 99]
/**
 * The weights add up to 100, so each one reads as a percentage.
 */
const STATE_WEIGHTS: [SaleState, number][] = [[1, 72], [0, 5], [2, 5], [3, 6], [4, 5], [5, 2], [6, 2], [99, 3]]

/**
 * Subtracts weights from a roll in [0, total) until it drops below zero. With STATE_WEIGHTS a roll
 * of 74 leaves 2 after state 1, then -3 after state 0, so state 0 is returned. The list must not
 * be empty.
 */
function weighted<T>(rng: Rng, items: [T, number][]): T {
  const total = items.reduce((sum, [, w]) => sum + w, 0)
  let roll = rng.next() * total
  for (const [item, w] of items) {
    roll -= w
    if (roll < 0) return item
  }
  // With fractional weights, rounding can leave the roll at or just above zero after the last
  // item; that item is then the answer.
  return (items[items.length - 1] as [T, number])[0]
}

/**
 * Each # becomes a random digit, then a zero in first place becomes 1 so the result does not start
 * with 0: "##5" with draws 0 and 7 gives "075", then "175".
 */
const digits = (rng: Rng, pattern: string) => pattern.replace(/#/g, () => String(rng.int(0, 9))).replace(/^0/, '1')

export const seedGoods: SeedStep = {
  name: 'goods',
  run({ db, rng, options }) {
    const sellers = sellerIds(db)
    const catalog = catalogRows(db).map(({ game, fields, locations }) => {
      const seed = GAMES.find((g) => g.name === game.name)
      if (!seed) throw new Error(`no seed data for ${game.name}`)
      return { game, seed, fields, locations }
    })
    const weights = catalog.map((c) => [c, c.seed.weight] as [typeof c, number])

    for (let n = 1; n <= options.goodsCount; n++) {
      // The first goods walk through the catalogue so that each game gets a listing, even one of
      // low weight. With three games, goods 1 to 3 take one each and good 4 onwards is drawn by
      // weight.
      const { game, seed, fields, locations } = n <= catalog.length ? (catalog[n - 1] as (typeof catalog)[number]) : weighted(rng, weights)
      const saleState = n <= STATES.length ? (STATES[n - 1] as SaleState) : weighted(rng, STATE_WEIGHTS)

      let systemId: number | null = null
      let carrierId: number | null = null
      let groupId: number | null = null
      let serverId: number | null = null
      const regionName: string[] = []
      // A type 0 game has regions that depend on the carrier: a systemKey of "ab" keeps the
      // locations whose lookupKey is "abgroup". rng.pick throws on an empty list, so each carrier
      // needs a region. serverId stays null here.
      if (game.type === 0) {
        const system = rng.pick(locations.filter((l) => l.kind === 'system'))
        const carrier = rng.pick(locations.filter((l) => l.kind === 'carrier'))
        const region = rng.pick(locations.filter((l) => l.lookupKey === `${carrier.systemKey}group`))
        systemId = system.id
        carrierId = carrier.id
        groupId = region.id
        regionName.push(system.fieldName + carrier.fieldName)
      } else {
        const region = rng.pick(locations.filter((l) => l.kind === 'group'))
        const servers = locations.filter((l) => l.parentId === region.id)
        groupId = region.id
        // A region may have no servers, and rng.pick would throw on the empty list, so serverId is
        // then null.
        const server = servers.length ? rng.pick(servers) : undefined
        serverId = server?.id ?? null
        regionName.push(region.fieldName + (server?.fieldName ?? ''))
      }

      const slots: SlotValues = {}
      const labels: string[] = []
      let shiming = ''
      for (const field of fields) {
        const fieldSeed = seed.fields.find((f) => f.slot === field.slot)
        // The chance is drawn before the key is tested, so the "sm" field uses up a draw too but
        // is never skipped. A skipped field leaves its slot out of the row.
        if (rng.chance(fieldSeed?.emptyChance ?? 0.08) && field.fieldKey !== 'sm') continue
        const top = field.options.filter((o) => o.parentId === null)
        const slot = field.slot as `f${number}`
        switch (field.fieldType) {
          case 'radio': {
            const option = rng.pick(top)
            slots[slot] = String(option.id)
            if (field.fieldKey === 'sm') shiming = option.fieldName
            else if (labels.length < 3) labels.push(option.fieldName)
            break
          }
          case 'checkbox': {
            // sample returns options in the order drawn; sorting puts them back in catalogue
            // order. Drawing the fourth and then the second option stores the second first.
            const chosen = rng.sample(top, rng.int(1, Math.min(5, top.length))).sort((a, b) => top.indexOf(a) - top.indexOf(b))
            slots[slot] = chosen.map((o) => o.id).join(',')
            labels.push(chosen.slice(0, 2).map((o) => o.fieldName).join('、'))
            break
          }
          case 'boxradio': {
            const parents = rng.sample(top, rng.int(1, top.length)).sort((a, b) => top.indexOf(a) - top.indexOf(b))
            // Only the child ids are stored, one for each chosen parent. A parent without children
            // would make rng.pick throw.
            slots[slot] = parents.map((p) => rng.pick(field.options.filter((o) => o.parentId === p.id)).id).join(',')
            break
          }
          case 'number': {
            const [min, max] = fieldSeed?.range ?? [0, 100]
            const value = rng.int(min, max)
            slots[slot] = String(value)
            if (labels.length < 4) labels.push(`${field.fieldName}${value}`)
            break
          }
          default: {
            const texts = fieldSeed?.texts ?? ['']
            slots[slot] = digits(rng, rng.pick(texts))
          }
        }
      }

      const highlights = rng.sample(seed.highlights, rng.int(2, 3)).join('，')
      const des = `【${game.name}】${regionName.join('')} ${labels.join(' ')}｜${highlights}｜${shiming || '实名情况见详情'}，平台担保交易，支持验号`
      // The price is drawn evenly on a logarithmic scale, so minPrice must be above zero. For a
      // range of 100 to 10000, a draw of 0.5 gives 1000, not the midpoint 5050.
      const [minPrice, maxPrice] = seed.priceRange
      // many cheap accounts, few dear ones
      const whole = Math.round(Math.exp(Math.log(minPrice) + rng.next() * (Math.log(maxPrice) - Math.log(minPrice))))
      const yuan = rng.chance(0.2) ? whole + rng.pick([0.5, 0.88, 0.99]) : whole
      const newPriceCents = Math.round(yuan * 100)
      // Goes back up to 120 days in whole minutes, then n seconds more, so two goods that draw the
      // same minute still differ in time.
      const createMs = BASE_TIME - rng.int(0, 120 * 24 * 60) * 60_000 - n * 1000
      // Some values draw from rng only in certain states: saletime for state 3 and auditDes for
      // state 99. Changing a state therefore also changes the goods generated after it.
      insertGoods(db, {
        gameId: game.id,
        sellerId: rng.pick(sellers),
        systemId, carrierId, groupId, serverId,
        des,
        titleImg: rng.chance(0.88) ? placeholderUrl(`goods-${n}`, `${seed.short} ¥${Math.floor(yuan)}`, { width: 750, height: 560 }) : '',
        urls: Array.from({ length: rng.int(0, 4) }, (_, k) => placeholderUrl(`goods-${n}-${k + 1}`, `${seed.short}截图${k + 1}`, { width: 750, height: 1000 })),
        videoUrl: rng.chance(0.04) ? DEMO_VIDEO : '',
        newPriceCents,
        priceCents: Math.round(newPriceCents * 0.92),
        browseNum: rng.int(0, 5000),
        shiming,
        createTime: formatTime(createMs),
        saleState,
        saletime: saleState === 3 ? formatTime(createMs + rng.int(1, 20) * 86_400_000) : '',
        auditDes: saleState === 99 ? rng.pick(['截图不清晰，请重新上传', '账号信息与截图不符', '价格明显异常']) : '',
        ...slots,
      })
    }
  },
}
