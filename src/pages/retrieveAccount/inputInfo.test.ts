/*
 * Mounts the consignment information input against a fake backend and drives it through its
 * exposed handlers instead of clicks. Location choices come first because they gate the next step;
 * attribute changes then rebuild form.morInfo, and submitting sends that text together with the
 * contact data. Results are read from the toast, the visible step and the recorded request bodies.
 */
import { describe, expect, it } from 'vitest'
import type { AttrField } from '@contract/records'
import { fakeBackend, mountPage, settle } from '@/test'

const toastText = () => document.querySelector('.van-toast__text')?.textContent ?? ''
/**
 * Option ids derive from the attribute id, so attribute 2 gets options 20, 21 and 22.
 */
const attr = (id: number, aavName: string, fieldType: AttrField['fieldType'], fieldName: string, options: string[] = []): AttrField => ({
  id, aavName, fieldType, fieldName, isEnable: '0', hsisShow: 1, isSearch: 1, must: 'false', fieldKey: '',
  childAttributes: options.map((name, i) => ({ id: id * 10 + i, fieldName: name })),
})
const template = [attr(1, 'f1', 'input', '英雄数量'), attr(2, 'f2', 'checkbox', '皮肤', ['凤求凰', '千年之狐', '至尊宝'])]

async function openInput(game: { name: string; type: 0 | 1 }) {
  const backend = fakeBackend({
    'general/getAttrs': () => ({ code: 200, msg: '', rows: template, total: 2 }),
    'general/getArea': (body) => {
      // One endpoint serves three location levels, told apart by systemKey; a key other than
      // "system" or "carrier" gets the regions. Server ids are ten times their region's id: region
      // 3 leads to server 30 and region 5 to 50.
      const key = (body as { systemKey: string }).systemKey
      const rows = key === 'system' ? [{ id: 1, fieldName: '安卓' }] : key === 'carrier' ? [{ id: 2, fieldName: 'QQ', systemKey: 'qq' }] : [{ id: 3, fieldName: '一区' }, { id: 5, fieldName: '二区' }]
      return { code: 200, msg: '', rows, total: rows.length }
    },
    'general/getServeList': (body) => ({ code: 200, msg: '', rows: [{ id: Number((body as { parentId: string }).parentId) * 10, fieldName: '服务器' }], total: 1 }),
    'recycling/addAccount': () => ({ code: 200, msg: '' }),
  })
  const page = await mountPage('pages/retrieveAccount/inputInfo', {
    query: { type: '7', gameName: game.name, gameId: '7', gameType: String(game.type), gameIcon: '' },
  })
  return { ...page, x: page.exposed(), backend }
}

// the first page a file mounts loads the whole shell, which takes a while on a busy machine
describe('the consignment information input', { timeout: 20000 }, () => {
  it('needs all four location levels of a type-0 game, and a server of a newly chosen region', async () => {
    const page = await openInput({ name: '王者荣耀', type: 0 })
    page.x.areaClick({ id: 1, fieldName: '安卓' }, 'system')
    page.x.areaClick({ id: 2, fieldName: 'QQ', systemKey: 'qq' }, 'carrierId')
    await settle()
    // The carrier's own systemKey "qq" determines the key of the region request that follows, here
    // "qqgroup".
    expect(page.backend.calls('general/getArea').at(-1)?.body).toMatchObject({ systemKey: 'qqgroup' })
    page.x.areaClick({ id: 3, fieldName: '一区' }, 'area')
    await settle()
    page.x.nextStep()
    await settle()
    expect(toastText()).toBe('请填写完整')
    page.x.areaClick({ id: 30, fieldName: '服务器' }, 'server')
    // Server 30 belongs to region 3. Choosing region 5 must discard it, or the form would pass
    // with a server of another region.
    page.x.areaClick({ id: 5, fieldName: '二区' }, 'area')
    await settle()
    page.x.nextStep()
    await settle()
    expect(toastText()).toBe('请填写完整')
    page.x.areaClick({ id: 50, fieldName: '服务器' }, 'server')
    page.x.nextStep()
    await settle()
    expect(page.element().querySelector<HTMLElement>('[data-test=step-2]')?.style.display).not.toBe('none')
  })

  it.each([
    ['和平精英', 'step-3'],
    ['王者荣耀', 'step-2'],
  ])('takes %s on to %s', async (name, shown) => {
    // A type-1 game needs just region and server, so the system and carrier clicks are left out.
    const page = await openInput({ name, type: 1 })
    page.x.areaClick({ id: 3, fieldName: '一区' }, 'area')
    await settle()
    page.x.areaClick({ id: 30, fieldName: '服务器' }, 'server')
    page.x.nextStep()
    await settle()
    expect(page.element().querySelector<HTMLElement>(`[data-test=${shown}]`)?.style.display).not.toBe('none')
  })

  it('rebuilds the summary from the attributes, replacing what was typed, and drops a cleared choice', async () => {
    const page = await openInput({ name: '王者荣耀', type: 1 })
    page.x.form.morInfo = '我自己写的'
    page.x.setValue(template[0], '100')
    // The skins are passed in reverse; the summary still lists them in the template's option
    // order.
    page.x.checkboxchange(template[1], ['千年之狐', '凤求凰'])
    expect(page.x.form.morInfo).toBe('游戏类型:王者荣耀 可二次 英雄数量:100 皮肤:凤求凰 千年之狐 ')
    page.x.checkboxchange(template[1], [])
    expect(page.x.form.morInfo).toBe('游戏类型:王者荣耀 可二次 英雄数量:100 ')
  })

  it('sends the summary, the real-name note, the screenshots as JSON and the chosen region by name', async () => {
    const page = await openInput({ name: '王者荣耀', type: 1 })
    page.x.areaClick({ id: 3, fieldName: '一区' }, 'area')
    await settle()
    page.x.areaClick({ id: 30, fieldName: '服务器' }, 'server')
    page.x.nextStep()
    page.x.setValue(template[0], '100')
    Object.assign(page.x.form, { tel: '13912345678', account: 'acc', price: '300' })
    await settle()
    await page.x.submit()
    // toEqual also rejects extra defined keys. Without screenshots img is the string "[]", not an
    // array, and region joins the two chosen names with a blank instead of sending ids 3 and 30.
    expect(page.backend.calls('recycling/addAccount')[0]?.body).toEqual({
      type: '王者荣耀', des: '游戏类型:王者荣耀 可二次 英雄数量:100 ', relname: '可二次 ', expprice: '300', account: 'acc',
      tel: '13912345678', img: '[]', region: '一区 服务器',
    })
    expect(toastText()).toBe('提交成功！')
  })
})
