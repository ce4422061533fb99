// Pictures, videos and voice of the chat: uploaded to the backend, delivered by it, and only
// then recorded in the chat. Each file goes on its own; one that fails ends silently.
import type { ArgOf, ResultOf } from '@contract/operations'
import { TOKEN_HEADER } from '@contract/operations'
import type { Envelope, UploadResult } from '@contract/records'
import { sendMsg } from '@/common/api/chatMessage'
import { sessionToken } from '@/common/api/client'
import { baseUrl, uploadPaths } from '@/common/config'
import { hideLoading, showLoading, toast } from '@/platform/feedback'
import { joinUrl, request, uploadFile } from '@/platform/http'
import { chooseImage, chooseVideo } from '@/platform/media'
import { acceptsPicture, extensionOf } from './mediaRules'
import type { ChatItem, ChatPartner, ChatType } from './types'

export const SENDING_PICTURES = '图片发送中...'
/** Longest video the chat takes, in seconds (a picker on the web cannot cap a recording). */
export const MAX_VIDEO_SECONDS = 60
/** Pictures picked from the album at once. */
export const MAX_PICTURES = 9

export interface MediaSenderOptions {
  username: ChatPartner
  /** @default 'singleChat' */
  chatType?: ChatType
  /** a new message id */
  newId: () => string
  /** records a delivered message in the open chat */
  saveMsg: (item: ChatItem) => void
  /** reads a picked video's length in seconds @default videoDuration */
  videoLength?: (file: Blob) => Promise<number | undefined>
  /** who the backend is told sends: the desk's agents carry their messaging token @default the stored session token */
  authToken?: () => string | undefined
}

type SenType = 'image' | 'video' | 'audio'

/** Uploads one chat file with the token in both headers; the stored address, or undefined. */
export async function uploadChatFile(file: Blob, fileName: string, token: string = sessionToken() ?? ''): Promise<string | undefined> {
  const reply = await uploadFile<Envelope<UploadResult>>({
    url: joinUrl(baseUrl, uploadPaths.chat),
    file,
    fileName,
    header: { Authorization: token, Token: token },
  })
  const path = reply?.data?.filePath
  return typeof path === 'string' && path ? path : undefined
}

/** Reads a picture's size; 0 × 0 when the browser cannot decode it. */
export async function pictureSize(file: Blob): Promise<{ width: number; height: number }> {
  try {
    const bitmap = await createImageBitmap(file)
    const size = { width: bitmap.width, height: bitmap.height }
    bitmap.close()
    return size
  } catch {
    return { width: 0, height: 0 }
  }
}

/** A video's length in seconds, or undefined when the browser cannot tell within a moment. */
export function videoDuration(file: Blob, waitMs = 3000): Promise<number | undefined> {
  if (typeof URL.createObjectURL !== 'function' || typeof document === 'undefined') return Promise.resolve(undefined)
  return new Promise((resolve) => {
    const url = URL.createObjectURL(file)
    const video = document.createElement('video')
    const done = (value: number | undefined) => {
      clearTimeout(timer)
      URL.revokeObjectURL(url)
      resolve(value)
    }
    const timer = setTimeout(() => done(undefined), waitMs)
    video.preload = 'metadata'
    video.onloadedmetadata = () => done(Number.isFinite(video.duration) ? video.duration : undefined)
    video.onerror = () => done(undefined)
    video.src = url
  })
}

