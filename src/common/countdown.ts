// Every SMS-code button: its 60-step countdown and the code request behind it.
import { getCurrentScope, onScopeDispose, ref, type Ref } from 'vue'
import type { SmsType } from '../../contract/operations'
import { toast } from '../platform/feedback'
import { sendYzm as requestCode } from './api/general'
import { isMobile } from './rules'

export const COUNTDOWN_SECONDS = 60
export const COUNTDOWN_STEP_MS = 1000

export interface CodeCountdown {
  /** seconds left; 0 = the button is ready */
  timer: Ref<number>
  /** starts at `seconds` (60) and runs one step at once, so the button shows 59 first */
  start: (seconds?: number) => void
  /** ends the countdown: the button is ready again */
  stop: () => void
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

  function start(seconds = COUNTDOWN_SECONDS) {
    if (handle !== undefined) clearTimeout(handle)
    timer.value = seconds
    changeTimer()
  }

  function stop() {
    if (handle !== undefined) clearTimeout(handle)
    handle = undefined
    timer.value = 0
  }

  // A page that is gone must leave no timer behind.
  if (getCurrentScope()) {
    onScopeDispose(() => {
      if (handle !== undefined) clearTimeout(handle)
      handle = undefined
    })
  }

  return { timer, start, stop, changeTimer }
}

/** Text of a code button: the seconds left followed by "秒", or the idle text. */
export function codeButtonText(timer: number, idle = '获取验证码'): string {
  return timer > 0 ? `${timer}秒` : idle
}

/** The wait a refusal names ("验证码发送过于频繁，请49秒后再试" → 49), if it names one. */
export function serverWait(msg: unknown): number | undefined {
  const match = typeof msg === 'string' ? /请(\d{1,4})秒后再试/.exec(msg) : null
  return match ? Number(match[1]) : undefined
}

export interface SmsCodeOptions {
  /** the number typed on the screen, read when the button is pressed */
  phone: () => unknown
  type: SmsType
  /** receives the key that the form must send back with the code */
  onKey: (yzmRankey: string) => void
}

export interface SmsCode extends CodeCountdown {
  /** checks the number, starts the countdown and requests the code */
  sendYzm: () => Promise<void>
}

export function useSmsCode({ phone, type, onKey }: SmsCodeOptions): SmsCode {
  const countdown = useCodeCountdown()

  async function sendYzm() {
    const number = phone()
    if (!isMobile(number)) {
      toast('手机号错误！')
      return
    }
    countdown.start()
    let res
    try {
      res = await requestCode({ phone: number, type })
    } catch (error) {
      // nothing was sent: the button is ready for another try
      countdown.stop()
      throw error
    }
    if (res.msg) toast(res.msg)
    if (res.code !== 200) {
      // the button follows the backend's own wait; a refusal without one leaves it ready
      const wait = serverWait(res.msg)
      if (wait) countdown.start(wait)
      else countdown.stop()
    }
    if (res.data?.yzmRankey) onKey(res.data.yzmRankey)
  }

  return { ...countdown, sendYzm }
}
