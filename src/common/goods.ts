// Display rules shared by every goods list.
import type { Game, Goods } from '../../contract/records'

type RegionParts = Pick<Goods, 'gameType' | 'gameName'> &
  Partial<Pick<Goods, 'systemName' | 'carrierName' | 'groupName' | 'serverName'>>

/**
 * The region line of a goods item: for area-and-server games (type 1) all four names run
 * together, for system-and-carrier games (type 0) system and carrier; then "-" and the game.
 * Any other type shows no line.
 */
export function regionLine(goods: RegionParts): string {
  const part = (v: string | undefined) => v ?? ''
  if (String(goods.gameType) === '1') {
    return `${part(goods.systemName)}${part(goods.carrierName)}${part(goods.groupName)}${part(goods.serverName)}-${goods.gameName}`
  }
  if (String(goods.gameType) === '0') {
    return `${part(goods.systemName)}${part(goods.carrierName)}-${goods.gameName}`
  }
  return ''
}

/** The goods list of a game, with the values as they are (not encoded). */
export const goodsListUrl = (game: Pick<Game, 'id' | 'type' | 'name'>) =>
  `/pages/goodsList/index?type=${game.id}&gameType=${game.type}&gameName=${game.name}`

export const goodsDetailUrl = (goods: Pick<Goods, 'id'>) => `/pages/detail/index?id=${goods.id}&shopId=null`
