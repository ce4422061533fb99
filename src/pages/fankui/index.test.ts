import { afterEach, describe, expect, it, vi } from 'vitest'
import { fakeBackend, mountPage, openPaths, settle } from '@/test'

const toasts = vi.hoisted(() => [] as string[])
vi.mock('@/platform/feedback', async (original) => {
  const real = await original<typeof import('@/platform/feedback')>()
  return { ...real, toast: (title: string, options?: object) => (toasts.push(title), real.toast(title, options)) }
})

const uploads = vi.hoisted(() => ({ count: 0, headers: [] as Record<string, string>[] }))
vi.mock('@/platform/http', async (original) => {
  const real = await original<typeof import('@/platform/http')>()
  return {
    ...real,
    uploadFile: async (options: { header?: Record<string, string> }) => {
      uploads.count += 1
      uploads.headers.push(options.header ?? {})
      return { code: 200, msg: '', data: { filePath: `/api/files/${'a'.repeat(30)}${String(uploads.count).padStart(2, '0')}.png` } }
    },
  }
})

// pictures are scaled in a real browser; here they go up as picked
vi.mock('browser-image-compression', () => ({ default: async (file: File) => file }))

afterEach(() => {
  toasts.length = 0
  uploads.count = 0
  uploads.headers = []
  vi.useRealTimers()
})

const picture = (i: number) => new File([new Uint8Array([1, 2, 3])], `p${i}.png`, { type: 'image/png' })

async function openFeedback(submitReply: unknown = { code: 200, msg: '提交成功，感谢您的反馈' }) {
  localStorage.setItem('token', JSON.stringify('tok'))
  const backend = fakeBackend({
    'general/feedbackTypes': () => ({ code: 200, msg: '', data: [{ id: 1, name: '功能建议' }, { id: 2, name: '交易投诉' }] }),
    'general/addFeedback': () => submitReply,
  })
  const page = await mountPage('pages/fankui/index', { below: ['pages/mine/myshezhi'] })
  const exposed = page.exposed() as Record<string, any>
  const fill = async (fields: Partial<Record<'content' | 'tel' | 'qq', string>>) => {
    for (const [name, value] of Object.entries(fields)) {
      const input = page.wrapper.find(`[name="${name}"]`)
      await input.setValue(value)
    }
    await settle()
  }
  const tapSubmit = async () => {
    await page.wrapper.findAll('button').find((b) => b.text().includes('提交'))?.trigger('click')
    await settle()
  }
  return { ...page, backend, exposed, fill, tapSubmit }
}

describe('feedback form', () => {
  it('sends the chosen type, the texts trimmed and the uploaded pictures once, then goes back', async () => {
    vi.useFakeTimers()
    const page = await openFeedback()
    page.exposed.typeChange({ selectedOptions: [{ id: 2, name: '交易投诉' }] })
    await page.fill({ content: ' 客服回复慢 ', tel: '13800138000', qq: '123456' })
    const adding = page.exposed.afterRead([{ file: picture(1) }, { file: picture(2) }])
    await vi.advanceTimersByTimeAsync(2000)
    await adding
    expect(uploads.headers).toEqual([{ Authorization: 'tok' }, { Authorization: 'tok' }])
    await page.tapSubmit()
    await page.tapSubmit()
    await vi.advanceTimersByTimeAsync(0)
    expect(page.backend.calls('general/addFeedback').map((c) => c.body)).toEqual([{
      typeId: 2, content: '客服回复慢', tel: '13800138000', qq: '123456',
      pics: [`/api/files/${'a'.repeat(30)}01.png`, `/api/files/${'a'.repeat(30)}02.png`],
    }])
    expect(toasts).toContain('提交成功，感谢您的反馈')
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    expect(openPaths()).toEqual(['pages/mine/myshezhi'])
  })

  it.each([
    [{ content: '建议', tel: '138' }, false, '请选择反馈类型'],
    [{ content: '   ', tel: '138' }, true, '请填写反馈内容'],
    [{ content: '建议', tel: '' }, true, '请填写账号/手机号'],
    [{ content: '建议', tel: '138', qq: '12ab' }, true, 'QQ号应为5到12位数字'],
  ])('refuses %j (type chosen: %s) with "%s" and sends nothing', async (fields, typed, message) => {
    const page = await openFeedback()
    if (typed) page.exposed.typeChange({ selectedOptions: [{ id: 1, name: '功能建议' }] })
    await page.fill(fields)
    await page.tapSubmit()
    expect(page.text()).toContain(message)
    expect(page.backend.calls('general/addFeedback')).toEqual([])
  })

  it('keeps the form when the backend refuses, with its message', async () => {
    const page = await openFeedback({ code: 400, msg: '图片无效，请重新上传' })
    page.exposed.typeChange({ selectedOptions: [{ id: 1, name: '功能建议' }] })
    await page.fill({ content: '建议', tel: '138' })
    await page.tapSubmit()
    expect(toasts).toEqual(['图片无效，请重新上传'])
    expect(openPaths().at(-1)).toBe('pages/fankui/index')
    expect(page.exposed.formData.content).toBe('建议')
  })

  it('refuses a twenty-first picture', async () => {
    vi.useFakeTimers()
    const page = await openFeedback()
    const adding = page.exposed.afterRead(Array.from({ length: 20 }, (_, i) => ({ file: picture(i) })))
    await vi.advanceTimersByTimeAsync(21_000)
    await adding
    expect(page.exposed.fileList1.value).toHaveLength(20)
    expect(toasts).toEqual([])
    await page.exposed.ondrop([picture(21)], '1')
    expect(toasts).toEqual(['最多上传20张图片'])
    expect(page.exposed.fileList1.value).toHaveLength(20)
    expect(uploads.count).toBe(20)
  })

  it('asks a signed-out user to sign in before writing', async () => {
    fakeBackend({ 'general/feedbackTypes': () => ({ code: 200, msg: '', data: [{ id: 1, name: '功能建议' }] }) })
    const page = await mountPage('pages/fankui/index')
    expect(page.text()).toContain('登录后即可提交投诉建议')
    expect(page.text()).toContain('去登录')
  })
})
