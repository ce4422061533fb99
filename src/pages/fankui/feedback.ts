// The complaints and suggestions form: its rules and the record it sends.
import type { FeedbackForm } from '@contract/records'
import { custom, required } from '@/common/rules'

/**
 * The rule below counts code points and does so before trimming: an emoji of string length 2 takes
 * one of the 500.
 */
export const CONTENT_MAX = 500
export const PICS_MAX = 20
export const QQ_PATTERN = /^\d{5,12}$/

export interface FeedbackFormData {
  typeName: string
  typeId: number | ''
  content: string
  tel: string
  qq: string
}

export const feedbackRules = {
  typeName: [required('请选择反馈类型')],
  content: [
    required('请填写反馈内容'),
    custom((v) => v.trim() !== '', '请填写反馈内容'),
    custom((v) => [...v].length <= CONTENT_MAX, `反馈内容不能超过${CONTENT_MAX}字`),
  ],
  tel: [required('请填写账号/手机号'), custom((v) => v.trim() !== '', '请填写账号/手机号')],
  qq: [custom((v) => v.trim() === '' || QQ_PATTERN.test(v.trim()), 'QQ号应为5到12位数字')],
}

/**
 * Trims because the rules accept padded input: " 12345 " passes the QQ rule and goes out as
 * "12345".
 */
export function feedbackRecord(form: FeedbackFormData, pics: string[]): FeedbackForm {
  return { typeId: form.typeId, content: form.content.trim(), tel: form.tel.trim(), qq: form.qq.trim(), pics }
}

