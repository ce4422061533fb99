// What the two link forms sent to outside partners share: the key in their address and the
// picture upload that names it (the forms are used signed out).
import type { Envelope, UploadResult } from '../../contract/records'
import { LINK_KEY_HEADER } from '../../contract/operations'
import { joinUrl, uploadFile } from '../platform/http'
import { baseUrl, uploadPaths } from './config'
import { shrinkPicture, UPLOAD_SETTLE_MS, type PictureListOptions, type UploadImageOptions } from './upload'

/**
 * The key of a link form's address: the part before the first "#/", and of that the text after
 * its last "/". A query a messenger appends to a shared link ("?from=…") is not part of the key.
 */
export function linkKeyFromAddress(address: string): string {
  const hashAt = address.indexOf('#/')
  const before = (hashAt < 0 ? address : address.slice(0, hashAt)).split(/[?#]/)[0] ?? ''
  return before.slice(before.lastIndexOf('/') + 1)
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/** The upload of a link form's picture list: scaled down, sent with the link's key, then the settle pause. */
export function linkUpload(key: () => string): NonNullable<PictureListOptions['upload']> {
  return async (file: File, options: UploadImageOptions = {}): Promise<Envelope<UploadResult>> => {
    let picture: File
    try {
      picture = await shrinkPicture(file)
    } catch {
      return { code: 0, msg: '图片无法读取，请换一张' }
    }
    const reply = await uploadFile<Envelope<UploadResult>>({
      url: joinUrl(baseUrl, uploadPaths.image),
      file: picture,
      fileName: picture.name,
      header: { [LINK_KEY_HEADER]: key() },
      onProgress: options.onProgress,
    })
    await sleep(UPLOAD_SETTLE_MS)
    return reply
  }
}
