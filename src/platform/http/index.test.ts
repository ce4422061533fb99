import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { HttpError, joinUrl, request } from './index'
import { fakeBackend, hangingReply, networkFailure, rawReply } from '@/test'

describe('joinUrl', () => {
  it.each([
    ['/api', 'general/getGames', '/api/general/getGames'],
    ['/api/', '/general/getGames', '/api/general/getGames'],
    ['/api//', '//general', '//general'],
    ['https://h.example/api', 'user/login', 'https://h.example/api/user/login'],
    ['/api', 'https://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['/api', '//cdn.example/a.png', '//cdn.example/a.png'],
    ['/api', '', '/api'],
    ['', 'upload/image', '/upload/image'],
  ])('joins %s and %s into %s', (base, path, expected) => {
    expect(joinUrl(base, path)).toBe(expected)
  })
})

describe('request', () => {
  it('posts the JSON body with its headers and resolves with the reply whatever its code', async () => {
    const backend = fakeBackend({ 'general/getGames': () => ({ code: 500, msg: '服务繁忙' }) })
    await expect(request({ url: '/api/general/getGames', data: { a: 1 }, header: { Authorization: 't0k' } }))
      .resolves.toEqual({ code: 500, msg: '服务繁忙' })
    expect(backend.requests[0]).toMatchObject({
      method: 'POST',
      body: { a: 1 },
      headers: { authorization: 't0k', 'content-type': 'application/json' },
    })
  })

  it.each([
    ['a refused status', () => rawReply(502, '<html>Bad Gateway</html>'), 'status'],
    ['a garbage body', () => rawReply(200, '<html>not json'), 'parse'],
    ['an empty body', () => rawReply(200, ''), 'parse'],
    ['no connection', () => networkFailure(), 'network'],
  ])('rejects with an HttpError on %s', async (_, reply, kind) => {
    fakeBackend({ 'x/y': reply })
    const call = request({ url: '/api/x/y', data: null })
    await expect(call).rejects.toBeInstanceOf(HttpError)
    await expect(call).rejects.toMatchObject({ kind })
  })

  describe('with a backend that does not answer', () => {
    beforeEach(() => vi.useFakeTimers())
    afterEach(() => vi.useRealTimers())

    it('gives up after the time-out', async () => {
      fakeBackend({ 'x/slow': () => hangingReply() })
      const call = request({ url: '/api/x/slow', data: null })
      const outcome = call.then(() => 'resolved', (e: HttpError) => e.kind)
      await vi.advanceTimersByTimeAsync(59999)
      const early = await Promise.race([outcome, Promise.resolve('pending')])
      await vi.advanceTimersByTimeAsync(1)
      expect([early, await outcome]).toEqual(['pending', 'timeout'])
    })

    it('also gives up when the body stops half-way', async () => {
      vi.stubGlobal('fetch', (_: string, init: RequestInit) => Promise.resolve({
        status: 200,
        text: () => new Promise((_r, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))),
      }))
      const call = request({ url: '/api/x/half', data: null, timeout: 1000 })
      const outcome = call.then(() => 'resolved', (e: HttpError) => e.kind)
      await vi.advanceTimersByTimeAsync(1000)
      expect(await outcome).toBe('timeout')
    })
  })
})
