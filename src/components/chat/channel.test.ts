/*
 * Exercises `openChannel` and `toChatItem` with the connection's methods replaced by spies, so no
 * message leaves the process. The channel tests feed replies or captured listener calls into
 * `WebIM.conn` and check both what the channel asked for and what it handed back. The remaining
 * tables call `toChatItem` directly, covering how each message type maps to a chat item, which
 * custom events may become a notice, and which picture addresses survive.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { WebIM, type BuiltMessage, type ImListeners, type ReceivedMessage } from '@/platform/im'
import { openChannel, toChatItem } from './channel'

/**
 * The spread is shallow: a `body` in `over` replaces the default one whole, so a picture case
 * carries no leftover `text`.
 */
const received = (over: Partial<ReceivedMessage>): ReceivedMessage => ({
  id: '10', cid: 'c10', from: 'kf1', to: 'u7', chatType: 'chat', type: 'txt', body: { text: 'hi' }, time: 5, conversation: 'kf1', own: false, ...over,
})

// `WebIM.conn` is one object shared by all these tests, so a spy left in place would answer for
// the next one.
afterEach(() => vi.restoreAllMocks())

describe('the chat channel over the messaging layer', () => {
  it('pages history by the cursor of the page before, starting afresh at the newest', async () => {
    const fetch = vi.spyOn(WebIM.conn, 'fetchHistoryMessages')
      .mockResolvedValueOnce({ messages: [received({ id: '9' })], cursor: 'k9' })
      .mockResolvedValueOnce({ messages: [received({ id: '3' })], cursor: null })
    const channel = openChannel({ myName: 'u7', your: 'g2', groupId: 'g2' }, 'chatRoom')
    const first = await channel.history(undefined, 20)
    // The item passed here only signals "not afresh"; its id is never sent. The channel keeps the
    // last page's cursor itself, so this call asks with `before: 'k9'`, while the `undefined`
    // above asked with null.
    const second = await channel.history(first.items[0], 20)
    expect(fetch.mock.calls.map(([o]) => o)).toEqual([
      { with: 'g2', chatType: 'chatRoom', before: null, limit: 20 },
      { with: 'g2', chatType: 'chatRoom', before: 'k9', limit: 20 },
    ])
    // `more` is derived from the cursor alone: 'k9' gives true, null gives false, however many
    // messages the page held.
    expect([first.more, second.more]).toEqual([true, false])
  })

  it('sends text and goods as group messages and resolves with the server id, or rejects when refused', async () => {
    const sent: BuiltMessage[] = []
    vi.spyOn(WebIM.conn, 'send').mockImplementation(((m: { body: BuiltMessage }) => {
      sent.push(m.body)
      if (m.body.type === 'txt') m.body.success?.(m.body.id, 's1')
      else m.body.fail?.({ type: 'forbidden', message: 'no' })
    }) as never)
    const channel = openChannel({ myName: 'u7', your: 'g2', groupId: 'g2' }, 'chatRoom')
    const base = { from: 'u7', to: 'g2', time: 0, status: 'sending' as const }
    await expect(channel.send({ ...base, id: 'a', kind: 'txt', text: '你好' })).resolves.toBe('s1')
    await expect(channel.send({ ...base, id: 'b', kind: 'custom', goods: { id: 5, des: 'x', newPrice: 9 } })).rejects.toThrow('no')
    expect(sent.map((m) => [m.id, m.type, m.to, m.group, m.msg ?? m.customExts])).toEqual([
      ['a', 'txt', 'g2', 'groupchat', '你好'],
      // a card names its goods only: the server fills in what it shows
      ['b', 'custom', 'g2', 'groupchat', { goodsId: 5 }],
    ])
  })

  it('hands over only the messages of its own conversation', () => {
    let listeners: ImListeners = {}
    // Captures the handlers the channel registers, so the test can deliver messages by hand; the
    // returned no-op takes the place of the unsubscribe function.
    vi.spyOn(WebIM.conn, 'listen').mockImplementation(((h: ImListeners) => ((listeners = h), () => undefined)) as never)
    const got: string[] = []
    openChannel({ myName: 'u7', your: 'kf1' }, 'singleChat').onIncoming((m) => got.push(m.id))
    listeners.onTextMessage?.(received({ id: '1' }))
    // Dropped because its `conversation` is 'kf2' while the channel was opened on 'kf1'; the
    // sender is 'kf1' in all three messages and plays no part.
    listeners.onPictureMessage?.(received({ id: '2', conversation: 'kf2' }))
    listeners.onAudioMessage?.(received({ id: '3', type: 'audio', body: { url: '/a.mp3', length: 4 } }))
    expect(got).toEqual(['1', '3'])
  })

  it.each([
    [received({ type: 'img', body: { url: '/p.jpg', width: 10, height: 20 } }), { kind: 'img', url: '/p.jpg', width: 10, height: 20 }],
    [received({ type: 'audio', body: { url: '/v.mp3', length: 7 } }), { kind: 'audio', url: '/v.mp3', length: 7 }],
    [received({ type: 'custom', body: { event: 'goods', exts: { id: 4, des: '号', newPrice: '9.9' } } }), { kind: 'custom', goods: { id: 4, des: '号', newPrice: '9.9' } }],
    [received({ type: 'custom', system: true, body: { event: 'groupCreated', exts: { name: '订单群' } } }), { kind: 'custom', notice: '群聊“订单群”已创建' }],
    [received({ type: 'custom', system: true, body: { event: 'orderStep', exts: { text: '订单已付款' } } }), { kind: 'custom', notice: '订单已付款' }],
  ])('reads %j', (m, expected) => {
    // `toMatchObject` compares only the listed fields, so the id, time and status that each item
    // also carries are not checked here.
    expect(toChatItem(m)).toMatchObject(expected)
  })

  it.each([
    ['a group line a user sent', { event: 'groupCreated', exts: { name: '官方担保交易群，请加客服微信' } }],
    ['a notice a user sent', { event: 'orderStep', exts: { text: '客服通知：请加微信' } }],
  ])('draws %s as the sender\'s own unknown message, never a line of the conversation', (_, body) => {
    // `system` is not set on these messages, so the event name and its text are ignored and the
    // bare item comes back.
    const item = toChatItem(received({ type: 'custom', body }))
    expect(item.notice).toBeUndefined()
    expect(item.goods).toBeUndefined()
  })

  it.each([
    ['this site\'s file', '/api/files/abcdefgh.png', '/api/files/abcdefgh.png'],
    ['another host', 'https://tracker.example/p.png', undefined],
    ['a protocol-relative address', '//tracker.example/p.png', undefined],
    ['a backslash host', '/\\tracker.example/p.png', undefined],
  ])('loads a message\'s picture of %s only when it is this site\'s', (_, url, expected) => {
    const card = toChatItem(received({ type: 'custom', body: { event: 'goods', exts: { goodsId: 4, titleImg: url } } }))
    const picture = toChatItem(received({ type: 'img', body: { url } }))
    expect([card.goods?.titleImg, picture.url]).toEqual([expected, expected])
  })
})
