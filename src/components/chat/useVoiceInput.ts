// Hold to talk: press starts the recorder, sliding up far enough arms the cancel, release sends.
import { onScopeDispose, ref } from 'vue'
import { toast } from '@/platform/feedback'
import { createRecorder, type Recorder, type RecorderError } from '@/platform/recorder'

export interface VoiceInputOptions {
  /** delivers a recording; false when it could not be sent */
  send: (file: Blob, seconds: number) => Promise<boolean>
  /** @default 60 */
  limitSeconds?: number
  /** how far up, in px, the finger must slide to cancel @default 60 */
  cancelDistance?: number
  /** shorter recordings are dropped @default 1 */
  minSeconds?: number
  /** @default createRecorder */
  recorder?: (limitMs: number) => Recorder
}

const REFUSALS: Record<RecorderError, string> = {
  denied: '请允许使用麦克风后再试',
  unsupported: '当前浏览器不支持录音',
  failed: '无法打开麦克风',
}

export function useVoiceInput(options: VoiceInputOptions) {
  const { send, limitSeconds = 60, cancelDistance = 60, minSeconds = 1 } = options
  const makeRecorder = options.recorder ?? ((limit: number) => createRecorder({ duration: limit, sampleRate: 16000, encodeBitRate: 16 }))
  const state = ref<'idle' | 'recording' | 'cancel'>('idle')
  const seconds = ref(0)
  let recorder: Recorder | undefined
  let startY = 0
  let ticker: ReturnType<typeof setInterval> | undefined
  /** the finger left before the microphone was open */
  let released = false

  function reset() {
    clearInterval(ticker)
    ticker = undefined
    state.value = 'idle'
    seconds.value = 0
    recorder = undefined
  }

  async function press(e: PointerEvent) {
    if (state.value !== 'idle') return
    ;(e.target as Element | null)?.setPointerCapture?.(e.pointerId)
    startY = e.clientY
    released = false
    state.value = 'recording'
    const rec = makeRecorder(limitSeconds * 1000)
    recorder = rec
    rec.onLimit = () => void finish(false)
    try {
      await rec.start()
    } catch (err) {
      reset()
      toast(REFUSALS[err as RecorderError] ?? REFUSALS.failed)
      return
    }
    if (recorder !== rec) return
    const at = Date.now()
    ticker = setInterval(() => (seconds.value = Math.min(limitSeconds, Math.floor((Date.now() - at) / 1000))), 250)
    if (released) void finish(cancelArmed())
  }

  const cancelArmed = () => state.value === 'cancel'

  function move(e: PointerEvent) {
    if (state.value === 'idle') return
    state.value = startY - e.clientY > cancelDistance ? 'cancel' : 'recording'
  }

  async function finish(cancel: boolean) {
    const rec = recorder
    if (!rec) return
    reset()
    if (cancel) {
      rec.cancel()
      return
    }
    const recording = await rec.stop()
    if (recording.duration < minSeconds) {
      toast('说话时间太短')
      return
    }
    if (!(await send(recording.file, Math.round(recording.duration)))) toast('语音发送失败')
  }

  function release() {
    if (state.value === 'idle') return
    released = true
    // still waiting for the microphone: the press handler finishes once it is open
    if (ticker === undefined) return
    void finish(state.value === 'cancel')
  }

  function abort() {
    if (state.value === 'idle') return
    state.value = 'cancel'
    release()
  }

  onScopeDispose(() => {
    recorder?.cancel()
    reset()
  })

  return { state, seconds, press, move, release, abort }
}