export function useMediaSender(options: MediaSenderOptions) {
  const group = () => options.chatType === 'chatRoom'
  const token = () => (options.authToken ? options.authToken() ?? '' : sessionToken() ?? '')
  const upload = (file: Blob, name: string) => uploadChatFile(file, name, token())

  function post(arg: ArgOf<'chatMessage', 'sendMsg'>): Promise<ResultOf<'chatMessage', 'sendMsg'>> {
    if (!options.authToken) return sendMsg(arg)
    return request({ url: joinUrl(baseUrl, 'chatMessage/sendMsg'), data: arg, header: { [TOKEN_HEADER]: token() } })
  }
  const recipient = () => (group() ? options.username.groupId ?? '' : options.username.your)

  /** Asks the backend to deliver; the server's message id when it accepted, else undefined. */
  async function deliver(content: string, senType: SenType, extra: { width?: number; height?: number; length?: number } = {}): Promise<{ id?: string } | undefined> {
    const target = group() ? { toGroup: recipient() } : { toUser: recipient() }
    const shown = Object.fromEntries(Object.entries(extra).filter(([, v]) => typeof v === 'number' && v > 0))
    const reply = await post({ fromUser: options.username.myName, content, senType, cid: options.newId(), ...target, ...shown })
    if (reply.code !== 200) return undefined
    const data = reply.data as { id?: unknown; msgId?: unknown } | undefined
    const id = data?.msgId ?? data?.id
    return { id: typeof id === 'string' || typeof id === 'number' ? String(id) : undefined }
  }

  function localItem(kind: ChatItem['kind'], url: string, serverId: string | undefined, extra: Partial<ChatItem> = {}): ChatItem {
    return {
      id: serverId ?? options.newId(),
      from: options.username.myName,
      to: recipient(),
      kind,
      url,
      time: Date.now(),
      status: 'sent',
      ...extra,
    }
  }

  async function sendOnePicture(file: File): Promise<void> {
    if (!acceptsPicture({ path: file.name, type: file.type })) return
    showLoading(SENDING_PICTURES)
    const [size, url] = await Promise.all([pictureSize(file), upload(file, file.name || `picture.${extensionOf(file.name) || 'jpg'}`)])
    if (!url) return
    const accepted = await deliver(url, 'image', size)
    if (!accepted) return
    // a group hands the picture back to every member, the sender too
    if (!group()) options.saveMsg(localItem('img', url, accepted.id, size))
  }

  /** Sends the picked pictures independently; the indicator ends when the last is handed on. */
  async function upLoadImage(files: File[]): Promise<void> {
    if (!files.length) return
    showLoading(SENDING_PICTURES)
    await Promise.allSettled(files.map((file) => sendOnePicture(file)))
    hideLoading()
  }

  async function openCamera() {
    await upLoadImage(await chooseImage({ count: 1, sourceType: ['camera'] }))
  }

  async function sendImage() {
    await upLoadImage(await chooseImage({ count: MAX_PICTURES, sourceType: ['album'] }))
  }

  async function sendVideoFile(file: File): Promise<void> {
    try {
      const url = await upload(file, file.name || 'video.mp4')
      if (!url) return
      const accepted = await deliver(url, 'video')
      if (accepted) options.saveMsg(localItem('video', url, accepted.id))
    } catch {
      // a lost upload or delivery ends this video quietly
    }
  }

  async function sendVideo() {
    const [file] = await chooseVideo({ count: 1, sourceType: ['album', 'camera'] })
    if (!file) return
    const seconds = await (options.videoLength ?? videoDuration)(file)
    // half a second of grace: a recording stopped at the limit runs a little over
    if (seconds !== undefined && seconds > MAX_VIDEO_SECONDS + 0.5) {
      toast(`视频不能超过${MAX_VIDEO_SECONDS}秒`)
      return
    }
    await sendVideoFile(file)
  }

  /** A recorded voice message, delivered like a video and recorded in single and group chats alike. */
  async function sendVoice(file: Blob, seconds: number): Promise<boolean> {
    try {
      const url = await upload(file, 'voice.mp3')
      if (!url) return false
      const accepted = await deliver(url, 'audio', { length: seconds })
      if (!accepted) return false
      options.saveMsg(localItem('audio', url, accepted.id, { length: seconds }))
      return true
    } catch {
      return false
    }
  }

  return { openCamera, sendImage, sendVideo, sendVideoFile, upLoadImage, sendVoice }
}
