// The picture upload list: every picture field picks, uploads one at a time and records pictures.
import { ref, type Ref } from 'vue'
import type { Envelope, UploadResult } from '../../contract/records'
import { baseUrl, uploadPaths } from './config'
import { joinUrl, uploadFile } from '../platform/http'
import { toast } from '../platform/feedback'
import { TOKEN_HEADER } from '../../contract/operations'
import { sessionToken } from './api/client'

/** Pause after a successful upload before its address is taken. */
export const UPLOAD_SETTLE_MS = 1000

export interface PictureEntry {
  /** the picked file, kept while uploading */
  file?: File
  /** local or remote address to preview */
  url?: string
  /** name of the picked file */
  name?: string
  status: 'uploading' | 'success' | 'failed'
  message: string
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/**
 * Uploads one picture to "/upload/image" and waits the settle pause after success. A signed-in
 * sender's token goes along, so the backend records the picture as theirs and later accepts it
 * only in that user's own records.
 */
export async function uploadImage(file: File): Promise<Envelope<UploadResult>> {
  const token = sessionToken()
  const reply = await uploadFile<Envelope<UploadResult>>({
    url: joinUrl(baseUrl, uploadPaths.image),
    file,
    fileName: file.name,
    header: token ? { [TOKEN_HEADER]: token } : {},
  })
  await sleep(UPLOAD_SETTLE_MS)
  return reply
}

export interface PictureListOptions {
  /** how many pictures the field holds @default 9 */
  max?: number
  /** the upload of one file @default uploadImage */
  upload?: (file: File) => Promise<Envelope<UploadResult>>
}

export interface PictureList {
  list: Ref<PictureEntry[]>
  uploading: Ref<boolean>
  /** Adds picked files (Vant uploader's after-read shape or plain files) and uploads them in order. */
  afterRead: (picked: File | File[] | { file?: File } | { file?: File }[]) => Promise<void>
  deletePic: (index: number) => void
  /** Dropped files go the same way as picked ones. */
  ondrop: (files: FileList | File[]) => Promise<void>
  /** addresses of the uploaded pictures, in order */
  urls: () => string[]
}

export function usePictureList(options: PictureListOptions = {}): PictureList {
  const max = options.max ?? 9
  const upload = options.upload ?? uploadImage
  const list = ref<PictureEntry[]>([])
  const uploading = ref(false)

  async function add(files: File[]) {
    if (files.some((f) => f.name.includes(','))) {
      toast('图片名称不能包含特殊字符')
      return
    }
    const room = Math.max(0, max - list.value.length)
    const entries: PictureEntry[] = files.slice(0, room).map((file) => ({
      file,
      name: file.name,
      url: typeof URL.createObjectURL === 'function' ? URL.createObjectURL(file) : undefined,
      status: 'uploading',
      message: '上传中',
    }))
    if (!entries.length) return
    list.value.push(...entries)
    uploading.value = true
    try {
      for (const entry of entries) {
        // Look the entry up again: the user may have deleted or reordered pictures meanwhile.
        const replace = (next: PictureEntry) => {
          const i = list.value.findIndex((e) => e.file === entry.file)
          if (i >= 0) list.value.splice(i, 1, next)
        }
        try {
          const reply = await upload(entry.file as File)
          const path = reply.code === 200 ? reply.data?.filePath : undefined
          if (path) replace({ name: entry.name, url: path, status: 'success', message: '' })
          else replace({ ...entry, status: 'failed', message: '上传失败' })
          if (!path) toast(reply.msg || '上传失败')
        } catch {
          replace({ ...entry, status: 'failed', message: '上传失败' })
          toast('上传失败，请检查网络')
        }
      }
    } finally {
      uploading.value = false
    }
  }

  function toFiles(picked: Parameters<PictureList['afterRead']>[0]): File[] {
    const items = Array.isArray(picked) ? picked : [picked]
    return items
      .map((item) => (item instanceof File ? item : item.file))
      .filter((f): f is File => f instanceof File)
  }

  return {
    list,
    uploading,
    afterRead: (picked) => add(toFiles(picked)),
    deletePic: (index) => void list.value.splice(index, 1),
    ondrop: (files) => add(Array.from(files)),
    urls: () => list.value.filter((e) => e.status === 'success' && e.url).map((e) => e.url as string),
  }
}
