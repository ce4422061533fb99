// Guests: signed-out visitors of the customer-service page, each a user row bound to a device.
// They may only write to agents, within an hourly budget, and ask nobody to be a contact.
import { statement, type Db } from '../db'
import { parseImUser } from './names'

const HOUR = 60 * 60 * 1000

let messagesHourly = 30

/** How many messages one guest may send an hour (a server setting). */
export function configureGuestBudget(options: { messagesHourly: number }): void {
  messagesHourly = options.messagesHourly
}

export function isGuest(db: Db, imName: string): boolean {
  const party = parseImUser(imName)
  return party?.kind === 'user' && statement(db, 'SELECT 1 FROM kefu_guests WHERE user_id = ?').get(party.id) !== undefined
}

/** Why a guest may not send this, or undefined when it may (and for everyone who is no guest). */
export function guestRefusal(db: Db, from: string, to: string, now: number = Date.now()): string | undefined {
  if (!isGuest(db, from)) return undefined
  if (parseImUser(to)?.kind !== 'agent') return '访客只能联系客服，请先登录'
  const sent = statement(db, 'SELECT COUNT(*) FROM im_messages WHERE from_user = ? AND created_at > ?').pluck().get(from, now - HOUR) as number
  return sent >= messagesHourly ? '访客消息过于频繁，请登录后继续咨询' : undefined
}
