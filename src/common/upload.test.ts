import { describe, expect, it, vi } from 'vitest'
import type { Envelope, UploadResult } from '../../contract/records'
import { usePictureList, type PictureListOptions } from './upload'

vi.mock('../platform/feedback', () => ({ toast: vi.fn() }))
const { toast } = await import('../platform/feedback')

type Reply = Envelope<UploadResult>

/** An upload whose answers the test hands out one by one. */
function controlledUpload() {
  const pending: { file: File; resolve: (r: Reply) => void; reject: (e: unknown) => void; progress?: (f: number) => void }[] = []
  const upload: NonNullable<PictureListOptions['upload']> = (file, options) =>
    new Promise<Reply>((resolve, reject) => pending.push({ file, resolve, reject, progress: options?.onProgress }))
  return { upload, pending }
}

const file = (name: string) => new File(['x'], name, { type: 'image/jpeg' })
const ok = (path: string): Reply => ({ code: 200, msg: '', data: { filePath: path } })
const flush = () => new Promise<void>((r) => setTimeout(r, 0))

describe('the picture upload list', () => {
  it('uploads the picked files one after another and records their addresses in order', async () => {
    const { upload, pending } = controlledUpload()
    const pics = usePictureList({ upload, max: 5 })
    const done = pics.afterRead([file('a.jpg'), file('b.jpg')])
    await flush()
    expect(pending).toHaveLength(1)
    expect(pics.list.value.map((e) => e.status)).toEqual(['uploading', 'uploading'])
    pending[0]?.progress?.(0.5)
    expect(pics.list.value[0]?.message).toBe('上传中 50%')
    pending[0]?.resolve(ok('/api/files/a.jpg'))
    await flush()
    expect(pending).toHaveLength(2)
    pending[1]?.resolve(ok('/api/files/b.jpg'))
    await done
    expect(pics.urls()).toEqual(['/api/files/a.jpg', '/api/files/b.jpg'])
    expect(pics.uploading.value).toBe(false)
  })

  it.each([
    ['a refusal', (p: { resolve: (r: Reply) => void }) => p.resolve({ code: 400, msg: '只能上传图片' }), '只能上传图片'],
    ['an answer without filePath', (p: { resolve: (r: Reply) => void }) => p.resolve({ code: 200, msg: '', data: {} as UploadResult }), '上传失败'],
    ['no connection', (p: { reject: (e: unknown) => void }) => p.reject(new Error('network')), '上传失败，请检查网络后重试'],
  ])('marks the entry "上传失败" on %s, never offers it as a picture and ends the uploading mark', async (_case, answer, shown) => {
    const { upload, pending } = controlledUpload()
    const pics = usePictureList({ upload })
    const done = pics.afterRead(file('a.jpg'))
    await flush()
    answer(pending[0] as never)
    await done
    expect(pics.list.value[0]).toMatchObject({ status: 'failed', message: '上传失败' })
    expect(pics.urls()).toEqual([])
    expect(pics.uploading.value).toBe(false)
    expect(toast).toHaveBeenLastCalledWith(shown)
  })

  it('uploads a failed entry again in its place on retry', async () => {
    const { upload, pending } = controlledUpload()
    const pics = usePictureList({ upload })
    const first = pics.afterRead([file('a.jpg'), file('b.jpg')])
    await flush()
    pending[0]?.reject(new Error('network'))
    await flush()
    pending[1]?.resolve(ok('/api/files/b.jpg'))
    await first
    const again = pics.retry(0)
    expect(pics.uploading.value).toBe(true)
    await flush()
    expect(pending[2]?.file.name).toBe('a.jpg')
    pending[2]?.resolve(ok('/api/files/a.jpg'))
    await again
    expect(pics.urls()).toEqual(['/api/files/a.jpg', '/api/files/b.jpg'])
  })

  it('does not bring back an entry deleted while it uploaded, nor upload one deleted before its turn', async () => {
    const { upload, pending } = controlledUpload()
    const pics = usePictureList({ upload })
    const done = pics.afterRead([file('a.jpg'), file('b.jpg'), file('c.jpg')])
    await flush()
    pics.deletePic(0)
    pics.deletePic(0)
    pending[0]?.resolve(ok('/api/files/a.jpg'))
    await flush()
    expect(pending.map((p) => p.file.name)).toEqual(['a.jpg', 'c.jpg'])
    pending[1]?.resolve(ok('/api/files/c.jpg'))
    await done
    expect(pics.list.value.map((e) => e.name)).toEqual(['c.jpg'])
    expect(pics.urls()).toEqual(['/api/files/c.jpg'])
  })

  it('stays uploading until the second of two overlapping picks has ended', async () => {
    const { upload, pending } = controlledUpload()
    const pics = usePictureList({ upload })
    const one = pics.afterRead(file('a.jpg'))
    const two = pics.afterRead(file('b.jpg'))
    await flush()
    pending[0]?.resolve(ok('/api/files/a.jpg'))
    await one
    expect(pics.uploading.value).toBe(true)
    pending[1]?.resolve(ok('/api/files/b.jpg'))
    await two
    expect(pics.uploading.value).toBe(false)
  })

  it('refuses a whole pick when a file name holds a comma, and takes no more than the room left', async () => {
    const { upload, pending } = controlledUpload()
    const pics = usePictureList({ upload, max: 2 })
    await pics.afterRead([file('a.jpg'), file('b,c.jpg')])
    expect(toast).toHaveBeenLastCalledWith('图片名称不能包含特殊字符')
    expect(pics.list.value).toHaveLength(0)
    void pics.afterRead([file('a.jpg'), file('b.jpg'), file('c.jpg')])
    await flush()
    expect(pics.list.value.map((e) => e.name)).toEqual(['a.jpg', 'b.jpg'])
    pending[0]?.resolve(ok('/x'))
  })

  it('drops the answers of an emptied list', async () => {
    const { upload, pending } = controlledUpload()
    const pics = usePictureList({ upload })
    const done = pics.afterRead(file('a.jpg'))
    await flush()
    pics.clear()
    pending[0]?.resolve(ok('/api/files/a.jpg'))
    await done
    expect(pics.list.value).toEqual([])
    expect(pics.uploading.value).toBe(false)
  })
})
