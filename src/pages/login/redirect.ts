// Where the login page goes after a sign-in.
import { findPage } from '@/platform/navigation'

export type Leave = { how: 'reLaunch' | 'switchTab' | 'redirectTo'; url: string }

export const HOME_PATH = '/pages/home/index'

/** The tab paths as callers write them, the message tab without its leading slash. */
export const TAB_REDIRECTS = ['/pages/mine/index', '/pages/gameList/index', '/pages/home/index', 'pages/message/index']

/**
 * A redirect must name a page of this app by its relative path; anything else (an outside
 * address, an unknown page) counts as none, so a link cannot send a fresh session elsewhere.
 */
export function safeRedirect(redirect: unknown): string {
  if (typeof redirect !== 'string') return ''
  const text = redirect.trim()
  if (!/^\/?pages\//.test(text)) return ''
  return findPage(text) ? text : ''
}

export function leaveAfterSignIn(redirectPath: string): Leave {
  const target = safeRedirect(redirectPath)
  if (!target) return { how: 'reLaunch', url: HOME_PATH }
  const url = target.startsWith('/') ? target : `/${target}`
  // A tab page can only be shown by switching tabs, however the caller spelled its path.
  if (TAB_REDIRECTS.includes(target) || findPage(target)?.tab) return { how: 'switchTab', url: url.split('?')[0] ?? url }
  return { how: 'redirectTo', url }
}
