/*
 * Runs the consignment form against a faked backend and checks the rules it enforces, the body it
 * submits and what it keeps. openForm mounts the page and returns helpers: location makes the
 * picks of step 1 and moves on, then fillRules enters the plain fields and leaves the two required
 * choices open. Tests call the page's exposed methods and read the outcome from the form, the DOM
 * or the recorded requests. Toasts and dialogs are the real ones here, so they are looked up in
 * the document.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { AttrField } from '@contract/records'
import { fakeBackend, mountPage, openPaths, pressBack, settle } from '@/test'

// pictures go through as picked: the test DOM has no canvas to scale them on
vi.mock('browser-image-compression', () => ({ default: async (file: File) => file }))

let uploads = 0
/** The picture upload endpoint, answering each file with a fresh address. */
class FakeUpload {
  upload = {}
  status = 200
  responseText = ''
  timeout = 0
  onload: (() => void) | null = null
  open() {}
  setRequestHeader() {}
  /**
   * The answer is in place before onload runs, and onload runs a microtask later, so the caller
   * gets an asynchronous reply as it would from a real request.
   */
  send() {
    uploads += 1
    this.responseText = JSON.stringify({ code: 200, msg: '', data: { filePath: `/api/files/pic${uploads}.jpg` } })
    void Promise.resolve().then(() => this.onload?.())
  }
}

const toastText = () => document.querySelector('.van-toast__text')?.textContent ?? ''
/**
 * Child ids are built from the field id: field 6 offers 61 (皮肤A) and 62 (皮肤B), while text and
 * number fields have no children. A field is required unless extra sets must to 'false'.
 */
const attr = (id: number, aavName: string, fieldType: AttrField['fieldType'], fieldName: string, extra: Partial<AttrField> = {}): AttrField => ({
  id, aavName, fieldType, fieldName, isEnable: '0', hsisShow: 1, isSearch: 1, must: 'true', fieldKey: '',
  childAttributes: fieldType === 'input' || fieldType === 'number' ? [] : [{ id: id * 10 + 1, fieldName: `${fieldName}A` }, { id: id * 10 + 2, fieldName: `${fieldName}B` }],
  ...extra,
})
/**
 * Tests pick fields by position: index 1 is f3 and index 2 is f6, the two required choices. f8 is
 * optional and can stay empty.
 */
const template = [
  attr(1, 'f1', 'number', '英雄数量'),
  attr(3, 'f3', 'radio', '贵族等级'),
  attr(6, 'f6', 'checkbox', '皮肤'),
  attr(8, 'f8', 'radio', '实名情况', { fieldKey: 'sm', must: 'false' }),
  attr(17, 'f17', 'input', '营地ID'),
]

beforeEach(() => {
  uploads = 0
  vi.stubGlobal('XMLHttpRequest', FakeUpload)
})
afterEach(() => vi.unstubAllGlobals())

async function openForm(game: { name: string; type: 0 | 1 }, reply: object = { code: 200, msg: '', data: { id: 9 } }) {
  const backend = fakeBackend({
    'general/getAttrs': () => ({ code: 200, msg: '', rows: template, total: template.length }),
    'general/getArea': (body) => {
      // One endpoint serves three lists, told apart by this key: system and carrier have their own
      // rows, and any other key gets the area.
      const key = (body as { systemKey: string }).systemKey
      const rows = key === 'system' ? [{ id: 1, fieldName: '安卓' }] : key === 'carrier' ? [{ id: 2, fieldName: 'QQ', systemKey: 'qq' }] : [{ id: 3, fieldName: '国服' }]
      return { code: 200, msg: '', rows, total: rows.length }
    },
    'general/getServeList': () => ({ code: 200, msg: '', rows: [{ id: 4, fieldName: '天空岛' }], total: 1 }),
    'recycling/addQThuishou': () => reply,
  })
  const page = await mountPage('pages/retrieveAccount/accountInfo', {
    query: { type: game.name, gameId: '7', gameType: String(game.type), gameIcon: '' },
    below: ['pages/home/index'],
  })
  const x = page.exposed()
  // A type-0 game is located by system and carrier, a type-1 game by area and server. Ending with
  // nextStep means the caller is past step 1 afterwards.
  const location = async () => {
    if (game.type === 0) {
      x.areaClick({ id: 1, fieldName: '安卓' }, 'system')
      x.areaClick({ id: 2, fieldName: 'QQ', systemKey: 'qq' }, 'carrierId')
    } else {
      x.areaClick({ id: 3, fieldName: '国服' }, 'area')
      // Gives the page time to load servers for the picked area before one is chosen.
      await settle()
      x.areaClick({ id: 4, fieldName: '天空岛' }, 'server')
    }
    x.nextStep()
    await settle()
  }
  // f3 and f6 stay unset, so a submit right after this gets past the text fields and stops at the
  // choices. The price goes through priceChange, the page's own handler, instead of being
  // assigned.
  const fillRules = async () => {
    Object.assign(x.form, { des: '好号', f1: '50', f17: '778899', accountNumber: 'acc', qq: '1', weixin: 'w', tel: '13912345678', assurance: '能提供' })
    x.priceChange('2000')
    await settle()
  }
  return { ...page, x, backend, location, fillRules }
}

