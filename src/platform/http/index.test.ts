/*
 * Tests how addresses are joined, how request turns replies and failures into results, and how
 * uploadFile does the same over XMLHttpRequest. For both senders a JSON reply with HTTP status 200
 * resolves even when the code inside it reports a refusal, while a bad status, an unreadable body,
 * a lost connection or a time-out rejects with an HttpError whose kind names the cause. request
 * runs against the fake backend or a stubbed fetch; uploads go to FakeXhr and stay pending until
 * the test answers them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { HttpError, joinUrl, request, uploadFile } from './index'
import { fakeBackend, hangingReply, networkFailure, rawReply } from '@/test'

describe('joinUrl', () => {
  // Slashes at the seam become one: "/api/" and "/general/getGames" meet with a single slash. A
  // path that begins with a scheme or with "//" is an address of its own and drops the base, hence
  // "//general" in the third row. An empty path returns the base without a trailing slash, and an
  // empty base still gives a path from the root.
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
    // The recorded header names are in lower case, so the Authorization passed in is found as
    // authorization.
    expect(backend.requests[0]).toMatchObject({
      method: 'POST',
      body: { a: 1 },
      headers: { authorization: 't0k', 'content-type': 'application/json' },
    })
  })

  // The 502 reply has a body that is not JSON either, yet its kind is "status": the status takes
  // precedence over parsing. An empty body with status 200 is a parse failure, not an empty
  // result.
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
      // Both handlers are attached before the clock moves, so the rejection never goes unhandled
      // and the outcome becomes a plain string to compare.
      const outcome = call.then(() => 'resolved', (e: HttpError) => e.kind)
      await vi.advanceTimersByTimeAsync(59999)
      // outcome is listed first and would win if it had settled, so "pending" proves that nothing
      // happened up to 59999 ms. The next millisecond reaches the default limit of 60000.
      const early = await Promise.race([outcome, Promise.resolve('pending')])
      await vi.advanceTimersByTimeAsync(1)
      expect([early, await outcome]).toEqual(['pending', 'timeout'])
    })

    it('also gives up when the body stops half-way', async () => {
      vi.stubGlobal('fetch', (_: string, init: RequestInit) => Promise.resolve({
        status: 200,
        // The status arrives at once but the text never does; it can only fail through the abort
        // signal. If the time-out stopped at the headers, this call would hang.
        text: () => new Promise((_r, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))),
      }))
      const call = request({ url: '/api/x/half', data: null, timeout: 1000 })
      const outcome = call.then(() => 'resolved', (e: HttpError) => e.kind)
      await vi.advanceTimersByTimeAsync(1000)
      expect(await outcome).toBe('timeout')
    })
  })
})

/** Stands in for the browser's XMLHttpRequest; the test answers each upload by hand. */
class FakeXhr {
  static sent: FakeXhr[] = []
  method = ''
  url = ''
  headers: Record<string, string> = {}
  timeout = 0
  body: FormData | undefined
  status = 0
  responseText = ''
  /**
   * Progress handlers sit on a separate upload object, as in the browser, where xhr.upload reports
   * the bytes sent.
   */
  upload: { onprogress: ((e: { lengthComputable: boolean; loaded: number; total: number }) => void) | null } = { onprogress: null }
  onload: (() => void) | null = null
  onerror: (() => void) | null = null
  ontimeout: (() => void) | null = null
  onabort: (() => void) | null = null
  open(method: string, url: string) {
    this.method = method
    this.url = url
  }
  setRequestHeader(key: string, value: string) {
    this.headers[key] = value
  }
  send(body: FormData) {
    this.body = body
    // Sending just records the request. It settles when a test calls answer or one of the
    // handlers.
    FakeXhr.sent.push(this)
  }
  answer(status: number, text: string) {
    // Status and text are set before onload runs, because that is when the code under test can
    // read them.
    this.status = status
    this.responseText = text
    this.onload?.()
  }
}

describe('uploadFile', () => {
  beforeEach(() => {
    // The list is static and shared by the tests, so it is emptied to keep lastUpload from finding
    // an earlier test's request.
    FakeXhr.sent = []
    vi.stubGlobal('XMLHttpRequest', FakeXhr)
  })

  const picture = () => new File(['png'], 'a.png', { type: 'image/png' })
  const lastUpload = () => {
    const xhr = FakeXhr.sent.at(-1)
    if (!xhr) throw new Error('nothing was uploaded')
    return xhr
  }

  it('posts the one file in the field "file" with the headers given and the time-out, and resolves whatever the code', async () => {
    const call = uploadFile({ url: '/api/upload/upHx', file: picture(), fileName: 'a.png', header: { Authorization: 't', Token: 't' } })
    // Read without awaiting anything, so uploadFile must have called send before it returned its
    // promise.
    const xhr = lastUpload()
    // The comparison is exact, so it also proves that no Content-Type is set by hand; the browser
    // has to write that header itself, with the boundary of the form data. The 60000 is the
    // default, as the call gives no time-out.
    expect([xhr.method, xhr.url, xhr.timeout, xhr.headers]).toEqual(['POST', '/api/upload/upHx', 60000, { Authorization: 't', Token: 't' }])
    expect([...(xhr.body?.keys() ?? [])]).toEqual(['file'])
    expect((xhr.body?.get('file') as File).name).toBe('a.png')
    // The code 400 is inside a reply with HTTP status 200, so the promise resolves and the caller
    // has to look at the code.
    xhr.answer(200, '{"code":400,"msg":"只能上传图片"}')
    await expect(call).resolves.toEqual({ code: 400, msg: '只能上传图片' })
  })

  it('reports the fraction sent', async () => {
    const seen: number[] = []
    const call = uploadFile({ url: '/api/upload/image', file: picture(), onProgress: (f) => seen.push(f) })
    const xhr = lastUpload()
    xhr.upload.onprogress?.({ lengthComputable: true, loaded: 1, total: 4 })
    xhr.upload.onprogress?.({ lengthComputable: true, loaded: 4, total: 4 })
    xhr.answer(200, '{"code":200,"msg":"","data":{"filePath":"/api/files/x.png"}}')
    await call
    // Each value is loaded divided by total: 1 / 4 = 0.25, then 4 / 4 = 1.
    expect(seen).toEqual([0.25, 1])
  })

  it.each([
    ['a refused status', (x: FakeXhr) => x.answer(413, ''), 'status'],
    ['a garbage body', (x: FakeXhr) => x.answer(200, '<html>'), 'parse'],
    ['no connection', (x: FakeXhr) => x.onerror?.(), 'network'],
    ['the time-out', (x: FakeXhr) => x.ontimeout?.(), 'timeout'],
  ])('rejects with an HttpError on %s', async (_, fail, kind) => {
    const call = uploadFile({ url: '/api/upload/image', file: picture() })
    // The failure is triggered by hand before the promise is awaited, since nothing else would
    // settle it.
    fail(lastUpload())
    await expect(call).rejects.toBeInstanceOf(HttpError)
    await expect(call).rejects.toMatchObject({ kind })
  })
})
