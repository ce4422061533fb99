import { afterEach, describe, expect, it, vi } from 'vitest'
import { uploadImage } from './upload'

/** An XMLHttpRequest that records what it was told and answers with a stored picture. */
function fakeXhr() {
  const sent: { url: string; headers: Record<string, string> }[] = []
  class Fake {
    upload = {}
    status = 200
    responseText = JSON.stringify({ code: 200, msg: '上传成功', data: { filePath: '/api/files/a.png' } })
    onload?: () => void
    private url = ''
    private headers: Record<string, string> = {}
    open(_method: string, url: string) { this.url = url }
    setRequestHeader(name: string, value: string) { this.headers[name] = value }
    send() {
      sent.push({ url: this.url, headers: this.headers })
      queueMicrotask(() => this.onload?.())
    }
  }
  vi.stubGlobal('XMLHttpRequest', Fake)
  return sent
}

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('uploading a picture', () => {
  it.each([
    ['sends the token of a signed-in user, so the picture is recorded as theirs', 'tok', { Authorization: 'tok' }],
    ['sends none when signed out', undefined, {}],
  ])('%s', async (_label, token, headers) => {
    if (token) localStorage.setItem('token', JSON.stringify(token))
    const sent = fakeXhr()
    vi.useFakeTimers()
    const reply = uploadImage(new File(['x'], 'a.png', { type: 'image/png' }))
    await vi.advanceTimersByTimeAsync(1000)
    expect((await reply).data?.filePath).toBe('/api/files/a.png')
    expect(sent).toEqual([{ url: '/api/upload/image', headers }])
  })
})
