// The way to the login page from a page that needs a user, carrying that page's address in
// `redirect` so that the sign-in comes back to it.
import { getCurrentPages, navigateTo, redirectTo } from '@/platform/navigation'

export const LOGIN_PATH = '/pages/login/index'

/** The address of the page on top (or the one given), as a navigation would write it. */
export function currentAddress(): string {
  const top = getCurrentPages().at(-1)
  if (!top) return ''
  const query = new URLSearchParams(top.query as Record<string, string>).toString()
  return `/${top.path}${query ? `?${query}` : ''}`
}

/** The login page's address with `redirect` back to `from` (by default the page on top). */
export function loginAddress(from: string = currentAddress()): string {
  return from ? `${LOGIN_PATH}?redirect=${encodeURIComponent(from)}` : LOGIN_PATH
}

export interface GoLoginOptions {
  /** where to come back to @default the page on top */
  from?: string
  /** put the login page in place of the current one rather than on top @default false */
  replace?: boolean
}

export function goLogin(options: GoLoginOptions = {}): Promise<void> {
  const url = loginAddress(options.from)
  return options.replace ? redirectTo(url) : navigateTo(url)
}
