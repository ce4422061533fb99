// Form rules shared by every form, in the shape Vant's Field takes. Each rule runs when its
// field changes or loses focus, and again when the form is submitted.
import { nextTick } from 'vue'
import type { FieldRule, FieldValidateTrigger, FormInstance } from 'vant'

const TRIGGERS: FieldValidateTrigger[] = ['onChange', 'onBlur']

/** Mainland mobile number as the code buttons and the sign-in forms test it. */
export const MOBILE_PATTERN = /^1\d{10}$/

/** The stricter number test of the password-change screen. */
export const CHANGE_SCREEN_MOBILE_PATTERN = /^1[3-9]\d{9}$/

export function isMobile(text: unknown): text is string {
  return typeof text === 'string' && MOBILE_PATTERN.test(text)
}

export function required(message: string): FieldRule {
  return { required: true, message, trigger: TRIGGERS }
}

/** Fails when the text does not match; an empty text fails too, so put `required` first. */
export function matches(pattern: RegExp, message: string): FieldRule {
  return { pattern, message, trigger: TRIGGERS }
}

export function mobile(message: string): FieldRule {
  return matches(MOBILE_PATTERN, message)
}

/** Runs every rule of the form, which shows the messages; true when all pass. */
export async function formPasses(form: FormInstance | undefined): Promise<boolean> {
  try {
    await form?.validate()
    return true
  } catch (errors) {
    focusFirstError(form, errors)
    return false
  }
}

/** Takes the user to the first field that failed, so it can be corrected at once. */
export function focusFirstError(form: FormInstance | undefined, errors: unknown): void {
  const name = Array.isArray(errors) ? (errors[0] as { name?: unknown } | undefined)?.name : undefined
  if (!form || typeof name !== 'string') return
  form.scrollToField(name)
  const root = (form as unknown as { $el?: unknown }).$el
  if (root instanceof Element) root.querySelector<HTMLElement>(`[name="${CSS.escape(name)}"]`)?.focus({ preventScroll: true })
}

/**
 * Takes the user to a field a toast names: `open` unfolds it first (a folded option list), then
 * it is scrolled into view and its first control focused. A field is found by its `name` or its
 * `data-field`.
 */
export async function revealField(root: ParentNode | null | undefined, name: string, open?: () => void): Promise<void> {
  open?.()
  await nextTick()
  const key = CSS.escape(name)
  const target = root?.querySelector<HTMLElement>(`[name="${key}"], [data-field="${key}"]`)
  if (!target) return
  target.scrollIntoView?.({ block: 'center' })
  const control = target.matches('input, textarea, button') ? target : target.querySelector<HTMLElement>('input, textarea, button')
  control?.focus({ preventScroll: true })
}

/** A rule of one's own: the test gets the field's value and says whether it passes. */
export function custom(test: (value: string) => boolean, message: string): FieldRule {
  return { validator: (value: unknown) => test(String(value ?? '')), message, trigger: TRIGGERS }
}

/** Passes when the value equals the other field's current value (read at each check). */
export function sameAs(other: () => string, message: string): FieldRule {
  return custom((value) => value === other(), message)
}

export const loginRules = {
  username: [required('请填写账号')],
  password: [required('请输入密码')],
  phone: [required('请输入手机号'), mobile('手机号码不正确')],
  dxyzm: [required('请输入验证码')],
}

export function registerRules(form: { password: string }) {
  return {
    username: [required('请填写账号')],
    password: [required('请输入密码')],
    confirmPassword: [required('请输入密码'), sameAs(() => form.password, '两次输入的密码不一致')],
  }
}

export function resetRules(form: { password: string }) {
  return {
    phonenumber: [required('请输入手机号'), mobile('手机号码不正确')],
    dxyzm: [required('请输入验证码')],
    password: [required('请输入密码')],
    confirmPassword: [required('请输入密码'), sameAs(() => form.password, '两次输入的密码不一致')],
  }
}

export const changePasswordRules = {
  phonenumber: [required('请输入正确的手机号'), matches(CHANGE_SCREEN_MOBILE_PATTERN, '请输入正确的手机号')],
  dxyzm: [required('请输入短信验证码')],
  password: [required('请输入密码')],
  passwords: [required('请再次输入密码')],
}

export const realNameRules = {
  name: [required('请输入姓名')],
  idNumber: [required('请输入身份证号')],
}
