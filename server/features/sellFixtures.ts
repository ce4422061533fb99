// Test fixtures of selling: a valid consignment form of a seeded game, and pictures a user uploaded.
import { randomBytes } from 'node:crypto'
import type { Db } from '../db'
import { gameTemplate } from '../repo/catalog'

/** Records an upload of this user, as the upload endpoint would, and answers its address. */
export function uploadedBy(db: Db, userId: number | null): string {
  const name = `${randomBytes(8).toString('hex')}.jpg`
  db.prepare('INSERT INTO uploads (name, kind, size, user_id, created_at) VALUES (?, ?, ?, ?, ?)').run(name, 'jpg', 100, userId, Date.now())
  return `/api/files/${name}`
}

export function gameByName(db: Db, name: string): { id: number; type: number } {
  return db.prepare('SELECT id, type FROM games WHERE name = ?').get(name) as { id: number; type: number }
}

const firstLocation = (db: Db, gameId: number, kind: string, parentId?: number) =>
  db.prepare(`SELECT id FROM locations WHERE game_id = ? AND kind = ? ${parentId ? 'AND parent_id = ?' : ''} ORDER BY sort, id LIMIT 1`)
    .pluck().get(...[gameId, kind, ...(parentId ? [parentId] : [])]) as number

/**
 * A form that passes every check: the game's first locations, every kept attribute answered
 * with its first option (or a number), two detail pictures and a main picture of the seller.
 */
export function listingForm(db: Db, sellerId: number, gameName = '原神'): Record<string, unknown> {
  const game = gameByName(db, gameName)
  const form: Record<string, unknown> = {
    gameName, type: gameName, gameId: game.id, gameType: game.type,
    price: '1000', des: '自抽号，五星角色多', accountNumber: 'acct-778899', qq: '123456789', weixin: 'wx_seller',
    tel: '13912345678', assurance: '能提供', roleValue: '', shiming: '', shimingImg: '',
    titleImg: uploadedBy(db, sellerId),
    urlArr: [{ url: uploadedBy(db, sellerId), status: 'success', message: '' }, { url: uploadedBy(db, sellerId), status: 'success', message: '' }],
  }
  if (game.type === 0) {
    form.systemId = firstLocation(db, game.id, 'system')
    form.carrierId = firstLocation(db, game.id, 'carrier')
  } else {
    const groupId = firstLocation(db, game.id, 'group')
    form.groupId = groupId
    form.serverId = firstLocation(db, game.id, 'server', groupId)
  }
  for (const field of gameTemplate(db, game.id)) {
    if (field.isEnable !== '0') continue
    const first = field.childAttributes[0]
    if (field.fieldType === 'number') form[field.aavName] = '50'
    else if (field.fieldType === 'input') form[field.aavName] = '亮点文字'
    else if (field.fieldType === 'boxradio') form[field.aavName] = String(first?.childGameAttributes?.[0]?.id ?? '')
    else form[field.aavName] = String(first?.id ?? '')
  }
  return form
}
