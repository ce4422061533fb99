// The app-update check: asks the backend for the newest version and offers its download.
import type { AppVersion } from '../../../contract/operations'
import type { Envelope } from '../../../contract/records'
import { getAppVersion, isWebAddress, openUrl } from '../device'
import { confirm, toast } from '../feedback'

export interface UpdaterOptions {
  /** asks the backend for the newest version; a transport failure rejects */
  latestVersion: () => Promise<Envelope<AppVersion>>
  /** where to download when the newest version names no usable address */
  downloadUrl: string
}

let settings: UpdaterOptions = {
  latestVersion: () => Promise.reject(new Error('the updater was started without its settings')),
  downloadUrl: '',
}

/** Hands the updater its backend call and fallback address; called once at start. */
export function configureUpdater(options: UpdaterOptions): void {
  settings = { ...options }
}

/** An address the system browser may open: absolute http(s), relative ones resolved here. */
export function downloadAddress(candidate: string | undefined): string {
  for (const url of [candidate, settings.downloadUrl]) {
    if (!url) continue
    try {
      const absolute = new URL(url, window.location.href).href
      if (isWebAddress(absolute)) return absolute
    } catch {
      // not an address: try the next
    }
  }
  return ''
}

export function isNewer(latest: Pick<AppVersion, 'versionCode'>, installed = getAppVersion()): boolean {
  return Number(latest.versionCode) > installed.code
}

export interface UpdateCheckResult {
  outcome: 'latest' | 'declined' | 'opened' | 'failed'
  latest?: AppVersion
}

/**
 * Runs the check. With `showLatest` an up-to-date app says "已是最新版本"; a newer version is
 * offered in a dialog whose confirmation opens the download address.
 */
export async function checkUpdate(showLatest = false): Promise<UpdateCheckResult> {
  let latest: AppVersion | undefined
  try {
    const res = await settings.latestVersion()
    latest = res.code === 200 ? res.data : undefined
    // A refused check must not pass for an up-to-date app.
    if (!latest) {
      toast(res.msg || '检查更新失败')
      return { outcome: 'failed' }
    }
  } catch {
    return { outcome: 'failed' }
  }
  if (!isNewer(latest)) {
    if (showLatest) toast('已是最新版本')
    return { outcome: 'latest', latest }
  }
  const url = downloadAddress(latest.downloadUrl)
  const go = await confirm({
    title: `发现新版本 ${latest.versionName}`,
    content: latest.note || '是否前往下载新版本？',
    confirmText: '立即下载',
    cancelText: '以后再说',
  })
  if (!go || !url) return { outcome: 'declined', latest }
  return { outcome: openUrl(url) ? 'opened' : 'failed', latest }
}
