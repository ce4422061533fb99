import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { fakeBackend, mountPage, openPaths, pressBack, settle, usePageComponent } from '@/test'
import { decodeRecord } from '@/platform/navigation'
import { getStorage, setStorage } from '@/platform/storage'
import { contactQuery, contactTarget } from '../homedetails/contacts'
import { noAgentReply, purchaseReply, type ChatRecord } from './autoReply'

const toasts = vi.hoisted(() => [] as string[])
vi.mock('@/platform/feedback', async (original) => {
  const real = await original<typeof import('@/platform/feedback')>()
  return { ...real, toast: (title: string, options?: object) => (toasts.push(title), real.toast(title, options)) }
})

afterEach(() => {
  toasts.length = 0
  vi.useRealTimers()
})

async function openChat(options: { below?: string[] } = {}) {
  vi.useFakeTimers()
  const page = await mountPage('pages/contact/index', { below: options.below })
  const send = async (text: string) => {
    await page.wrapper.find('input').setValue(text)
    await page.wrapper.find('form').trigger('submit')
    await settle()
  }
  const records = () => (page.exposed().list as { value: ChatRecord[] }).value.map((r) => [r.type, r.content])
  return { ...page, send, records }
}

describe('auto-reply chat', () => {
  it('greets after half a second and stores nothing until the first reply', async () => {
    const page = await openChat()
    expect(page.records()).toEqual([])
    await vi.advanceTimersByTimeAsync(500)
    expect(page.records()).toEqual([['sys', purchaseReply()]])
    expect(page.element().querySelector('.chat__item--sys img')).not.toBeNull()
    expect(getStorage('chatRecords')).toBeUndefined()
  })

  it('answers two quick texts each in order, a second after each, and stores the whole list', async () => {
    const page = await openChat()
    await vi.advanceTimersByTimeAsync(500)
    await page.send('有人吗')
    await vi.advanceTimersByTimeAsync(300)
    await page.send('我想买号')
    expect((page.exposed().inputValue as { value: string }).value).toBe('')
    await vi.advanceTimersByTimeAsync(700)
    expect(page.records().map(([type]) => type)).toEqual(['sys', 'custom', 'custom', 'sys'])
    expect(page.records()[3]).toEqual(['sys', noAgentReply()])
    await vi.advanceTimersByTimeAsync(300)
    expect(page.records().slice(1)).toEqual([['custom', '有人吗'], ['custom', '我想买号'], ['sys', noAgentReply()], ['sys', purchaseReply()]])
    expect((getStorage('chatRecords') as ChatRecord[]).map((r) => r.content)).toEqual(page.records().map(([, c]) => c))
  })

  it('shows the stored history instead of greeting, and keeps only the newest 200 records', async () => {
    const history = Array.from({ length: 200 }, (_, i): ChatRecord => ({ content: `记录${i}`, type: 'custom', time: '2025-06-01 10:00' }))
    setStorage('chatRecords', history)
    const page = await openChat()
    await vi.advanceTimersByTimeAsync(500)
    expect(page.records()).toHaveLength(200)
    await page.send('<b>人工</b>')
    await vi.advanceTimersByTimeAsync(1000)
    const stored = getStorage('chatRecords') as ChatRecord[]
    expect(stored).toHaveLength(200)
    expect(stored[0]?.content).toBe('记录2')
    expect(stored.slice(-2).map((r) => r.content)).toEqual(['<b>人工</b>', noAgentReply()])
    // what the user typed is text, never markup
    expect(page.element().querySelector('.chat__item--custom b')).toBeNull()
  })

  it('says "请输入内容" for an empty text and sends nothing', async () => {
    const page = await openChat()
    await page.send('')
    expect(toasts).toEqual(['请输入内容'])
    expect(page.records()).toEqual([])
  })

  it('drops a reply still due when the page closes, and stores nothing of it', async () => {
    const page = await openChat({ below: ['pages/user/lianxikf'] })
    await vi.advanceTimersByTimeAsync(500)
    await page.send('你好')
    await pressBack()
    await vi.advanceTimersByTimeAsync(2000)
    expect(openPaths().at(-1)).toBe('pages/user/lianxikf')
    expect(getStorage('chatRecords')).toBeUndefined()
  })
})

describe('contacts page', () => {
  it.each([
    ['7', 'jisu', { gameIdsArr: ['7'], type: 1 }],
    ['7', '', { gameIdsArr: ['7'] }],
    ['', 'other', { gameIdsArr: [''] }],
  ])('asks for game %j with type %j as %j', (gameId, type, body) => {
    expect(contactQuery(gameId, type)).toEqual(body)
  })

  it.each([
    [{ hxname: 'kefu_a', name: '客服A' }, 'me', 'chat'],
    [{ hxname: '', name: '客服B' }, 'me', 'tab'],
    [{ hxname: 'kefu_a', name: '客服A' }, undefined, 'tab'],
  ])('leads %j (own name %j) to the %s', (contact, me, where) => {
    const target = contactTarget(contact, me)
    expect(where in target).toBe(true)
    if ('chat' in target) {
      const query = new URLSearchParams(target.chat.split('?')[1])
      expect(decodeRecord(query.get('username'))).toEqual({ myName: 'me', your: 'kefu_a', yourNickName: '客服A' })
    }
  })

  async function openContacts(reply: unknown, query: Record<string, string> = {}) {
    const backend = fakeBackend({ 'general/lianxikefu': () => reply })
    const page = await mountPage('pages/homedetails/pingtaikefu', { query })
    return { ...page, backend }
  }

  it('lists the contacts with their QR codes and opens the chat with an agent', async () => {
    localStorage.setItem('myUsername', JSON.stringify('demo_hx'))
    usePageComponent('pages/chatroom/chatroom', defineComponent({ setup: () => () => h('div', 'chat room') }))
    const page = await openContacts([{ id: 1, name: '客服小美', hxname: 'kefu_xiaomei', qrCode: '/qr.svg' }], { gameId: '3', type: 'jisu' })
    expect(page.backend.calls('general/lianxikefu').map((c) => c.body)).toEqual([{ gameIdsArr: ['3'], type: 1 }])
    expect(page.text()).toContain('客服小美')
    await page.wrapper.findAll('button').find((b) => b.text() === '立即联系')?.trigger('click')
    await settle()
    expect(openPaths().at(-1)).toBe('pages/chatroom/chatroom')
  })

  it('shows the header, the note and the complaint line for an empty list, and a retry for a refusal', async () => {
    const empty = await openContacts([])
    expect(empty.text()).toContain('平台客服联系方式')
    expect(empty.text()).toContain('温馨提示：非平台公示的任何联系方式请勿相信')
    expect(empty.text()).toContain('公司主管投诉/举报电话：')
    expect(empty.text()).not.toContain('重试')
    empty.wrapper.unmount()
    const refused = await openContacts({ code: 400, msg: '参数不正确' })
    expect(refused.text()).toContain('重试')
  })
})
