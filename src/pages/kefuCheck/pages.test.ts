import { describe, expect, it, vi } from 'vitest'
import { fakeBackend, mountPage, networkFailure, settle } from '@/test'
import { TEXTS } from '@/common/trustVerdicts'

const toasts = vi.hoisted(() => [] as string[])
vi.mock('@/platform/feedback', async (original) => {
  const real = await original<typeof import('@/platform/feedback')>()
  return { ...real, toast: (title: string, options?: object) => (toasts.push(title), real.toast(title, options)) }
})

type Reply = unknown | (() => unknown)
const answer = (reply: Reply) => () => (typeof reply === 'function' ? (reply as () => unknown)() : reply)

async function openVerify(replies: { weixin?: Reply; content?: Reply } = {}) {
  toasts.length = 0
  localStorage.setItem('token', JSON.stringify('tok'))
  const backend = fakeBackend({
    'general/weixinyanzheng': answer(replies.weixin ?? { code: 200, msg: '' }),
    'general/heihaochaxun': answer(replies.content ?? { code: 200, msg: '', total: 0 }),
  })
  const page = await mountPage('pages/homedetails/kefuyanzheng')
  const check = async (id: string, text: string) => {
    await page.wrapper.find(`#verify-${id}`).setValue(text)
    await page.wrapper.find(`[data-test="check-${id}"]`).trigger('click')
    await settle()
  }
  const verdicts = () => page.wrapper.findAll('[data-test="verdict"]').filter((v) => v.isVisible()).map((v) => v.text())
  return { ...page, backend, check, verdicts }
}

describe('verification page', () => {
  it.each([
    [{ code: 200, msg: '' }, [TEXTS.kefu], []],
    [{ code: 500, msg: '' }, [TEXTS.notKefu], []],
    [{ code: 429, msg: '查询过于频繁，请一分钟后再试' }, [], ['查询过于频繁，请一分钟后再试']],
    [{ code: 400, msg: 'x' }, [], ['x']],
  ])('answers the customer-service check %j with %j', async (reply, shown, said) => {
    const page = await openVerify({ weixin: reply })
    await page.check('weixin', 'zelvaro_kf01')
    expect(page.verdicts()).toEqual(shown)
    expect(toasts).toEqual(said)
  })

  it.each([['weixin'], ['collection']])('says the look-up limit on the %s check', async (id) => {
    const page = await openVerify({ weixin: { code: 429, msg: '查询过于频繁，请一分钟后再试' } })
    await page.check(id, 'zelvaro_kf01')
    expect(page.verdicts()).toEqual([])
    expect(toasts).toEqual(['查询过于频繁，请一分钟后再试'])
  })

  it.each([
    [{ code: 200, total: 0 }, [TEXTS.noRecords], []],
    [{ code: 200, total: 3 }, [TEXTS.hasRecords], []],
    [{ code: 200, total: 0, listed: true }, [TEXTS.blacklisted], []],
    [{ code: 200, total: 2, listed: true }, [TEXTS.blacklisted], []],
    [{ code: 200 }, [TEXTS.hasRecords], []],
    [{ code: 401, msg: '请先登录' }, [], []],
    [{ code: 429, msg: '查询过于频繁，请一分钟后再试' }, [], ['查询过于频繁，请一分钟后再试']],
  ])('answers the recovery check %j with %j', async (reply, shown, said) => {
    const page = await openVerify({ content: reply })
    await page.check('content', '13912345678')
    expect(page.verdicts()).toEqual(shown)
    expect(toasts).toEqual(said)
  })

  it('checks payee accounts with `collection` and its own texts', async () => {
    const page = await openVerify({ weixin: { code: 500, msg: '' } })
    await page.check('collection', 'pay@x')
    expect(page.backend.calls('general/weixinyanzheng').map((c) => c.body)).toEqual([{ collection: 'pay@x' }])
    expect(page.verdicts()).toEqual([TEXTS.notPayee])
  })

  it('refuses empty fields, sends blanks as typed and keeps the texts', async () => {
    const page = await openVerify()
    await page.check('weixin', '')
    await page.check('content', '')
    expect(toasts).toEqual(['内容不能为空！', '内容不能为空！'])
    expect(page.backend.requests).toEqual([])
    await page.check('weixin', '  ')
    await page.check('content', ' 139 ')
    expect(page.backend.calls('general/weixinyanzheng')[0]?.body).toEqual({ weixin: '  ' })
    expect(page.backend.calls('general/heihaochaxun')[0]?.body).toEqual({ content: ' 139 ' })
    expect((page.wrapper.find('#verify-content').element as HTMLInputElement).value).toBe(' 139 ')
  })

  it('shows nothing when the request fails', async () => {
    const page = await openVerify({ weixin: () => networkFailure() })
    await page.check('weixin', 'x')
    expect(page.verdicts()).toEqual([])
    expect(toasts).toEqual([])
  })

  it('closes a verdict with its close icon', async () => {
    const page = await openVerify()
    await page.check('weixin', 'zelvaro_kf01')
    await page.wrapper.find('.van-popup__close-icon').trigger('click')
    await settle()
    expect((page.exposed().shows as { value: boolean }).value).toBe(false)
  })
})

