// Unread counts of the messaging link per conversation, for the badges of the tab bar and the
// mine page. Filled by the app's messaging binding; nothing here loads the messaging layer.
import { computed, shallowRef } from 'vue'

export const unreadCounts = shallowRef<Readonly<Record<string, number>>>({})

const AGENT = /^kf\d+$/

/** Replies of customer service not read yet: the 消息 tab's badge. */
export const kefuUnread = computed(() => Object.entries(unreadCounts.value).reduce((sum, [id, n]) => sum + (AGENT.test(id) ? n : 0), 0))

/** Every chat's unread messages: the badge of the entry to one's chats. */
export const chatsUnread = computed(() => Object.values(unreadCounts.value).reduce((sum, n) => sum + n, 0))
