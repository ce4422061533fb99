// The voice recorder of the chat: the microphone, mono, encoded as MP3 in the browser. The
// encoder is most of the chat's code and only needed once a recording ends: it loads when one starts.

export interface RecorderOptions {
  /** @default 16000 */
  sampleRate?: number
  /** kbps @default 16 */
  encodeBitRate?: number
  /** recording stops by itself after this long, in ms @default 60000 */
  duration?: number
}

export interface Recording {
  /** the MP3 file, type "audio/mp3" */
  file: Blob
  /** seconds recorded */
  duration: number
}

export type RecorderError = 'denied' | 'unsupported' | 'failed'

/** Averages the input down to the target rate and converts it to 16-bit samples. */
export function downsample(input: Float32Array, fromRate: number, toRate: number): Int16Array {
  const ratio = fromRate / toRate
  const length = ratio > 1 ? Math.floor(input.length / ratio) : input.length
  const out = new Int16Array(length)
  for (let i = 0; i < length; i += 1) {
    const start = ratio > 1 ? Math.floor(i * ratio) : i
    const end = ratio > 1 ? Math.min(input.length, Math.floor((i + 1) * ratio)) : i + 1
    let sum = 0
    for (let j = start; j < end; j += 1) sum += input[j] ?? 0
    const value = Math.max(-1, Math.min(1, sum / Math.max(1, end - start)))
    out[i] = value < 0 ? value * 0x8000 : value * 0x7fff
  }
  return out
}

export interface Recorder {
  /** Asks for the microphone and starts; rejects with a RecorderError. */
  start(): Promise<void>
  /** Stops and hands back the recording. */
  stop(): Promise<Recording>
  /** Stops and throws the recording away. */
  cancel(): void
  /** Called once when the time limit stopped the recording; `stop()` then returns it. */
  onLimit?: () => void
}

export function createRecorder(options: RecorderOptions = {}): Recorder {
  const { sampleRate = 16000, encodeBitRate = 16, duration = 60_000 } = options
  let stream: MediaStream | undefined
  let context: AudioContext | undefined
  let node: ScriptProcessorNode | undefined
  let chunks: Float32Array[] = []
  let startedAt = 0
  let stoppedAt = 0
  let limitTimer: ReturnType<typeof setTimeout> | undefined
  let encoder: Promise<typeof import('./mp3')> | undefined

  function release() {
    clearTimeout(limitTimer)
    node?.disconnect()
    stream?.getTracks().forEach((t) => t.stop())
    void context?.close().catch(() => {})
    node = undefined
    stream = undefined
  }

  const recorder: Recorder = {
    async start() {
      if (!navigator.mediaDevices?.getUserMedia || typeof AudioContext === 'undefined') throw 'unsupported' satisfies RecorderError
      try {
        stream = await navigator.mediaDevices.getUserMedia({ audio: { channelCount: 1, echoCancellation: true, noiseSuppression: true } })
      } catch (err) {
        throw ((err as DOMException)?.name === 'NotAllowedError' ? 'denied' : 'failed') satisfies RecorderError
      }
      context = new AudioContext()
      encoder ??= import('./mp3')
      const source = context.createMediaStreamSource(stream)
      // the deprecated processor runs everywhere without a separate worklet file
      node = context.createScriptProcessor(4096, 1, 1)
      chunks = []
      node.onaudioprocess = (e) => chunks.push(new Float32Array(e.inputBuffer.getChannelData(0)))
      source.connect(node)
      node.connect(context.destination)
      startedAt = Date.now()
      stoppedAt = 0
      limitTimer = setTimeout(() => {
        stoppedAt = Date.now()
        node?.disconnect()
        recorder.onLimit?.()
      }, duration)
    },
    async stop() {
      const rate = context?.sampleRate ?? sampleRate
      const end = stoppedAt || Date.now()
      release()
      const total = chunks.reduce((n, c) => n + c.length, 0)
      const all = new Float32Array(total)
      let at = 0
      for (const c of chunks) {
        all.set(c, at)
        at += c.length
      }
      chunks = []
      const samples = downsample(all, rate, sampleRate)
      const { encodeMp3 } = await (encoder ??= import('./mp3'))
      return { file: encodeMp3(samples, sampleRate, encodeBitRate), duration: Math.min(duration, end - startedAt) / 1000 }
    },
    cancel() {
      release()
      chunks = []
    },
  }
  return recorder
}
