/*
 * Drives useVoiceInput through its press, move and release handlers with a fake recorder and
 * hand-made pointer events, so no microphone is needed. setUp returns the composable together with
 * the recorders it made and the recordings it sent. The cases press at y 500, then slide, release
 * or fire the limit, and await settle() before checking the outcome, because stopping and sending
 * are asynchronous.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import type { Recorder } from '@/platform/recorder'
import { settle } from '@/test'
import { useVoiceInput } from './useVoiceInput'

function fakeRecorder(seconds: () => number, refuse?: 'denied') {
  // Kept so a test can read the limit and the cancelled flag, or fire onLimit itself.
  const made: (Recorder & { cancelled: boolean; limit: number })[] = []
  const make = (limit: number) => {
    const rec = {
      cancelled: false,
      limit,
      start: async () => {
        // Rejects with the bare string, which the composable uses as the key to its refusal text.
        if (refuse) throw refuse
      },
      stop: async () => ({ file: new Blob(['mp3'], { type: 'audio/mp3' }), duration: seconds() }),
      cancel: () => void (rec.cancelled = true),
    } as Recorder & { cancelled: boolean; limit: number }
    made.push(rec)
    return rec
  }
  return { make, made }
}

/**
 * With a null target, press skips the pointer capture.
 */
const pointer = (clientY: number) => ({ clientY, pointerId: 1, target: null }) as unknown as PointerEvent
const toastText = () => document.querySelector('.van-toast__text')?.textContent ?? ''

afterEach(() => vi.useRealTimers())

function setUp(options: { seconds?: number; refuse?: 'denied' } = {}) {
  const sent: [Blob, number][] = []
  const rec = fakeRecorder(() => options.seconds ?? 3, options.refuse)
  // The composable registers onScopeDispose, which needs an active scope outside a component.
  const scope = effectScope()
  const voice = scope.run(() =>
    useVoiceInput({ send: async (file, s) => (sent.push([file, s]), true), recorder: rec.make }),
  )
  if (!voice) throw new Error('no voice input')
  return { voice, sent, rec }
}

describe('hold to talk', () => {
  it('records while held and sends on release, for at most 60 seconds', async () => {
    const { voice, sent, rec } = setUp({ seconds: 3.4 })
    await voice.press(pointer(500))
    expect(voice.state.value).toBe('recording')
    expect(rec.made[0]?.limit).toBe(60_000)
    voice.release()
    await settle()
    // The 3.4 seconds arrive rounded to 3.
    expect(sent.map(([f, s]) => [f.type, s])).toEqual([['audio/mp3', 3]])
    expect(voice.state.value).toBe('idle')
  })

  it('arms the cancel when the finger slides up far enough, and disarms it coming back', async () => {
    const { voice, sent, rec } = setUp()
    await voice.press(pointer(500))
    // Up 70 px from 500, past the default 60 px; 470 is only 30 px up and disarms, and 400 arms
    // again before the release.
    voice.move(pointer(430))
    expect(voice.state.value).toBe('cancel')
    voice.move(pointer(470))
    expect(voice.state.value).toBe('recording')
    voice.move(pointer(400))
    voice.release()
    await settle()
    expect(sent).toEqual([])
    expect(rec.made[0]?.cancelled).toBe(true)
  })

  it('sends by itself when the limit stops the recording', async () => {
    const { voice, sent, rec } = setUp({ seconds: 60 })
    await voice.press(pointer(500))
    rec.made[0]?.onLimit?.()
    await settle()
    expect(sent.map(([, s]) => s)).toEqual([60])
    // The limit has already finished the recording and returned the state to idle, so this release
    // does nothing and no second send follows.
    voice.release()
    await settle()
    expect(sent).toHaveLength(1)
  })

  // The short recording is stopped and then dropped; the refused one resets to idle within press,
  // so its release has no effect.
  it.each([
    ['drops a recording under a second', { seconds: 0.4 }, '说话时间太短'],
    ['says so when the microphone is refused', { refuse: 'denied' as const }, '请允许使用麦克风后再试'],
  ])('%s', async (_case, options, words) => {
    const { voice, sent } = setUp(options)
    await voice.press(pointer(500))
    voice.release()
    await settle()
    expect(sent).toEqual([])
    expect(toastText()).toBe(words)
  })
})
