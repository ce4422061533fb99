/*
 * Checks two halves of the messaging layer without a server. The first half builds stanzas by
 * hand, runs them through `parseMessage` and `messageStanza`, and compares the resulting fields.
 * The second gives `SwitchConnection` fake links and a scripted `discover`, then looks at which
 * link received the calls. Each test builds its own connection and mocks, so no link state passes
 * from one to the next.
 */
import { xml } from '@xmpp/client'
import { describe, expect, it, vi } from 'vitest'
import type { Connection } from './connection'
import { SwitchConnection } from './switchConnection'
import type { XmppConnection } from './xmppConnection'
import { compareIds, messageStanza, parseMessage } from './xmppStanzas'

const ME = 'u1@zelvaro.local'
/**
 * `by` names the archive that stamped the id. It defaults to the user's own, so group rows must
 * pass the room address instead.
 */
const sid = (id: string, by = ME) => xml('stanza-id', { xmlns: 'urn:xmpp:sid:0', id, by })
/**
 * The sender's own id for the message, which parsing hands back as `cid`.
 */
const origin = (id: string) => xml('origin-id', { xmlns: 'urn:xmpp:sid:0', id })

describe('message stanzas', () => {
  // Rows list only the fields they are about, since the match below is partial. In the first, the
  // stanza holds no time apart from its id: 1798256530389143 without its last three digits gives
  // the expected 1798256530389 in milliseconds.
  it.each([
    ['a text from a user', xml('message', { type: 'chat', from: 'kf2@zelvaro.local/web', to: ME }, xml('body', {}, '你好'), origin('c1'), sid('1798256530389143')),
      { id: '1798256530389143', cid: 'c1', from: 'kf2', to: 'u1', chatType: 'chat', type: 'txt', body: { text: '你好' }, time: 1798256530389 }],
    ['a group message names the member by its nick and the group by the room', xml('message', { type: 'groupchat', from: 'g3@conference.zelvaro.local/u7', to: ME }, xml('body', {}, 'hi'), origin('c2'), sid('1798256530389999', 'g3@conference.zelvaro.local')),
      { from: 'u7', to: 'g3', chatType: 'groupchat', id: '1798256530389999' }],
    ['a media payload wins over its fallback body', xml('message', { type: 'chat', from: 'u2@zelvaro.local', to: ME }, xml('body', {}, '[图片]'), origin('c3'), sid('1798256530389000'), xml('zv', { xmlns: 'urn:zelvaro:im:0', type: 'img' }, '{"url":"/upload/upHx/a.png","width":2}')),
      { type: 'img', body: { url: '/upload/upHx/a.png', width: 2 } }],
    ['a message kept offline without a stamp is named by sender and origin id', xml('message', { type: 'chat', from: 'u2@zelvaro.local', to: ME }, xml('body', {}, 'x'), origin('c4')),
      { id: 'u2/c4', cid: 'c4' }],
    ['a stamp by another archive is not ours', xml('message', { type: 'chat', from: 'u2@zelvaro.local', to: ME }, xml('body', {}, 'x'), sid('1798256530389000', 'u2@zelvaro.local')),
      undefined],
  ])('%s', (_name, stanza, expected) => {
    // The stamp counts only if its `by` equals this archive: the room for group messages, the
    // user's address otherwise. The last row is stamped by u2 and has no origin id to fall back
    // on, so it yields nothing.
    const parsed = parseMessage(stanza, { archive: stanza.attrs.type === 'groupchat' ? 'g3@conference.zelvaro.local' : ME })
    if (expected === undefined) expect(parsed).toBeUndefined()
    else expect(parsed).toMatchObject(expected)
  })

  // Every row carries a stamp by the right archive, so a missing id cannot be the reason it is
  // dropped.
  it.each([
    ['an error', xml('message', { type: 'error', from: 'u2@zelvaro.local', to: ME }, xml('body', {}, 'x'), sid('1'))],
    ['a state without a body', xml('message', { type: 'chat', from: 'u2@zelvaro.local', to: ME }, sid('1'))],
    ['a payload of an unknown kind', xml('message', { type: 'chat', from: 'u2@zelvaro.local', to: ME }, xml('body', {}, 'x'), sid('1'), xml('zv', { xmlns: 'urn:zelvaro:im:0', type: 'script' }, '{}'))],
    ['a payload that is not an object', xml('message', { type: 'chat', from: 'u2@zelvaro.local', to: ME }, xml('body', {}, 'x'), sid('1'), xml('zv', { xmlns: 'urn:zelvaro:im:0', type: 'img' }, '"url"'))],
  ])('ignores %s', (_name, stanza) => {
    expect(parseMessage(stanza, { archive: ME })).toBeUndefined()
  })

  it('reads back what it writes, origin id included', () => {
    const out = { cid: 'c9', to: 'kf2', chatType: 'chat' as const, type: 'custom' as const, body: { event: 'goods', exts: { id: 7 } } }
    const stanza = messageStanza(out, 'kf2@zelvaro.local')
    // Sender and stamp are added by hand to imitate delivery to kf2, whose archive is then the one
    // to parse against. The `/web` resource must be gone from the parsed `from`.
    stanza.attrs.from = 'u1@zelvaro.local/web'
    stanza.append(sid('1798256530389143', 'kf2@zelvaro.local'))
    expect(parseMessage(stanza, { archive: 'kf2@zelvaro.local' })).toMatchObject({ cid: 'c9', from: 'u1', to: 'kf2', type: 'custom', body: out.body })
    expect(stanza.getChildText('body')).toBe('[消息]')
  })

  it('orders the archive\'s decimal ids by value, not as text', () => {
    // Compared as text, "9…" would sort after "1…", although the first id has 15 digits and the
    // second 16.
    expect(compareIds('999999999999999', '1000000000000000')).toBeLessThan(0)
    expect(compareIds('1798256530389143', '1798256530389143')).toBe(0)
  })
})

