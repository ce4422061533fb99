/*
 * Checks the shared form rules by the message a user would see, not by calling the validators
 * directly. messageShown mounts a real Vant form with one field per rule list, validates a single
 * field and reads the error text from the DOM. That way the order of the rules within a field is
 * tested as well, since the first failing rule supplies the message. An empty string stands for a
 * field that passes.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, reactive } from 'vue'
import { Field, Form, type FieldRule } from 'vant'
import {
  changePasswordRules, isMobile, loginRules, realNameRules, registerRules, resetRules,
} from './rules'

/** Runs the rules of one field the way Vant's form does and returns the message it shows. */
async function messageShown(rules: Record<string, FieldRule[]>, values: Record<string, string>, field: string) {
  // A reactive copy: edits made through the fields stay in this model and never reach the caller's
  // object.
  const model = reactive({ ...values })
  const wrapper = mount(
    defineComponent({
      setup: (_, { expose }) => {
        // A plain holder, because the form instance exists only after the first render; the
        // exposed validate looks it up when called, not during setup.
        const form = { value: undefined as undefined | { validate: (n?: string) => Promise<void> } }
        expose({ validate: (name: string) => form.value?.validate(name) })
        return () =>
          h(Form, { ref: (r: unknown) => (form.value = r as typeof form.value) }, () =>
            Object.keys(rules).map((name) =>
              h(Field, {
                name,
                modelValue: model[name],
                'onUpdate:modelValue': (v: string) => (model[name] = v),
                rules: rules[name],
              }),
            ),
          )
      },
    }),
  )
  // Vant rejects when a rule fails, which is the expected outcome in most cases here, so the
  // rejection is swallowed and the result is read from the page.
  await (wrapper.vm as unknown as { validate: (n: string) => Promise<void> }).validate(field).catch(() => undefined)
  // The error message is rendered on Vue's next flush; without this wait the lookup could still
  // find nothing.
  await nextTick()
  // Only one field was validated, so the first error message found belongs to that field.
  const error = wrapper.find(`.van-field__error-message`)
  const text = error.exists() ? error.text() : ''
  wrapper.unmount()
  return text
}

describe('the mainland mobile-number test', () => {
  // The pattern asks only for a leading 1 and eleven digits in total, so '12345678901' passes.
  // Nothing is trimmed, which is why the number with a leading space fails.
  it.each([
    ['13800138000', true],
    ['12345678901', true],
    ['19999999999', true],
    ['', false],
    ['1380013800', false],
    ['138001380001', false],
    ['23800138000', false],
    [' 13800138000', false],
    ['1380013800a', false],
  ])('judges %j as %s', (text, ok) => {
    expect(isMobile(text)).toBe(ok)
  })
})

describe('login rules', () => {
  it.each([
    ['username', {}, '请填写账号'],
    ['password', {}, '请输入密码'],
    ['phone', {}, '请输入手机号'],
    ['phone', { phone: '2380013800' }, '手机号码不正确'],
    ['phone', { phone: '1380013800' }, '手机号码不正确'],
    ['phone', { phone: '13800138000' }, ''],
    ['dxyzm', {}, '请输入验证码'],
    ['dxyzm', { dxyzm: '123456' }, ''],
  ])('checks %s of %j with the message %j', async (field, values, message) => {
    const all = { username: '', password: '', phone: '', dxyzm: '', ...values }
    expect(await messageShown(loginRules, all, field)).toBe(message)
  })
})

describe('registration rules', () => {
  // An empty confirmation also differs from the password 'p', yet the expected text is the one of
  // the required rule, because that rule comes first.
  it.each([
    ['username', { username: '' }, '请填写账号'],
    ['password', { password: '' }, '请输入密码'],
    ['confirmPassword', { confirmPassword: '' }, '请输入密码'],
    ['confirmPassword', { password: 'abc123', confirmPassword: 'abc124' }, '两次输入的密码不一致'],
    ['confirmPassword', { password: 'abc123', confirmPassword: 'abc123' }, ''],
  ])('checks %s of %j with the message %j', async (field, values, message) => {
    // The same object goes to the rules and to the form: sameAs reads form.password from it at
    // validation time, so both passwords compared come from this case.
    const form = { username: 'u', password: 'p', confirmPassword: 'p', ...values }
    expect(await messageShown(registerRules(form), form, field)).toBe(message)
  })
})

describe('password-reset rules', () => {
  it.each([
    ['phonenumber', { phonenumber: '' }, '请输入手机号'],
    ['phonenumber', { phonenumber: '1380013800' }, '手机号码不正确'],
    ['dxyzm', { dxyzm: '' }, '请输入验证码'],
    ['password', { password: '' }, '请输入密码'],
    ['confirmPassword', { confirmPassword: '' }, '请输入密码'],
    ['confirmPassword', { password: 'new1', confirmPassword: 'new2' }, '两次输入的密码不一致'],
  ])('checks %s of %j with the message %j', async (field, values, message) => {
    const form = { phonenumber: '13800138000', dxyzm: '1', password: 'p', confirmPassword: 'p', ...values }
    expect(await messageShown(resetRules(form), form, field)).toBe(message)
  })
})

describe('password-change rules', () => {
  // '12800138000' would pass the looser sign-in pattern but fails here, as the second digit must
  // be 3 to 9. Both phone rules carry the same text, so these cases do not tell which one fired.
  it.each([
    ['phonenumber', '', '请输入正确的手机号'],
    ['phonenumber', '12800138000', '请输入正确的手机号'],
    ['phonenumber', '13800138000', ''],
    ['phonenumber', '19800138000', ''],
    ['dxyzm', '', '请输入短信验证码'],
    ['password', '', '请输入密码'],
    ['passwords', '', '请再次输入密码'],
  ])('checks %s = %j with the message %j', async (field, value, message) => {
    // The defaults satisfy the rules, so the computed key spoils just the field under test.
    const form = { phonenumber: '13800138000', dxyzm: '1', password: 'p', passwords: 'p', [field]: value }
    expect(await messageShown(changePasswordRules, form, field)).toBe(message)
  })
})

describe('real-name rules', () => {
  it.each([
    ['name', '', '请输入姓名'],
    ['idNumber', '', '请输入身份证号'],
    ['name', '张三', ''],
  ])('checks %s = %j with the message %j', async (field, value, message) => {
    // 'x' is enough for idNumber because its one rule only requires some text.
    const form = { name: 'n', idNumber: 'x', [field]: value }
    expect(await messageShown(realNameRules, form, field)).toBe(message)
  })
})
