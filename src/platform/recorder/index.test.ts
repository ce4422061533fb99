/*
 * Checks the recorder's two pure steps, averaging down to the target rate and encoding as MP3, on
 * generated samples, so no microphone is needed.
 */
import { describe, expect, it } from 'vitest'
import { downsample } from './index'
import { encodeMp3 } from './mp3'

describe('the voice encoder', () => {
  it('writes MPEG-2 layer III frames of 16 kbps, 16,000 Hz, one channel', async () => {
    // One second at 48,000 Hz, which becomes 16,000 samples after the ratio of 3.
    const tone = new Float32Array(48000).map((_, i) => Math.sin(i / 8) * 0.5)
    const blob = encodeMp3(downsample(tone, 48000, 16000), 16000, 16)
    expect(blob.type).toBe('audio/mp3')
    const bytes = new Uint8Array(await blob.arrayBuffer())
    // A frame header starts with eleven set bits: a 0xff byte, then a byte whose top three bits
    // are set.
    const frame = bytes.findIndex((b, i) => b === 0xff && ((bytes[i + 1] ?? 0) & 0xe0) === 0xe0)
    const [, b1 = 0, b2 = 0, b3 = 0] = bytes.subarray(frame, frame + 4)
    expect((b1 >> 3) & 0b11).toBe(0b10) // MPEG-2
    expect((b1 >> 1) & 0b11).toBe(0b01) // layer III
    expect(b2 >> 4).toBe(2) // 16 kbps in MPEG-2's table
    expect((b2 >> 2) & 0b11).toBe(2) // 16,000 Hz in MPEG-2's table
    expect(b3 >> 6).toBe(0b11) // mono
    // a second at 16 kbps is about 2 kB
    expect(bytes.length).toBeGreaterThan(1500)
    expect(bytes.length).toBeLessThan(3000)
  })

  it.each([
    [48000, 16000, 4800, 1600],
    [44100, 16000, 44100, 16000],
    [16000, 16000, 100, 100],
  ])('brings %i Hz down to %i Hz', (from, to, n, expected) => {
    expect(downsample(new Float32Array(n).fill(0.25), from, to)).toHaveLength(expected)
  })

  it('averages and clips to 16-bit samples', () => {
    // The ratio is 3, so each output averages three inputs: 1 scales to 32767, while -2 is clipped
    // to -1 before scaling to -32768.
    expect([...downsample(Float32Array.from([1, 1, 1, -2, -2, -2]), 48000, 16000)]).toEqual([32767, -32768])
  })
})
