// The complaints and suggestions form: its rules, the record it sends and the picture upload.
import type { Envelope, FeedbackForm, UploadResult } from '@contract/records'
import { TOKEN_HEADER } from '@contract/operations'
import { baseUrl, uploadPaths } from '@/common/config'
import { custom, required } from '@/common/rules'
import { storedToken } from '@/common/session'
import { UPLOAD_SETTLE_MS } from '@/common/upload'
import { joinUrl, uploadFile } from '@/platform/http'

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

export function feedbackRecord(form: FeedbackFormData, pics: string[]): FeedbackForm {
  return { typeId: form.typeId, content: form.content.trim(), tel: form.tel.trim(), qq: form.qq.trim(), pics }
}

/**
 * Uploads one picture with the session token, so the backend records whose picture it is and
 * takes it with this user's feedback only.
 */
export async function uploadOwnedImage(file: File): Promise<Envelope<UploadResult>> {
  const token = storedToken()
  const reply = await uploadFile<Envelope<UploadResult>>({
    url: joinUrl(baseUrl, uploadPaths.image),
    file,
    fileName: file.name,
    header: token ? { [TOKEN_HEADER]: token } : {},
  })
  await new Promise((resolve) => setTimeout(resolve, UPLOAD_SETTLE_MS))
  return reply
}
