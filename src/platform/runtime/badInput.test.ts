// Bad input from outside leaves the app running: the page stays up and keeps working.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { getGames } from '@/common/api/general'
import { onLoad } from '@/platform/lifecycle'
import { decodeRecord, navigateTo } from '@/platform/navigation'
import { getStorage } from '@/platform/storage'
import { fakeBackend, hangingReply, mountPage, networkFailure, openPaths, rawReply, settle, usePageComponent, waitForTop } from '@/test'

/** A page that awaits the facade as pages do, with no error handling of its own. */
const GamesPage = defineComponent({
  setup() {
    const state = ref('等待')
    // Nothing catches around the await, so a rejected call ends the handler there and leaves the
    // waiting text on screen.
    onLoad(async () => {
      const reply = await getGames()
      state.value = `收到 ${reply.code}`
    })
    return () => h('div', { class: 'games' }, state.value)
  },
})

/** A page that reads a handed-over record and a stored one. */
const RecordPage = defineComponent({
  setup() {
    const shown = ref('')
    onLoad((query) => {
      const record = decodeRecord<{ title?: string }>(query.obj)
      const user = getStorage<{ nickName?: string }>('userInfo')
      // Both reads may give nothing, and each half falls back on its own, so one bad source does
      // not hide the other's value.
      shown.value = `${record?.title ?? '无记录'} / ${user?.nickName ?? '未登录'}`
    })
    return () => h('div', { class: 'record' }, shown.value)
  },
})

describe('bad input', () => {
  // The time-out test switches to fake timers; restoring here, even after a failed assertion,
  // keeps the later tests on the real clock.
  afterEach(() => vi.useRealTimers())

  it.each([
    ['answers garbage', () => rawReply(200, '<html>oops')],
    ['refuses with a status', () => rawReply(503, '')],
    ['cannot be reached', () => networkFailure()],
  ])('a page whose backend %s stays up and the app keeps navigating', async (_, reply) => {
    usePageComponent('pages/home/index', GamesPage)
    fakeBackend({ 'general/getGames': reply })
    const { text } = await mountPage('pages/home/index')
    // The text would start with 收到 had the call resolved by now.
    expect(text()).toContain('等待')
    await navigateTo('/pages/detail/index')
    await waitForTop()
    expect(openPaths()).toEqual(['pages/home/index', 'pages/detail/index'])
  })

  it('a page whose backend does not answer gives up after the time-out and stays up', async () => {
    // The fake clock has to be in place before the page mounts, because timers started earlier
    // would run on the real one and not move with the advance below.
    vi.useFakeTimers()
    usePageComponent('pages/home/index', GamesPage)
    const backend = fakeBackend({ 'general/getGames': () => hangingReply() })
    const { text } = await mountPage('pages/home/index')
    await vi.advanceTimersByTimeAsync(60000)
    await settle()
    // A single call after a full minute also shows that the request is not repeated when it gets
    // no answer.
    expect(backend.calls('general/getGames')).toHaveLength(1)
    expect(text()).toContain('等待')
    backend.on('general/getGames', () => ({ code: 200, msg: '', data: [] }))
    await navigateTo('/pages/detail/index')
    await waitForTop()
    expect(openPaths()).toHaveLength(2)
  })

  // The first two values fail both of decodeRecord's readings: the JSON is cut off, and the escape
  // sequence is incomplete, so decodeURIComponent throws inside its try. The third parses at once.
  it.each([
    ['a malformed JSON parameter', { obj: '{"title":"半' }, '无记录'],
    ['malformed percent-encoding', { obj: '%E0%A4%A' }, '无记录'],
    ['a good parameter', { obj: '{"title":"公告"}' }, '公告'],
  ])('%s shows what the page makes of it', async (_, query, shown) => {
    usePageComponent('pages/home/lunbodetails', RecordPage)
    const { text } = await mountPage('pages/home/lunbodetails', { query })
    expect(text()).toContain(shown)
  })

  it('a corrupted stored record reads as absent', async () => {
    // The JSON stops after the key, so it cannot be parsed. No query is passed either, which is
    // why both fallback texts are expected.
    localStorage.setItem('userInfo', '{"nickName":')
    usePageComponent('pages/home/lunbodetails', RecordPage)
    const { text } = await mountPage('pages/home/lunbodetails')
    expect(text()).toContain('无记录 / 未登录')
  })
})
