// What the server itself says in a conversation: events (a group created, an order's step) and
// goods cards built from the database. Clients draw a line of the conversation only for messages
// marked `system`, and a goods card only as the server filled it, so neither can be forged by a
// user's frame.
import { randomUUID } from 'node:crypto'
import type { ImMessage } from '../../contract/im'
import type { Db } from '../db'
import { statement } from '../db'
import { imUserExists, isGroupId } from './names'
import { messagingOf } from './service'

/** The sender of server events that speak for no one in particular. */
export const SYSTEM_SENDER = 'system'

export interface SystemEvent {
  to: string
  chatType: 'chat' | 'groupchat'
  event: string
  exts: Record<string, string | number | boolean>
  /** makes a repeat idempotent: the same (from, cid) is stored and delivered once */
  cid?: string
  /** whose name the line stands under (a group's owner); the server's own by default */
  from?: string
}

/**
 * Runs `work` once the caller's transaction has committed, or now outside one. `kept` is asked
 * first: a rolled-back write is never announced, and a closed database has nobody left to tell.
 */
export function afterCommit(db: Db, kept: () => boolean, work: () => void): void {
  const run = () => {
    if (db.open && kept()) work()
  }
  if (db.inTransaction) setImmediate(run)
  else run()
}

/** Whether this very message is in the archive (its id may be taken again after a rollback). */
function stored(db: Db, message: ImMessage): boolean {
  return statement(db, 'SELECT 1 FROM im_messages WHERE id = ? AND from_user = ? AND cid = ?').get(Number(message.id), message.from, message.cid) !== undefined
}

/** Stores a server-origin custom message, marked `system`, without telling anyone yet. */
export function storeSystemEvent(db: Db, input: SystemEvent): { message: ImMessage; fresh: boolean } {
  const { store } = messagingOf(db)
  if (input.chatType === 'groupchat' ? !isGroupId(input.to) || !store.group(input.to) : !imUserExists(db, input.to)) {
    throw new Error(`no recipient ${input.to} for a system event`)
  }
  return store.append({
    cid: input.cid ?? `sys-${randomUUID()}`,
    from: input.from ?? SYSTEM_SENDER,
    to: input.to,
    chatType: input.chatType,
    type: 'custom',
    body: { event: input.event, exts: { ...input.exts } },
    system: true,
  })
}

/**
 * Stores a server event in the conversation and delivers it to the live connections once the
 * caller's transaction (if any) has committed. A repeat of the same `cid` answers the stored
 * message and delivers nothing again.
 */
export function postSystemEvent(db: Db, input: SystemEvent): ImMessage {
  const { message, fresh } = storeSystemEvent(db, input)
  if (fresh) afterCommit(db, () => stored(db, message), () => messagingOf(db).deliverStored(message))
  return message
}

export { goodsCardExts, goodsIdOfCard } from './goodsCard'
