// The MP3 encoder of voice messages, a chunk of its own (see createRecorder).
import { Mp3Encoder } from '@breezystack/lamejs'

/** Encodes mono 16-bit samples as MP3. */
export function encodeMp3(samples: Int16Array, sampleRate: number, kbps: number): Blob {
  const encoder = new Mp3Encoder(1, sampleRate, kbps)
  const parts: Uint8Array[] = []
  const FRAME = 1152
  for (let i = 0; i < samples.length; i += FRAME) {
    const chunk = encoder.encodeBuffer(samples.subarray(i, i + FRAME))
    if (chunk.length) parts.push(new Uint8Array(chunk))
  }
  const tail = encoder.flush()
  if (tail.length) parts.push(new Uint8Array(tail))
  return new Blob(parts as BlobPart[], { type: 'audio/mp3' })
}
