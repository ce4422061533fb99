// One conversation over the messaging layer, in the shape the chat view works with.
import { IM_GOODS_EVENT } from '@contract/im'
import { WebIM, type ReceivedMessage } from '@/platform/im'
import type { ChatChannel, ChatGoods, ChatItem, ChatPartner, ChatType, HistoryPage } from './types'

/** The custom event of a goods card. */
export const GOODS_EVENT = IM_GOODS_EVENT
/** The line the backend writes when another agent takes the conversation over. */
export const TRANSFER_EVENT = 'kefuTransfer'

const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : undefined)
const str = (v: unknown) => (typeof v === 'string' ? v : undefined)

/**
 * A file of this site ("/api/files/…"), never another host: a message must not make the
 * reader's browser fetch an outside address ("//x" and "/\x" name other hosts too).
 */
const SITE_PATH = /^\/(?![/\\])/
const sitePath = (v: unknown) => (typeof v === 'string' && SITE_PATH.test(v) ? v : undefined)

/** The line a server event is drawn as; events of the server alone, never a user's custom message. */
function systemLine(event: unknown, exts: Record<string, unknown>): string {
  if (event === 'groupCreated') return `群聊“${str(exts.name) ?? ''}”已创建`
  if (event === TRANSFER_EVENT) return `${str(exts.name) ?? '客服'}为您服务`
  return str(exts.text) ?? '收到一条新版本才能查看的消息'
}

/** A message of the archive as the chat view shows it. */
export function toChatItem(m: ReceivedMessage): ChatItem {
  const body = (m.body ?? {}) as unknown as Record<string, unknown>
  const base: ChatItem = { id: m.id, cid: m.cid, from: m.from, to: m.to, kind: m.type, time: m.time, status: 'sent' }
  switch (m.type) {
    case 'txt':
      return { ...base, text: str(body.text) ?? '' }
    case 'img':
      return { ...base, url: sitePath(body.url), width: num(body.width), height: num(body.height) }
    case 'video':
    case 'audio':
      return { ...base, url: sitePath(body.url), length: num(body.length) }
    default: {
      const exts = (body.exts ?? {}) as Record<string, unknown>
      // a line of the conversation only for what the server itself posted
      if (m.system === true) return { ...base, notice: systemLine(body.event, exts) }
      // anything else a user sent is an unknown message, drawn as a bubble under its sender
      if (body.event !== GOODS_EVENT) return base
      const goods: ChatGoods = {
        id: num(exts.goodsId) ?? str(exts.id) ?? num(exts.id) ?? '',
        des: str(exts.des),
        titleImg: sitePath(exts.titleImg),
        newPrice: str(exts.newPrice) ?? num(exts.newPrice),
        gameName: str(exts.gameName),
      }
      return { ...base, goods }
    }
  }
}

/** A goods card names its goods; the server fills in the title, price and cover from its records. */
function goodsExts(goods: ChatGoods): Record<string, string | number> {
  return { goodsId: goods.id }
}

export function openChannel(partner: ChatPartner, chatType: ChatType): ChatChannel {
  const conn = WebIM.conn
  const group = chatType === 'chatRoom'
  const conversation = group ? partner.groupId || partner.your : partner.your
  let cursor: string | null | undefined

  return {
    me: partner.myName,
    newId: () => conn.getUniqueId(),

    async history(before, count): Promise<HistoryPage> {
      // the cursor belongs to the page last fetched; a list opened afresh starts at the newest
      const page = await conn.fetchHistoryMessages({ with: conversation, chatType, before: before ? cursor ?? null : null, limit: count })
      cursor = page.cursor
      return { items: page.messages.map(toChatItem), more: page.cursor !== null }
    },

    send(item) {
      return new Promise<string | undefined>((resolve, reject) => {
        const message = new WebIM.message(item.kind === 'custom' ? 'custom' : 'txt', item.id)
        message.set({
          to: conversation,
          from: partner.myName,
          chatType,
          apiUrl: WebIM.config.apiURL,
          ...(item.kind === 'custom' && item.goods
            ? { customEvent: GOODS_EVENT, customExts: goodsExts(item.goods) }
            : { msg: item.text ?? '' }),
          success: (_id, serverId) => resolve(serverId || undefined),
          fail: (error) => reject(new Error(error.message)),
        })
        if (group) message.setGroup('groupchat')
        conn.send(message)
      })
    },

    onIncoming(listener) {
      const take = (m: ReceivedMessage) => {
        if (m.conversation === conversation) listener(toChatItem(m))
      }
      return conn.listen({
        onTextMessage: take,
        onPictureMessage: take,
        onAudioMessage: take,
        onVideoMessage: take,
        onCustomMessage: take,
      })
    },

    markRead() {
      conn.setActiveConversation(conversation, chatType)
      void conn.markRead(conversation, chatType).catch(() => undefined)
    },

    away() {
      conn.setActiveConversation(null)
    },

    close() {
      conn.setActiveConversation(null)
    },
  }
}
