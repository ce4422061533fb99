// The mine pages' steps that a test pins down: the avatar change and the cooperation notice.
import type { User } from '@contract/records'
import { editInfo } from '@/common/api/user'
import { jiaoyixuzhi } from '@/common/api/general'
import { uploadImage } from '@/common/upload'
import { setStorage } from '@/platform/storage'
import { navigateTo } from '@/platform/navigation'

export type AvatarOutcome = { ok: true; avatar: string } | { ok: false; msg: string }

const failed = (msg?: string): AvatarOutcome => ({ ok: false, msg: msg || '修改失败' })

/** Uploads the picked picture and saves it as the avatar; says which step failed, if one did. */
export async function changeAvatar(file: File, user: User | undefined): Promise<AvatarOutcome> {
  let avatar: string
  try {
    const upload = await uploadImage(file)
    if (upload.code !== 200 || !upload.data?.filePath) return failed(upload.msg)
    avatar = upload.data.filePath
  } catch {
    return failed()
  }
  try {
    const res = await editInfo({ ...user, avatar })
    return res.code === 200 ? { ok: true, avatar } : failed(res.msg)
  } catch {
    return failed()
  }
}

/** Opens the merchant-cooperation notice; an empty list does nothing. */
export async function openCooperationNotice(): Promise<void> {
  const list = await jiaoyixuzhi({ noticeType: 'shhz' })
  const first = Array.isArray(list) ? list[0] : undefined
  if (!first) return
  setStorage('tempNotice', first)
  await navigateTo('/pages/noticeList/noticeDetail')
}

/** A phone number with its middle four digits hidden: "138****8000". */
export function maskPhone(phone: string | undefined): string {
  if (!phone) return ''
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : phone
}

/** The supplier state as the back office names it; the backend's other states read "审核中". */
export function supplierStateText(application: { auditState: number } | null | undefined): string {
  if (!application) return '未申请'
  if (application.auditState === 1) return '已认证'
  if (application.auditState === 2) return '未通过'
  return '审核中'
}
