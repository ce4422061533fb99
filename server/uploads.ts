import { randomBytes } from 'node:crypto'
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { imageSize } from 'image-size'

export type UploadKind = 'png' | 'jpg' | 'gif' | 'webp' | 'mp4' | 'mp3'

export const IMAGE_KINDS: readonly UploadKind[] = ['png', 'jpg', 'gif', 'webp']
export const MEDIA_KINDS: readonly UploadKind[] = [...IMAGE_KINDS, 'mp4', 'mp3']

/** @default 10 MiB */
export const IMAGE_LIMIT = 10 * 1024 * 1024
/** @default 50 MiB */
export const MEDIA_LIMIT = 50 * 1024 * 1024

const ascii = (buf: Buffer, start: number, end: number) => buf.subarray(start, end).toString('latin1')

/** The type of a file judged by its first bytes; the name and the declared type are not trusted. */
export function sniffKind(buf: Buffer): UploadKind | undefined {
  if (buf.length >= 8 && buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return 'jpg'
  if (buf.length >= 6 && (ascii(buf, 0, 6) === 'GIF87a' || ascii(buf, 0, 6) === 'GIF89a')) return 'gif'
  if (buf.length >= 12 && ascii(buf, 0, 4) === 'RIFF' && ascii(buf, 8, 12) === 'WEBP') return 'webp'
  if (buf.length >= 12 && ascii(buf, 4, 8) === 'ftyp' && /^(isom|iso[2-9]|mp4[12]|avc1|M4V |mmp4|dash)$/.test(ascii(buf, 8, 12))) return 'mp4'
  if (buf.length >= 10 && ascii(buf, 0, 3) === 'ID3') return 'mp3'
  if (buf.length >= 4 && isMpegAudioFrame(buf)) return 'mp3'
  return undefined
}

/** An MPEG audio layer III frame header: 11 sync bits, a valid version, layer III, a real bitrate and rate. */
function isMpegAudioFrame(buf: Buffer): boolean {
  const b1 = buf[1] ?? 0
  const b2 = buf[2] ?? 0
  if (buf[0] !== 0xff || (b1 & 0xe0) !== 0xe0) return false
  const version = (b1 >> 3) & 0x03
  const layer = (b1 >> 1) & 0x03
  const bitrate = b2 >> 4
  const rate = (b2 >> 2) & 0x03
  return version !== 1 && layer === 1 && bitrate !== 0 && bitrate !== 15 && rate !== 3
}

const MIME: Record<UploadKind, string> = {
  png: 'image/png', jpg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp', mp4: 'video/mp4', mp3: 'audio/mpeg',
}

export function mimeOf(kind: UploadKind): string {
  return MIME[kind]
}

/** A picture's side and area beyond which a phone decoding it runs out of memory. */
export const MAX_PICTURE_SIDE = 10_000
export const MAX_PICTURE_PIXELS = 40_000_000

/**
 * Why a picture is refused, judged by the dimensions in its header (nothing is decoded): a
 * header that does not read as the detected type, or a size no phone should be asked to draw.
 */
export function pictureRefusal(buf: Buffer, kind: UploadKind): string | undefined {
  let size: { width?: number; height?: number; type?: string }
  try {
    size = imageSize(buf)
  } catch {
    return '图片已损坏或无法识别，请换一张'
  }
  const { width = 0, height = 0 } = size
  if (size.type !== kind || width < 1 || height < 1) return '图片已损坏或无法识别，请换一张'
  if (width > MAX_PICTURE_SIDE || height > MAX_PICTURE_SIDE || width * height > MAX_PICTURE_PIXELS) {
    return '图片尺寸过大：边长不能超过10000像素，总计不能超过4000万像素，请缩小后再上传'
  }
  return undefined
}

/**
 * Stores the bytes under a fresh random name with the extension of their detected type, and
 * runs `record` for its row; when the row cannot be written (a full disk, a closed database)
 * the file is removed again, so no file is left that no row names.
 */
export function storeUpload(dir: string, buf: Buffer, kind: UploadKind, record: (name: string) => void = () => {}): string {
  mkdirSync(dir, { recursive: true })
  const name = `${randomBytes(16).toString('hex')}.${kind}`
  const path = join(dir, name)
  try {
    writeFileSync(path, buf, { flag: 'wx' })
    record(name)
  } catch (err) {
    rmSync(path, { force: true })
    throw err
  }
  return name
}
