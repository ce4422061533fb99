// What the updater is handed at start, kept apart from the check itself: the check draws its
// offer with the dialogs and toasts, which the entry would otherwise carry before the first page.
import type { AppVersion } from '../../../contract/operations'
import type { Envelope } from '../../../contract/records'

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

export const updaterSettings = (): UpdaterOptions => settings