describe('the link that follows the backend\'s server', () => {
  function fakeLink(name: string) {
    // `listen` has to exist because the constructor adopts the embedded link at once;
    // `getUniqueId` returns the name to show which link answers.
    return { name, state: 'closed', user: '', open: vi.fn(async () => undefined), close: vi.fn(), listen: vi.fn(() => () => undefined), getUniqueId: () => name }
  }

  it.each([
    ['no answer names the embedded server', undefined, 'embedded'],
    ['the embedded server', { kind: 'embedded' as const }, 'embedded'],
    ['a cluster', { kind: 'xmpp' as const, domain: 'zelvaro.local', urls: ['ws://n1/ws'] }, 'xmpp'],
  ])('opens %s', async (_name, answer, kind) => {
    const embedded = fakeLink('embedded')
    const cluster = fakeLink('xmpp')
    const conn = new SwitchConnection({
      embedded: () => embedded as unknown as Connection,
      xmpp: async () => cluster as unknown as XmppConnection,
      discover: async () => answer,
    })
    await conn.open({ user: 'u1', accessToken: 't' })
    expect(conn.kind).toBe(kind)
    expect((kind === 'xmpp' ? cluster : embedded).open).toHaveBeenCalledWith({ user: 'u1', accessToken: 't' })
    expect((kind === 'xmpp' ? embedded : cluster).open).not.toHaveBeenCalled()
    expect(conn.getUniqueId()).toBe(kind)
  })

  it('sends what pages ask while the server is being chosen to the link chosen', async () => {
    // `open` reaches `discover` before its first wait, so the real resolver has replaced this
    // placeholder by the time `answer` is called.
    let answer: (v: { kind: 'xmpp'; domain: string; urls: string[] }) => void = () => undefined
    // The embedded history call rejects, so a request sent there too early would fail the test.
    const embedded = { ...fakeLink('embedded'), fetchHistoryMessages: vi.fn(async () => { throw new Error('closed') }), send: vi.fn() }
    const cluster = { ...fakeLink('xmpp'), fetchHistoryMessages: vi.fn(async () => ({ messages: [], cursor: null })), send: vi.fn() }
    const conn = new SwitchConnection({
      embedded: () => embedded as unknown as Connection,
      xmpp: async () => cluster as unknown as XmppConnection,
      discover: () => new Promise((resolve) => (answer = resolve)),
    })
    const opened = conn.open({ user: 'u1', accessToken: 't' })
    // Neither call awaits the open: both are made while the choice is pending and must look up the
    // link only after it settles.
    const history = conn.fetchHistoryMessages({ with: 'kf1' })
    conn.send({ id: 'c1', type: 'txt', to: 'kf1', msg: 'hi' })
    answer({ kind: 'xmpp', domain: 'zelvaro.local', urls: ['ws://n1/ws'] })
    await opened
    await expect(history).resolves.toEqual({ messages: [], cursor: null })
    expect(cluster.send).toHaveBeenCalledOnce()
    expect(embedded.fetchHistoryMessages).not.toHaveBeenCalled()
    expect(embedded.send).not.toHaveBeenCalled()
  })

  it('asks again while the backend is out of reach, and asks once it has answered', async () => {
    vi.useFakeTimers()
    try {
      const discover = vi.fn<() => Promise<undefined>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(undefined)
      const embedded = fakeLink('embedded')
      const conn = new SwitchConnection({ embedded: () => embedded as unknown as Connection, xmpp: async () => fakeLink('x') as unknown as XmppConnection, discover })
      const opened = conn.open({ user: 'u1', accessToken: 't' })
      // Advancing by zero lets the rejected `discover` be handled and the retry timer be set, with
      // the first wait being 1000 * 2 ** 0 = 1000 ms.
      await vi.advanceTimersByTimeAsync(0)
      // The fake link itself says "closed"; "connecting" comes from the pending choice.
      expect(conn.state).toBe('connecting')
      await vi.advanceTimersByTimeAsync(1000)
      await opened
      await conn.open({ user: 'u1', accessToken: 't2' })
      // One failed question plus one answered makes two; the second `open` finds the choice made
      // and goes straight to the link.
      expect(discover).toHaveBeenCalledTimes(2)
      expect(embedded.open).toHaveBeenCalledTimes(2)
    } finally {
      // Restored even when an expectation fails, or later tests would run on the fake clock.
      vi.useRealTimers()
    }
  })
})