async function openOneField(path: string, reply: Reply) {
  toasts.length = 0
  const backend = fakeBackend({ 'general/weixinyanzheng': answer(reply), 'general/heihaoCheck': answer(reply) })
  const page = await mountPage(path)
  const input = page.wrapper.find('input')
  const dialog = () => page.wrapper.find('.van-dialog')
  return { ...page, backend, input, dialog, shown: () => (dialog().exists() && dialog().isVisible() ? dialog().text() : '') }
}

describe('black-list check', () => {
  it.each([
    [{ code: 200, rows: [], total: 0 }, TEXTS.notListed],
    [{ code: 200, rows: [{ content: 'x' }], total: 1 }, TEXTS.listed],
    [{ code: 200, rows: [{}, {}], total: 2 }, TEXTS.listed],
    [{ code: 429, msg: '查询过于频繁，请一分钟后再试' }, ''],
  ])('answers %j with %j', async (reply, text) => {
    const page = await openOneField('pages/kefuCheck/heihao', reply)
    await page.input.setValue('wxid_fraud888')
    await page.wrapper.find('[data-test="check-submit"]').trigger('click')
    await settle()
    expect(page.shown()).toContain(text)
    if (!text) {
      expect((page.exposed().show as { value: boolean }).value).toBe(false)
      expect(toasts).toEqual(['查询过于频繁，请一分钟后再试'])
    }
  })

  it('sends from the keyboard as from the button, game_sn empty and blanks as typed', async () => {
    const page = await openOneField('pages/kefuCheck/heihao', { code: 200, rows: [] })
    await page.input.setValue('   ')
    await page.wrapper.find('form').trigger('submit')
    await settle()
    expect(page.backend.calls('general/heihaoCheck').map((c) => c.body)).toEqual([{ game_sn: '', content: '   ' }])
    expect(page.shown()).toContain(TEXTS.notListed)
  })

  it('asks for input first', async () => {
    const page = await openOneField('pages/kefuCheck/heihao', { code: 200, rows: [] })
    await page.wrapper.find('form').trigger('submit')
    await settle()
    expect(toasts).toEqual(['请输入内容'])
    expect(page.backend.requests).toEqual([])
  })
})

describe('one-field customer-service check', () => {
  it.each([
    [{ code: 200 }, TEXTS.kefu],
    [{ code: 500 }, TEXTS.notKefu],
  ])('puts the verdict of %j into the dialog and closes it with sure', async (reply, text) => {
    const page = await openOneField('pages/kefuCheck/index', reply)
    await page.input.setValue('zelvaro_kf01')
    await page.wrapper.find('form').trigger('submit')
    await settle()
    expect(page.backend.calls('general/weixinyanzheng').map((c) => c.body)).toEqual([{ weixin: 'zelvaro_kf01' }])
    expect((page.exposed().content as { value: string }).value).toBe(text)
    expect(page.shown()).toContain(text)
    await page.dialog().find('.van-dialog__confirm').trigger('click')
    await settle()
    expect((page.exposed().show as { value: boolean }).value).toBe(false)
  })
})
