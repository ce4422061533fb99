// Rules of the home page that a test pins down.
import type { Banner } from '@contract/records'
import { encodeRecord } from '@/platform/navigation'
import { isWebAddress } from '@/platform/device'

/** Start text of the notice bar, shown until the first recent deal arrives. */
export const DEFAULT_GONGGAO =
  '【Zelvaro代售】为保护未成年身心健康，将严格遵守国家《关于进一步严格管理 切实防止未成年人沉迷网络游戏的通知》'

/** One blank for every carriage return and every line feed, so "\r\n" gives two. */
export const tickerText = (des: string) => des.replace(/[\r\n]/g, ' ')

export const ICON_COUNT = 10
export const STREAMER_COUNT = 3

export type BannerAction =
  | { kind: 'browser'; url: string }
  | { kind: 'detail'; url: string }
  | { kind: 'none' }

/**
 * What a banner tap does: an outside address opens in the system browser (http and https only),
 * content alone opens the banner detail page; anything else does nothing.
 */
export function bannerAction(banner: Pick<Banner, 'mobileJump' | 'content'> & Partial<Banner>): BannerAction {
  const jump = banner.mobileJump ?? ''
  const content = banner.content ?? ''
  if (content === '') return { kind: 'none' }
  if (jump !== '') return isWebAddress(jump) ? { kind: 'browser', url: jump } : { kind: 'none' }
  return { kind: 'detail', url: `/pages/home/lunbodetails?obj=${encodeRecord(banner)}` }
}
