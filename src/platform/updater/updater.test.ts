import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const feedback = vi.hoisted(() => ({ toast: vi.fn(), confirm: vi.fn() }))
vi.mock('../feedback', () => feedback)
const device = vi.hoisted(() => ({ opened: [] as string[] }))
vi.mock('../device', async (original) => ({
  ...(await original<typeof import('../device')>()),
  openUrl: (url: string) => (device.opened.push(url), true),
}))

// the shared set-up loaded the updater with the real neighbours: load it again with the stand-ins,
// handed the app's settings as at start
vi.resetModules()
const { configureLayers } = await import('@/startSettings')
const { checkUpdate } = await import('.')
configureLayers()

function backendAnswers(reply: unknown) {
  const fetch = vi.fn(async () => new Response(JSON.stringify(reply), { status: 200 }))
  vi.stubGlobal('fetch', fetch)
  return fetch
}

beforeEach(() => {
  feedback.toast.mockReset()
  feedback.confirm.mockReset()
  device.opened.length = 0
})
afterEach(() => vi.unstubAllGlobals())

const version = (versionCode: number, downloadUrl = '/api/dev/download') => ({
  code: 200, msg: '', data: { versionName: `v${versionCode}`, versionCode, downloadUrl, note: '修复问题' },
})

describe('the update check', () => {
  it('asks the backend for the newest version', async () => {
    const fetch = backendAnswers(version(101))
    await checkUpdate(true)
    expect(fetch).toHaveBeenCalledWith('/api/general/appVersion', expect.objectContaining({ method: 'POST' }))
  })

  it.each([101, 100])('says the app is up to date when the newest code is %i', async (code) => {
    backendAnswers(version(code))
    expect((await checkUpdate(true)).outcome).toBe('latest')
    expect(feedback.toast).toHaveBeenCalledWith('已是最新版本')
    expect(feedback.confirm).not.toHaveBeenCalled()
  })

  it('stays silent about an up-to-date app without the flag', async () => {
    backendAnswers(version(101))
    await checkUpdate(false)
    expect(feedback.toast).not.toHaveBeenCalled()
  })

  it('offers a newer version and opens its address, made absolute, on confirmation', async () => {
    backendAnswers(version(102))
    feedback.confirm.mockResolvedValue(true)
    expect((await checkUpdate(true)).outcome).toBe('opened')
    expect(feedback.confirm).toHaveBeenCalledWith(expect.objectContaining({ title: '发现新版本 v102', content: '修复问题' }))
    expect(device.opened).toEqual([new URL('/api/dev/download', window.location.href).href])
  })

  it('opens nothing when the offer is declined', async () => {
    backendAnswers(version(102))
    feedback.confirm.mockResolvedValue(false)
    expect((await checkUpdate(true)).outcome).toBe('declined')
    expect(device.opened).toEqual([])
  })

  it('falls back to the configured download address when the backend gives a script address', async () => {
    backendAnswers(version(102, 'javascript:alert(1)'))
    feedback.confirm.mockResolvedValue(true)
    await checkUpdate(true)
    expect(device.opened).toEqual([new URL('/api/dev/download', window.location.href).href])
  })

  it('shows the refusal instead of claiming the app is up to date', async () => {
    backendAnswers({ code: 500, msg: '服务繁忙' })
    expect((await checkUpdate(true)).outcome).toBe('failed')
    expect(feedback.toast).toHaveBeenCalledWith('服务繁忙')
  })
})
