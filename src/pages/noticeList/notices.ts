// Opening a notice from a list: the detail page shows the record handed over under "tempNotice".
import type { Notice } from '@contract/records'
import { navigateTo } from '@/platform/navigation'
import { setStorage } from '@/platform/storage'

export const TEMP_NOTICE_KEY = 'tempNotice'

export function goDetail(item: Notice) {
  setStorage(TEMP_NOTICE_KEY, item)
  return navigateTo('/pages/noticeList/noticeDetail')
}
