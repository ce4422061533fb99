// The payment window of a waiting order, counted down on the device from what the backend
// said was left when it answered (the device clock may differ from the server's).
import { onScopeDispose, ref, watch, type Ref } from 'vue'

/** "29:59", or "1:05:00" past an hour; never below zero. */
export function clockText(leftMs: number): string {
  const total = Math.max(0, Math.ceil(leftMs / 1000))
  const h = Math.floor(total / 3600)
  const m = Math.floor((total % 3600) / 60)
  const s = total % 60
  const two = (n: number) => String(n).padStart(2, '0')
  return h > 0 ? `${h}:${two(m)}:${two(s)}` : `${two(m)}:${two(s)}`
}

/** "30分钟", "2小时": the window as the confirmation page names it. */
export function windowText(ms: number): string {
  const minutes = Math.max(1, Math.round(ms / 60_000))
  return minutes % 60 === 0 ? `${minutes / 60}小时` : `${minutes}分钟`
}

/**
 * Milliseconds left of a window, ticking each second; `leftMs` null means no window. Starts over
 * whenever the backend's figure changes (a reload), and stops at zero.
 */
export function usePayCountdown(leftMs: Ref<number | null | undefined>, onExpired?: () => void) {
  const left = ref<number | null>(null)
  let end = 0
  let timer: ReturnType<typeof setInterval> | undefined

  const stop = () => {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }
  const tick = () => {
    left.value = Math.max(0, end - Date.now())
    if (left.value === 0) {
      stop()
      onExpired?.()
    }
  }
  watch(leftMs, (ms) => {
    stop()
    if (ms === null || ms === undefined) {
      left.value = null
      return
    }
    end = Date.now() + ms
    left.value = Math.max(0, ms)
    if (ms > 0) timer = setInterval(tick, 1000)
  }, { immediate: true })
  onScopeDispose(stop)
  return left
}
