// Picking pictures and videos, and the full-screen picture viewer.
import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'
import { closeOverlayOnBack } from '../runtime/stack'

export interface ChooseOptions {
  /** @default 1 */
  count?: number
  /** @default ['album', 'camera'] */
  sourceType?: ('album' | 'camera')[]
}

function pick(accept: string, { count = 1, sourceType = ['album', 'camera'] }: ChooseOptions): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.multiple = count > 1
    if (!sourceType.includes('album')) input.setAttribute('capture', 'environment')
    input.onchange = () => resolve(Array.from(input.files ?? []).slice(0, count))
    input.oncancel = () => resolve([])
    input.click()
  })
}

export const chooseImage = (options: ChooseOptions = {}) => pick('image/*', options)
export const chooseVideo = (options: ChooseOptions = {}) => pick('video/*', options)

export interface PreviewOptions {
  urls: string[]
  /** index of the picture shown first @default 0 */
  current?: number
}

/** The back key closes the viewer, not the page under it. */
export function previewImage({ urls, current = 0 }: PreviewOptions): void {
  if (!urls.length) return
  const release = closeOverlayOnBack(() => viewer?.close())
  const viewer = showImagePreview({
    images: urls,
    startPosition: Math.min(Math.max(current, 0), urls.length - 1),
    closeOnPopstate: false,
    onClose: release,
  })
}
