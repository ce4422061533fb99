/*
 * Tests the personal information page: the values it shows, the two links it offers and the
 * nickname dialog. The fake backend keeps a small user record that a successful edit changes, so a
 * new name on the page can be traced from the dialog through editInfo. A refused edit leaves the
 * record alone, and the dialog must then keep what was typed.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { fakeBackend, mountPage, openPaths, settle, usePageComponent } from '@/test'

const toastText = () => document.querySelector('.van-toast__text')?.textContent ?? ''
const demo = { userId: 7, userName: 'demo', nickName: '演示用户', avatar: '', phonenumber: '13800138000', realStatus: 2 }

/**
 * The reply is used twice: it is what editInfo answers, and its code decides whether the stored
 * nickname changes.
 */
async function openPersonal(editReply: unknown = { code: 200, msg: '修改成功' }) {
  let user = { ...demo }
  const backend = fakeBackend({
    'user/getInfo': () => ({ code: 200, msg: '', data: user }),
    'user/editInfo': (body: { nickName: string }) => {
      // A new object is assigned rather than changing the old one, so a record already handed to
      // the page is not altered behind its back.
      if ((editReply as { code: number }).code === 200) user = { ...user, nickName: body.nickName }
      return editReply
    },
  })
  for (const path of ['pages/user/shimingrz', 'pages/user/changepassword']) {
    usePageComponent(path, defineComponent({ setup: () => () => h('div', `${path} page`) }))
  }
  const mounted = await mountPage('pages/mine/setting')
  // Compares the title only, as the cell's full text also holds its value. An unknown title gives
  // undefined, which the tests pass on with "?." and catch in the expectation that follows.
  const cell = (title: string) => mounted.wrapper.findAll('.van-cell').find((c) => c.find('.van-cell__title').text() === title)
  return { ...mounted, backend, cell }
}

describe('the personal information page', () => {
  it('shows the nickname, the phone with its middle hidden and the real-name state', async () => {
    const page = await openPersonal()
    expect(page.cell('昵称')?.text()).toContain('演示用户')
    expect(page.cell('绑定手机')?.text()).toContain('138****8000')
    // The masked form alone proves little; the full number must not be anywhere on the page.
    expect(page.text()).not.toContain('13800138000')
    expect(page.cell('实名认证')?.text()).toContain('已认证')
  })

  it.each([
    ['实名认证', 'pages/user/shimingrz'],
    ['修改密码', 'pages/user/changepassword'],
  ])('"%s" opens %s', async (title, path) => {
    const page = await openPersonal()
    await page.cell(title)?.trigger('click')
    await settle()
    expect(openPaths()).toEqual(['pages/mine/setting', path])
  })

  it('changes the nickname through the dialog and shows the new one', async () => {
    const page = await openPersonal()
    await page.cell('昵称')?.trigger('click')
    await settle()
    // The spaces around the name are deliberate: the request below must carry it trimmed.
    await page.wrapper.find('.personal__nick input').setValue('  新名字 ')
    await page.wrapper.find('.van-dialog__confirm').trigger('click')
    await settle(30)
    // Only the nickname is sent, not the whole user record.
    expect(page.backend.calls('user/editInfo')[0]?.body).toEqual({ nickName: '新名字' })
    expect(toastText()).toBe('修改成功')
    expect(page.cell('昵称')?.text()).toContain('新名字')
  })

  // The name typed here is short; the refusal comes from the reply passed in, not from a length
  // check on the page.
  it('keeps the dialog and the typing when the change is refused', async () => {
    const page = await openPersonal({ code: 400, msg: '昵称不能超过20个字' })
    await page.cell('昵称')?.trigger('click')
    await settle()
    await page.wrapper.find('.personal__nick input').setValue('很长的名字')
    await page.wrapper.find('.van-dialog__confirm').trigger('click')
    await settle(30)
    expect(toastText()).toBe('昵称不能超过20个字')
    expect((page.wrapper.find('.personal__nick input').element as HTMLInputElement).value).toBe('很长的名字')
    // The cell behind the dialog still shows the old name, so the typed one was not taken over
    // before the backend agreed.
    expect(page.cell('昵称')?.text()).toContain('演示用户')
  })
})
