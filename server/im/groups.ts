// Group chats other areas open (a bid-recycling order's group): members are added at once and
// told through their live connections; those offline see the group when they next connect.
import type { Db } from '../db'
import { messagingOf } from './service'
import { xmppBridgeOf } from './xmpp/bridge'

export { imUserOfAgent, imUserOfUser } from './names'

export interface NewGroup {
  name: string
  ownerImUser: string
  memberImUsers: string[]
}

/**
 * Creates the group with its owner and members and answers its id ("g<number>"). Inside a
 * transaction of the caller the members are told once it has committed (a rolled-back group
 * is never announced).
 */
export function createGroup(db: Db, group: NewGroup): string {
  const { store } = messagingOf(db)
  const { groupId, first } = store.transaction(() => {
    const id = store.createGroup(group.name, group.ownerImUser, group.memberImUsers.filter((m) => m !== group.ownerImUser))
    // a first message, so the group shows in every member's conversations and history
    const { message } = store.append({
      cid: `created-${id}`, from: group.ownerImUser, to: id, chatType: 'groupchat', type: 'custom', body: { event: 'groupCreated', exts: { name: group.name } },
    })
    return { groupId: id, first: message }
  })
  const announce = () => {
    // the database may have been closed meanwhile (a server stopping): nobody is left to tell
    if (!db.open) return
    // the same id may have been taken again after a rollback: only the group this call made is told
    const kept = db.prepare('SELECT 1 FROM im_messages WHERE id = ? AND cid = ?').get(Number(first.id), first.cid)
    if (!kept) return
    // on a cluster the room comes first, then the first message into it
    void xmppBridgeOf(db)?.groupCreated(groupId, group.name, group.ownerImUser, group.memberImUsers)
    messagingOf(db).announceGroup(groupId, first)
  }
  if (db.inTransaction) setImmediate(announce)
  else announce()
  return groupId
}
