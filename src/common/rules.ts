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

/** The first failing field of a check on submit: the message to show, and the field to go to. */
export interface FormFailure {
  message: string
  name?: string
}

export interface FormCheckOptions {
  /** field names top to bottom, when the form registers its fields in another order @default the form's order */
  order?: readonly string[]
  /** unfolds a folded field before the user is taken to it @default nothing to unfold */
  open?: (name: string) => void
  /** the message of a failing rule that names none @default '请检查填写的内容' */
  fallback?: string
}

const formRoot = (form: FormInstance | undefined) => {
  const root = (form as unknown as { $el?: unknown } | undefined)?.$el
  return root instanceof Element ? root : undefined
}

/**
 * The one check of a Vant form on submit: runs every rule (the fields show their messages),
 * takes the user to the topmost failing field (unfolding it, scrolling to it, focusing it) and
 * answers its message for the toast; undefined when every rule passes.
 */
export async function formFailure(form: FormInstance | undefined, options: FormCheckOptions = {}): Promise<FormFailure | undefined> {
  try {
    await form?.validate()
    return undefined
  } catch (errors) {
    const list = Array.isArray(errors) ? (errors as { name?: unknown; message?: unknown }[]) : []
    const order = options.order ?? []
    // names the order does not know keep the form's own order, after those it knows
    const rank = (name: unknown) => {
      const at = typeof name === 'string' ? order.indexOf(name) : -1
      return at < 0 ? order.length : at
    }
    const first = list.map((e, i) => ({ e, i })).sort((a, b) => rank(a.e.name) - rank(b.e.name) || a.i - b.i)[0]?.e
    const name = typeof first?.name === 'string' ? first.name : undefined
    const message = typeof first?.message === 'string' && first.message ? first.message : (options.fallback ?? '请检查填写的内容')
    if (name) void revealField(formRoot(form), name, options.open && (() => options.open?.(name)))
    return { message, name }
  }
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