/**
 * A closed dialog can stay in the document with display none, so those are filtered out.
 */
const visibleDialogs = () =>
  [...document.querySelectorAll<HTMLElement>('.van-dialog')].filter((d) => d.style.display !== 'none').map((d) => d.textContent)
const file = (name: string) => new File(['x'], name, { type: 'image/jpeg' })

// the first page a file mounts loads the whole shell, which takes a while on a busy machine
describe('the official consignment form', { timeout: 20000 }, () => {
  // The figures fit 5 percent of the price with a floor of 50: 600 would give 30 and shows 50,
  // while 2000 gives 100.00. At 1000 both come to 50, and the two decimals tell that the computed
  // value is shown.
  it.each([
    ['600', '50'],
    ['1000', '50.00'],
    ['2000', '100.00'],
  ])('shows a fee of %s yuan for a price of %s', async (price, fee) => {
    const page = await openForm({ name: '王者荣耀', type: 0 })
    await page.location()
    page.x.priceChange(price)
    await settle()
    expect(page.element().querySelector('[data-test=fee]')?.textContent).toBe(fee)
  })

  it('does not pass step 1 of a type-0 game without an operating system', async () => {
    const page = await openForm({ name: '王者荣耀', type: 0 })
    page.x.areaClick({ id: 2, fieldName: 'QQ', systemKey: 'qq' }, 'carrierId')
    page.x.nextStep()
    await settle()
    expect(toastText()).toBe('请填写完整')
  })

  it('names the first failing rule before anything else', async () => {
    const page = await openForm({ name: '王者荣耀', type: 0 })
    await page.location()
    await page.x.submit()
    expect(toastText()).toBe('请输入商品价格')
    expect(page.backend.calls('recycling/addQThuishou')).toHaveLength(0)
  })

  it('names the later of two empty required choices', async () => {
    const page = await openForm({ name: '王者荣耀', type: 0 })
    await page.location()
    await page.fillRules()
    await page.x.submit()
    expect(toastText()).toBe('请选择皮肤')
    expect(page.backend.calls('recycling/addQThuishou')).toHaveLength(0)
  })

  it('takes the user to the missing choice, unfolding its options', async () => {
    const scrolled: string[] = []
    // A function and not an arrow, so that this is the element being scrolled to and its field
    // name can be recorded.
    vi.spyOn(HTMLElement.prototype, 'scrollIntoView').mockImplementation(function (this: HTMLElement) {
      scrolled.push(this.dataset.field ?? this.getAttribute('name') ?? '?')
    })
    const page = await openForm({ name: '王者荣耀', type: 0 })
    await page.location()
    await page.fillRules()
    const skins = () => page.element().querySelector<HTMLElement>('[data-field="f6"]')
    expect(skins()?.querySelector('.attr-fields__more')?.getAttribute('aria-expanded')).toBe('false')
    await page.x.submit()
    await settle()
    expect(skins()?.querySelector('.attr-fields__more')?.getAttribute('aria-expanded')).toBe('true')
    expect(scrolled).toEqual(['f6'])
    // Focus must land inside the field too, so keyboard input continues where the page has
    // scrolled.
    expect(document.activeElement?.closest('[data-field="f6"]')).toBe(skins())
  })

  it('submits a 王者荣耀 account without pictures, its camp ID in f17 and the compensation answer as text', async () => {
    const page = await openForm({ name: '王者荣耀', type: 0 })
    await page.location()
    await page.fillRules()
    page.x.radiochange(template[1], template[1]!.childAttributes[0])
    // Picked as 62, 61 but expected as 61,62 in the body, so the order of picking does not reach
    // the backend; f6name follows the same sorted order.
    page.x.checkboxchange(template[2], ['62', '61'])
    // the result dialog waits for its button
    void page.x.submit()
    await settle(30)
    const body = page.backend.calls('recycling/addQThuishou')[0]?.body as Record<string, unknown>
    expect(body).toMatchObject({
      gameId: 7, gameType: 0, systemId: '1', carrierId: '2', price: '2000', f17: '778899', f3: '31', f6: '61,62', f6name: '皮肤A 皮肤B',
      assurance: '能提供', shimingImg: '', importantRemark: '联系QQ：1;联系微信：w;联系电话：13912345678',
    })
    // Without a main picture titleImg has no value at all, unlike shimingImg, which is sent as an
    // empty text.
    expect(body.titleImg).toBeUndefined()
    expect(document.querySelector('.van-dialog__message')?.textContent).toBe('提交成功，请等待平台审核！')
  })

  it('keeps the whole form when the backend refuses it', async () => {
    const page = await openForm({ name: '王者荣耀', type: 0 }, { code: 400, msg: '商品价格不能超过10000000元' })
    await page.location()
    await page.fillRules()
    page.x.radiochange(template[1], template[1]!.childAttributes[0])
    page.x.checkboxchange(template[2], ['61'])
    // Counted before submitting, since dialogs of earlier tests may still be in the document; a
    // refusal must add none.
    const dialogs = visibleDialogs().length
    await page.x.submit()
    expect(toastText()).toBe('商品价格不能超过10000000元')
    expect(page.x.form).toMatchObject({ price: '2000', des: '好号', accountNumber: 'acc', f6: '61' })
    expect(visibleDialogs()).toHaveLength(dialogs)
  })

  it('empties the main and detail pictures on a new pass through step 1, but keeps the real-name screenshot', async () => {
    const page = await openForm({ name: '原神', type: 1 })
    await page.location()
    const { fileList1, fileList2, fileList3 } = page.x
    // each upload pauses a second after its answer
    const done = (list: typeof fileList1, n: number) => vi.waitFor(() => expect(list.urls()).toHaveLength(n), { timeout: 3000, interval: 100 })
    await fileList1.afterRead(file('m.jpg'))
    await fileList2.afterRead([file('a.jpg'), file('b.jpg')])
    await fileList3.afterRead(file('s.jpg'))
    // The uploads have to finish before stepping back, or a late one could add its picture after
    // the lists were emptied.
    await done(fileList2, 2)
    await done(fileList3, 1)
    page.x.preStep()
    await page.location()
    expect(fileList1.list.value).toEqual([])
    expect(fileList2.list.value).toEqual([])
    expect(fileList3.urls()).toHaveLength(1)
  })

  it('asks before leaving on the back key, and keeps everything when the seller stays', async () => {
    const page = await openForm({ name: '王者荣耀', type: 0 })
    await page.location()
    page.x.priceChange('888')
    // Not awaited, because the question this raises is answered further down, by the click on
    // cancel.
    void pressBack()
    await settle()
    expect(document.querySelector('.van-dialog__header')?.textContent).toBe('确定退出编辑？')
    // The dialog asks about leaving, so its cancel button is the one that stays on the form.
    document.querySelector<HTMLButtonElement>('.van-dialog__cancel')?.click()
    await settle(20)
    expect(page.x.form.price).toBe('888')
    expect(openPaths().at(-1)).toContain('pages/retrieveAccount/accountInfo')
  })
})
