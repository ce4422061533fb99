// The 60-step countdown of every SMS-code button.
import { getCurrentScope, onScopeDispose, ref, type Ref } from 'vue'

export const COUNTDOWN_SECONDS = 60
export const COUNTDOWN_STEP_MS = 1000

export interface CodeCountdown {
  /** seconds left; 0 = the button is ready */
  timer: Ref<number>
  /** starts at 60 and runs one step at once, so the button shows 59 first */
  start: () => void
  /** one step: subtract 1 while above 0 and schedule the next */
  changeTimer: () => void
}

export function useCodeCountdown(): CodeCountdown {
  const timer = ref(0)
  let handle: ReturnType<typeof setTimeout> | undefined

  function changeTimer() {
    handle = undefined
    if (timer.value <= 0) return
    timer.value -= 1
    handle = setTimeout(changeTimer, COUNTDOWN_STEP_MS)
  }

  function start() {
    if (handle !== undefined) clearTimeout(handle)
    timer.value = COUNTDOWN_SECONDS
    changeTimer()
  }

  // A page that is gone must leave no timer behind.
  if (getCurrentScope()) {
    onScopeDispose(() => {
      if (handle !== undefined) clearTimeout(handle)
      handle = undefined
    })
  }

  return { timer, start, changeTimer }
}

/** Text of a code button: the seconds left followed by "秒", or the idle text. */
export function codeButtonText(timer: number, idle = '获取验证码'): string {
  return timer > 0 ? `${timer}秒` : idle
}
