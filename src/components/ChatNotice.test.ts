/*
 * Checks the notice that appears over a page when a chat message arrives: its text, when it stays
 * silent, where a tap leads, and the short preview for different kinds of message. `listening`
 * swaps the connection's `listen` for a collector of handlers, so a case mounts the home page,
 * waits until a handler is registered and then delivers messages by hand. The preview cases call
 * `previewOf` directly and need no page.
 */
import { describe, expect, it, vi } from 'vitest'
import { WebIM, type ImListeners, type ReceivedMessage } from '@/platform/im'
import { decodeRecord } from '@/platform/navigation'
import { fakeBackend, mountPage, settle, waitForTop } from '@/test'
import { setCurrentChat, clearCurrentChat } from './chat/current'
import { previewOf } from './chat/notice'
import { rememberProfiles } from '@/common/imNames'

const received = (over: Partial<ReceivedMessage> = {}): ReceivedMessage => ({
  id: '1', cid: 'c1', from: 'kf1', to: 'u7', chatType: 'chat', type: 'txt', body: { text: '您好，<b>在吗</b>' }, time: 0,
  conversation: 'kf1', own: false, ...over,
})

/**
 * Must run before the page is mounted, since the spy catches just the handlers registered after it
 * is in place. `deliver` calls the handlers caught so far, so a message delivered before `listens`
 * resolves could reach nobody.
 */
function listening() {
  const handlers: ImListeners[] = []
  fakeBackend({})
  vi.spyOn(WebIM.conn, 'listen').mockImplementation(((h: ImListeners) => {
    handlers.push(h)
    return () => undefined
  }) as never)
  const deliver = (m: ReceivedMessage) => handlers.forEach((h) => h.onTextMessage?.(m))
  // The shell mounts the notice a frame after the first page paints, so a case waits until it listens.
  const listens = () => vi.waitFor(() => expect(handlers.length).toBeGreaterThan(0))
  return { deliver, listens }
}

const notice = () => document.querySelector<HTMLElement>('.chat-notice')

describe('the in-app message notice', () => {
  it('announces a message whose chat is not open, as text, and opens that chat on a tap', async () => {
    localStorage.setItem('myUsername', JSON.stringify('u7'))
    // Gives kf1 a name beforehand, so the case can require that the name is shown and the raw id
    // is not.
    rememberProfiles({ kf1: { nickname: '客服小美', avatar: '', agent: true } })
    const { deliver, listens } = listening()
    await mountPage('pages/home/index')
    await listens()
    deliver(received())
    await settle()
    expect(notice()?.textContent).toContain('您好，<b>在吗</b>')
    expect(notice()?.textContent).toContain('客服小美')
    expect(notice()?.textContent).not.toContain('kf1')
    // The message holds literal tags; finding no `b` element proves they were put in as text and
    // not parsed as markup.
    expect(notice()?.querySelector('b')).toBeNull()
    notice()?.click()
    const top = await waitForTop()
    expect(top.row.path).toBe('pages/chatroom/chatroom')
    expect(decodeRecord(top.query.username)).toEqual({ myName: 'u7', your: 'kf1', yourNickName: '客服小美' })
    vi.restoreAllMocks()
  })

  it.each([
    ['its chat is on screen', received(), true],
    ['it is one\'s own', received({ own: true }), false],
  ])('stays quiet when %s', async (_case, m, onScreen) => {
    const { deliver, listens } = listening()
    await mountPage('pages/home/index')
    await listens()
    const partner = { myName: 'u7', your: 'kf1' }
    // Only the first row marks the chat as open; in the second no chat is open and `own` alone
    // must silence the notice.
    if (onScreen) setCurrentChat(partner, 'singleChat')
    deliver(m)
    await settle()
    expect(notice()).toBeNull()
    // A message of another chat shows, so the quiet above came from the notice's own choice.
    deliver(received({ id: '2', from: 'kf2', conversation: 'kf2', body: { text: '另一位' } }))
    await settle()
    expect(notice()?.textContent).toContain('另一位')
    // Undoes `setCurrentChat`, so the next row does not start with the kf1 chat marked as open and
    // stay quiet for the wrong reason.
    clearCurrentChat(partner)
    vi.restoreAllMocks()
  })

  // A long text is cut after 40 characters: 50 letters come out as 40 and an ellipsis. The text of
  // an orderStep event is shown when `system` is true; the same event without that flag gives
  // [消息], so an ordinary sender cannot word a platform notice.
  it.each([
    [{ type: 'img', body: { url: '/x.jpg' } }, '[图片]'],
    [{ type: 'audio', body: { url: '/x.mp3' } }, '[语音]'],
    [{ type: 'custom', body: { event: 'goods', exts: {} } }, '[商品]'],
    [{ type: 'txt', body: { text: 'a'.repeat(50) } }, `${'a'.repeat(40)}…`],
    [{ type: 'custom', system: true, body: { event: 'orderStep', exts: { text: '订单已完成' } } }, '订单已完成'],
    [{ type: 'custom', body: { event: 'orderStep', exts: { text: '伪造的平台通知' } } }, '[消息]'],
  ] as const)('previews %j as %s', (m, text) => {
    expect(previewOf(m as never)).toBe(text)
  })
})
