// Group chats other areas open (a bid-recycling order's group): members are added at once and
// told through their live connections; those offline see the group when they next connect.
import type { ImMessage } from '../../contract/im'
import type { Db } from '../db'
import { messagingOf } from './service'
import { afterCommit, postSystemEvent } from './system'
import { xmppBridgeOf } from './xmpp/bridge'

export { imUserOfAgent, imUserOfUser } from './names'

export interface NewGroup {
  name: string
  ownerImUser: string
  memberImUsers: string[]
}

/** The server event that opens every group, so it shows in each member's conversations and history. */
export const GROUP_CREATED_EVENT = 'groupCreated'

/**
 * Creates the group with its owner and members and answers its id ("g<number>"). Inside a
 * transaction of the caller the members are told once it has committed (a rolled-back group
 * is never announced).
 */
export function createGroup(db: Db, group: NewGroup): string {
  const service = messagingOf(db)
  const { store } = service
  return store.transaction(() => {
    const groupId = store.createGroup(group.name, group.ownerImUser, group.memberImUsers.filter((m) => m !== group.ownerImUser))
    // the members hear of the group before its first message, which postSystemEvent delivers after this
    afterCommit(db, () => store.group(groupId) !== undefined && messageKept(db, first), () => {
      // on a cluster the room comes first, then the first message into it
      void xmppBridgeOf(db)?.groupCreated(groupId, group.name, group.ownerImUser, group.memberImUsers)
      service.announceGroup(groupId, undefined)
    })
    const first = postSystemEvent(db, {
      to: groupId, chatType: 'groupchat', from: group.ownerImUser, cid: `created-${groupId}`, event: GROUP_CREATED_EVENT, exts: { name: group.name },
    })
    return groupId
  })
}

function messageKept(db: Db, message: ImMessage): boolean {
  return db.prepare('SELECT 1 FROM im_messages WHERE id = ? AND cid = ?').get(Number(message.id), message.cid) !== undefined
}
