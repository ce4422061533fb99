// The picture upload list: every picture field picks, uploads one at a time and records pictures.
// Pictures are scaled down in the browser first, which also drops their metadata (location).
import { ref, type Ref } from 'vue'
import type { Envelope, UploadResult } from '../../contract/records'
import { TOKEN_HEADER } from '../../contract/operations'
import { baseUrl, uploadPaths } from './config'
import { sessionToken } from './api/client'
import { joinUrl, uploadFile } from '../platform/http'
import { toast } from '../platform/feedback'

/** Pause after a successful upload before its address is taken. */
export const UPLOAD_SETTLE_MS = 1000

/** Longest side of an uploaded picture, in pixels. */
export const MAX_PICTURE_SIDE = 1920

export const UPLOAD_FAILED = '上传失败'

export interface PictureEntry {
  /** stable key of the entry for its whole life, a retry included */
  key: number
  /** the picked file, kept while it uploads or after it failed (for a retry) */
  file?: File
  /** local or remote address to preview */
  url?: string
  /** name of the picked file */
  name?: string
  status: 'uploading' | 'success' | 'failed'
  /** "上传中" (with the share sent), "" once uploaded, "上传失败" */
  message: string
  /** share of the file sent, 0…1 */
  progress: number
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/**
 * Re-encodes a picture as a JPEG of at most MAX_PICTURE_SIDE on its long side. Drawing it on a
 * canvas turns it upright by its orientation tag and leaves every other tag (GPS too) behind.
 */
export async function shrinkPicture(file: File): Promise<File> {
  const { default: imageCompression } = await import('browser-image-compression')
  const out = await imageCompression(file, {
    maxWidthOrHeight: MAX_PICTURE_SIDE,
    maxSizeMB: 1.5,
    initialQuality: 0.85,
    fileType: 'image/jpeg',
    // its worker would load the library from a CDN; the main thread is fast enough for one picture
    useWebWorker: false,
    preserveExif: false,
  })
  const name = file.name.replace(/\.[^.]*$/, '') + '.jpg'
  return new File([out], name, { type: 'image/jpeg', lastModified: file.lastModified })
}

export interface UploadImageOptions {
  onProgress?: (fraction: number) => void
}

/**
 * Scales one picture down, uploads it to "/upload/image" and waits the settle pause after the
 * answer. The session token goes along, so the backend knows whose picture it stored.
 */
export async function uploadImage(file: File, options: UploadImageOptions = {}): Promise<Envelope<UploadResult>> {
  let picture: File
  try {
    picture = await shrinkPicture(file)
  } catch {
    return { code: 0, msg: '图片无法读取，请换一张' }
  }
  const token = sessionToken()
  const reply = await uploadFile<Envelope<UploadResult>>({
    url: joinUrl(baseUrl, uploadPaths.image),
    file: picture,
    fileName: picture.name,
    header: token ? { [TOKEN_HEADER]: token } : {},
    onProgress: options.onProgress,
  })
  await sleep(UPLOAD_SETTLE_MS)
  return reply
}

export interface PictureListOptions {
  /** how many pictures the field holds @default 9 */
  max?: number
  /** the upload of one file @default uploadImage */
  upload?: (file: File, options?: UploadImageOptions) => Promise<Envelope<UploadResult>>
}

type Picked = File | File[] | { file?: File } | { file?: File }[]

export interface PictureList {
  list: Ref<PictureEntry[]>
  /** true while any upload of this list runs */
  uploading: Ref<boolean>
  /** Adds picked files (Vant uploader's after-read shape or plain files) and uploads them in order. */
  afterRead: (picked: Picked) => Promise<void>
  deletePic: (index: number) => void
  /** Uploads a failed entry again, in its place. */
  retry: (index: number) => Promise<void>
  /** Dropped files go the same way as picked ones. */
  ondrop: (files: FileList | File[]) => Promise<void>
  /** Empties the list; answers still on their way are dropped. */
  clear: () => void
  /** addresses of the uploaded pictures, in order; failed and running entries are left out */
  urls: () => string[]
  /** the uploaded entries, in order */
  uploaded: () => PictureEntry[]
}

let nextKey = 1

const progressText = (fraction: number) => (fraction > 0 ? `上传中 ${Math.min(99, Math.round(fraction * 100))}%` : '上传中')

export function usePictureList(options: PictureListOptions = {}): PictureList {
  const max = options.max ?? 9
  const upload = options.upload ?? uploadImage
  const list = ref<PictureEntry[]>([])
  const uploading = ref(false)
  // Picks and retries run their own sequences; the list counts as uploading until all have ended.
  let running = 0

  const indexOf = (key: number) => list.value.findIndex((e) => e.key === key)

  /** Replaces the entry wherever it now stands; a deleted entry stays deleted. */
  function update(key: number, change: Partial<PictureEntry>) {
    const i = indexOf(key)
    const entry = list.value[i]
    if (entry) list.value.splice(i, 1, { ...entry, ...change })
  }

  async function uploadOne(key: number, file: File) {
    try {
      const reply = await upload(file, {
        onProgress: (fraction) => {
          if (list.value[indexOf(key)]?.status === 'uploading') update(key, { progress: fraction, message: progressText(fraction) })
        },
      })
      const path = reply?.code === 200 && typeof reply.data?.filePath === 'string' ? reply.data.filePath : ''
      if (path) {
        update(key, { status: 'success', message: '', url: path, progress: 1, file: undefined })
      } else {
        update(key, { status: 'failed', message: UPLOAD_FAILED })
        if (indexOf(key) >= 0) toast(reply?.msg || UPLOAD_FAILED)
      }
    } catch {
      update(key, { status: 'failed', message: UPLOAD_FAILED })
      if (indexOf(key) >= 0) toast('上传失败，请检查网络后重试')
    }
  }

  async function runSequence(jobs: { key: number; file: File }[]) {
    running += 1
    uploading.value = true
    try {
      for (const job of jobs) {
        // an entry deleted before its turn is not uploaded at all
        if (indexOf(job.key) < 0) continue
        await uploadOne(job.key, job.file)
      }
    } finally {
      running -= 1
      uploading.value = running > 0
    }
  }

  async function add(files: File[]) {
    if (files.some((f) => f.name.includes(','))) {
      toast('图片名称不能包含特殊字符')
      return
    }
    const room = Math.max(0, max - list.value.length)
    const entries: PictureEntry[] = files.slice(0, room).map((file) => ({
      key: nextKey++,
      file,
      name: file.name,
      url: typeof URL.createObjectURL === 'function' ? URL.createObjectURL(file) : undefined,
      status: 'uploading',
      message: '上传中',
      progress: 0,
    }))
    if (!entries.length) return
    list.value.push(...entries)
    await runSequence(entries.map((e) => ({ key: e.key, file: e.file as File })))
  }

  async function retry(index: number) {
    const entry = list.value[index]
    if (!entry || entry.status !== 'failed' || !entry.file) return
    update(entry.key, { status: 'uploading', message: '上传中', progress: 0 })
    await runSequence([{ key: entry.key, file: entry.file }])
  }

  function toFiles(picked: Picked): File[] {
    const items = Array.isArray(picked) ? picked : [picked]
    return items
      .map((item) => (item instanceof File ? item : item.file))
      .filter((f): f is File => f instanceof File)
  }

  const uploaded = () => list.value.filter((e) => e.status === 'success' && !!e.url)

  return {
    list,
    uploading,
    afterRead: (picked) => add(toFiles(picked)),
    deletePic: (index) => void list.value.splice(index, 1),
    retry,
    ondrop: (files) => add(Array.from(files)),
    clear: () => {
      list.value = []
    },
    urls: () => uploaded().map((e) => e.url as string),
    uploaded,
  }
}

/**
 * An entry in the shape Vant's Uploader shows. A failed entry shows as a plain preview marked
 * `failed`, so the field can draw its own "上传失败" cover with a retry in place of Vant's mask.
 */
export function uploaderItem(entry: PictureEntry) {
  return {
    url: entry.url,
    file: entry.file,
    message: entry.message,
    status: entry.status === 'uploading' ? ('uploading' as const) : ('done' as const),
    failed: entry.status === 'failed',
  }
}
