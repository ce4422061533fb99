// The desk's list: customers of the queue first (the longest wait on top), then the agent's
// other conversations (groups, contacts), each with its unread count and waiting time.
import type { DeskQueueRow } from '@contract/operations'
import type { ImConversation } from '@/platform/im'

export interface DeskRow {
  id: string
  chatType: 'chat' | 'groupchat'
  /** from the queue; undefined for conversations outside it */
  queue?: DeskQueueRow
  last?: ImConversation['last']
  /** unread messages: the link's count for one's own chats, the queue's waiting count for others' */
  unread: number
  /** ms since the epoch, for the order of the rest */
  time: number
}

export function deskRows(queue: readonly DeskQueueRow[], conversations: readonly ImConversation[], unread: Readonly<Record<string, number>>): DeskRow[] {
  const byId = new Map(conversations.map((c) => [c.id, c]))
  const inQueue = new Set(queue.map((q) => q.customer))
  const queued = queue.map((q): DeskRow => {
    const c = byId.get(q.customer)
    return {
      id: q.customer,
      chatType: 'chat',
      queue: q,
      last: q.mine ? c?.last : undefined,
      unread: q.mine ? unread[q.customer] ?? 0 : q.waiting,
      time: Math.max(q.lastTime, c?.last?.time ?? 0),
    }
  })
  const others = conversations
    .filter((c) => !inQueue.has(c.id))
    .map((c): DeskRow => ({ id: c.id, chatType: c.chatType, last: c.last, unread: unread[c.id] ?? 0, time: c.last?.time ?? 0 }))
    .sort((a, b) => b.time - a.time)
  return [...queued, ...others]
}

/** "等待 5 分钟": how long a customer has waited for an answer. */
export function waitingLabel(since: number | null | undefined, now: number): string {
  if (!since) return ''
  const minutes = Math.max(0, Math.floor((now - since) / 60_000))
  if (minutes < 1) return '刚刚发来'
  if (minutes < 60) return `等待 ${minutes} 分钟`
  const hours = Math.floor(minutes / 60)
  return hours < 24 ? `等待 ${hours} 小时` : `等待 ${Math.floor(hours / 24)} 天`
}

/** The queue state of a customer as the desk names it. */
export function queueState(q: DeskQueueRow | undefined): string {
  if (!q) return ''
  if (!q.claimed) return '待接入'
  return q.mine ? '接待中' : `${q.agentName}接待中`
}
