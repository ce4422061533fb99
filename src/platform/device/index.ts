// Clipboard, telephone, outside addresses, the device model and the app's version.

export interface DeviceOptions {
  /** the installed app's version, as the phone's platform would report it */
  appVersion: { name: string; code: number }
}

let appVersion: DeviceOptions['appVersion'] = { name: '', code: 0 }

/** Hands the layer what the phone's platform would know of the app; called once at start. */
export function configureDevice(options: DeviceOptions): void {
  appVersion = { ...options.appVersion }
}

export async function setClipboardData(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text)
    return true
  } catch {
    // Clipboard API refused (insecure origin, no permission): fall back to a selection copy.
    const area = document.createElement('textarea')
    area.value = text
    area.setAttribute('readonly', '')
    area.style.position = 'fixed'
    area.style.opacity = '0'
    document.body.appendChild(area)
    area.select()
    let ok = false
    try {
      ok = document.execCommand('copy')
    } catch {
      ok = false
    }
    area.remove()
    return ok
  }
}

export function makePhoneCall(phoneNumber: string): void {
  window.location.href = `tel:${phoneNumber.replace(/[^\d+]/g, '')}`
}

/** Only http: and https: addresses are opened, outside the app. */
export function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url)
    return protocol === 'http:' || protocol === 'https:'
  } catch {
    return false
  }
}

/** Opens a web address in the system browser; refuses anything but http: and https:. */
export function openUrl(url: string): boolean {
  if (!isWebAddress(url)) return false
  window.open(url, '_blank', 'noopener,noreferrer')
  return true
}

export interface SystemInfo {
  model: string
  platform: string
  windowWidth: number
  windowHeight: number
}

export function getSystemInfo(): SystemInfo {
  const ua = navigator.userAgent
  const iphone = /iPhone/.test(ua)
  // Phones of the "iPhone X" family are told apart by their tall screens with a notch.
  const tall = iphone && Math.max(screen.width, screen.height) / Math.min(screen.width, screen.height) > 2
  return {
    model: iphone ? (tall ? 'iPhone X' : 'iPhone') : /Android/.test(ua) ? 'Android' : 'Web',
    platform: iphone ? 'ios' : /Android/.test(ua) ? 'android' : 'web',
    windowWidth: window.innerWidth,
    windowHeight: window.innerHeight,
  }
}

export function getAppVersion(): { name: string; code: number } {
  return { ...appVersion }
}

/** The page's own web address, as the browser shows it (link forms read their key from it). */
export function pageAddress(): string {
  return window.location.href
}

/** The user asked the system for less motion: nothing moves by itself (banners, marquees). */
export function prefersReducedMotion(): boolean {
  return window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false
}
