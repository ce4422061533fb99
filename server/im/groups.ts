// Group chats other areas open (a bid-recycling order's group): members are added at once and
// told through their live connections; those offline see the group when they next connect.
import type { Db } from '../db'
import { messagingOf } from './service'

export { imUserOfAgent, imUserOfUser } from './names'

export interface NewGroup {
  name: string
  ownerImUser: string
  memberImUsers: string[]
}

/** Creates the group with its owner and members and answers its id ("g<number>"). */
export function createGroup(db: Db, group: NewGroup): string {
  const service = messagingOf(db)
  const groupId = service.createGroup(group.name, group.ownerImUser, group.memberImUsers)
  // a first message, so the group shows in every member's conversations and history
  service.send(group.ownerImUser, {
    cid: `created-${groupId}`, to: groupId, chatType: 'groupchat', type: 'custom', body: { event: 'groupCreated', exts: { name: group.name } },
  })
  return groupId
}
