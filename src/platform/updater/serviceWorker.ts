// The service worker that keeps the app shell for offline use. A new build waits until the user
// taps "新版本可用，点击刷新": reloading by itself could throw away a half-filled form.
import { ref } from 'vue'

/** true once a new build is installed and waiting for the user's tap */
export const updateReady = ref(false)

let activate: ((reloadPage?: boolean) => Promise<void>) | undefined

export async function startServiceWorker(): Promise<void> {
  if (!('serviceWorker' in navigator)) return
  const { registerSW } = await import('virtual:pwa-register')
  activate = registerSW({
    // the page has loaded long before: register now rather than on a load event that has passed
    immediate: true,
    onNeedRefresh: () => {
      updateReady.value = true
    },
  })
}

/** Takes the waiting build and reloads the page with it. */
export function applyUpdate(): void {
  updateReady.value = false
  void activate?.(true)
}
