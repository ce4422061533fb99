// The message list of one open chat: history paging, incoming messages, sending and retry.
import { ref, shallowRef } from 'vue'
import type { ChatChannel, ChatItem } from './types'

/** Messages asked for per history page. */
export const HISTORY_PAGE = 20

export interface UseChatOptions {
  /** called after new messages were added at the end (own or received) */
  onAppend?: (items: ChatItem[], own: boolean) => void
}

export function useChat(channel: ChatChannel, options: UseChatOptions = {}) {
  const items = shallowRef<ChatItem[]>([])
  const more = ref(true)
  const loadingOlder = ref(false)
  const historyFailed = ref(false)
  const ids = new Set<string>()

  function replace(id: string, change: Partial<ChatItem>) {
    items.value = items.value.map((m) => (m.id === id ? { ...m, ...change } : m))
  }

  const known = (m: ChatItem) => [m.id, m.cid, m.serverId].some((id) => id !== undefined && ids.has(id))
  function remember(m: ChatItem) {
    for (const id of [m.id, m.cid, m.serverId]) if (id !== undefined) ids.add(id)
  }

  function append(added: ChatItem[], own: boolean) {
    const fresh = added.filter((m) => !known(m))
    if (!fresh.length) return
    for (const m of fresh) remember(m)
    items.value = [...items.value, ...fresh].sort((a, b) => a.time - b.time)
    options.onAppend?.(fresh, own)
  }

  /** Loads the page before the oldest message shown; resolves with how many were added. */
  async function loadOlder(): Promise<number> {
    if (loadingOlder.value || !more.value) return 0
    loadingOlder.value = true
    try {
      const page = await channel.history(items.value[0], HISTORY_PAGE)
      const older = page.items.filter((m) => !known(m))
      for (const m of older) remember(m)
      items.value = [...older, ...items.value]
      more.value = page.more
      historyFailed.value = false
      return older.length
    } catch {
      historyFailed.value = true
      return 0
    } finally {
      loadingOlder.value = false
    }
  }

  async function deliver(item: ChatItem) {
    replace(item.id, { status: 'sending', error: undefined })
    try {
      const serverId = await channel.send(item)
      if (serverId) ids.add(serverId)
      replace(item.id, { status: 'sent', serverId })
    } catch (err) {
      // the server's own reason stays beside the message, and a failed retry says it again
      replace(item.id, { status: 'failed', error: (err instanceof Error && err.message) || '发送失败' })
    }
  }

  /** Shows the message at once as sending, then as sent or failed. */
  function send(item: ChatItem) {
    append([{ ...item, status: 'sending' }], true)
    return deliver(item)
  }

  function retry(id: string) {
    const item = items.value.find((m) => m.id === id)
    if (!item || item.status !== 'failed') return
    return deliver(item)
  }

  /** Records a media message the backend already delivered. */
  function saveMsg(item: ChatItem) {
    append([{ ...item, status: 'sent' }], true)
  }

  const stop = channel.onIncoming((item) => {
    append([item], item.from === channel.me)
    channel.markRead()
  })

  function dispose() {
    stop()
    channel.close()
  }

  return { items, more, loadingOlder, historyFailed, loadOlder, send, retry, saveMsg, dispose }
}
