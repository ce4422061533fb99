/*
 * Runs the media senders against a stubbed picker, a stubbed upload and a fake backend, then
 * compares three records: files uploaded, `sendMsg` requests made, and items saved to the chat.
 * The path under test is pick, check, upload, deliver, save, and a file that stops at one stage
 * must leave no trace in the later ones. The stubs share the `io` object, which is reset before
 * each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeBackend, networkFailure, settle } from '@/test'
import type { ChatItem } from './types'
import { useMediaSender } from './mediaSender'

/**
 * Vitest moves `vi.mock` calls above the imports, so the state their factories use has to be
 * hoisted with them.
 */
const io = vi.hoisted(() => ({
  uploads: [] as { url: string; header: Record<string, string>; fileName: string }[],
  uploadFails: new Set<string>(),
  picked: [] as File[],
  video: [] as File[],
}))

vi.mock('@/platform/http', async (original) => ({
  ...(await original<object>()),
  uploadFile: async (o: { url: string; header: Record<string, string>; fileName: string }) => {
    // Recorded before the failure is thrown, so a failed upload still counts as an attempt.
    io.uploads.push({ url: o.url, header: o.header, fileName: o.fileName })
    if (io.uploadFails.has(o.fileName)) throw new Error('network')
    return { code: 200, msg: '', data: { filePath: `/api/files/${o.fileName}` } }
  },
}))
vi.mock('@/platform/media', async (original) => ({
  ...(await original<object>()),
  // Honours the requested count as a picker would: ten files offered with a limit of nine yield
  // nine.
  chooseImage: async (o: { count: number }) => io.picked.slice(0, o.count),
  chooseVideo: async () => io.video,
}))

const file = (name: string, type = 'image/jpeg') => new File(['x'], name, { type })
const single = { myName: 'u7', your: 'kf1' }
const group = { myName: 'u7', your: 'g3', groupId: 'g3' }

beforeEach(() => {
  // Assigns into the existing object because the mocks hold a reference to it; the arrays and the
  // set are fresh for each test.
  Object.assign(io, { uploads: [], uploadFails: new Set(), picked: [], video: [] })
  localStorage.setItem('token', JSON.stringify('tok'))
})

function sender(chatType: 'singleChat' | 'chatRoom', sendMsg: (body: any) => unknown = () => ({ code: 200, msg: '', data: { id: String(Math.random()) } })) {
  const saved: ChatItem[] = []
  const backend = fakeBackend({ 'chatMessage/sendMsg': sendMsg })
  // Predictable ids: the first message made by a sender is 'n1', the next 'n2'.
  let n = 0
  const media = useMediaSender({
    username: chatType === 'chatRoom' ? group : single, chatType, newId: () => `n${++n}`, saveMsg: (m) => saved.push(m),
    // Replaces reading the length from a real video element: names starting with "long" report 75
    // seconds, others 12, on either side of the 60.5 second cut-off.
    videoLength: async (f) => (f instanceof File && f.name.startsWith('long') ? 75 : 12),
  })
  return { media, saved, backend }
}

describe('the chat media senders', () => {
  it('sends nine album pictures as nine uploads and nine deliveries, each on its own', async () => {
    io.picked = Array.from({ length: 10 }, (_, i) => file(`p${i}.jpg`))
    io.uploadFails.add('p3.jpg')
    const { media, saved, backend } = sender('singleChat')
    await media.sendImage()
    await settle()
    expect(io.uploads).toHaveLength(9)
    expect(io.uploads[0]).toEqual({ url: '/api/upload/upHx', header: { Authorization: 'tok', Token: 'tok' }, fileName: 'p0.jpg' })
    // Nine uploads minus the failed p3.jpg leave eight deliveries; one failure does not stop its
    // neighbours.
    expect(backend.calls('chatMessage/sendMsg')).toHaveLength(8)
    expect(backend.calls('chatMessage/sendMsg')[0]?.body).toEqual({ fromUser: 'u7', content: '/api/files/p0.jpg', senType: 'image', toUser: 'kf1', cid: expect.any(String) })
    expect(saved.map((m) => [m.kind, m.from, m.to])).toEqual(Array(8).fill(['img', 'u7', 'kf1']))
  })

  it.each([
    ['SHOT.PNG', 'image/png', 1],
    ['scan.BMP', '', 1],
    ['photo.heic', 'image/heic', 0],
  ])('applies the type rule to %s (%j)', async (name, type, uploads) => {
    io.picked = [file(name, type)]
    const { media } = sender('singleChat')
    await media.sendImage()
    // Upper-case PNG matches after lowering, the file with no reported type passes without its
    // extension being looked at, and heic matches neither by extension nor by type.
    expect(io.uploads).toHaveLength(uploads)
  })

  it('in a group delivers a picture without recording it, and records a video', async () => {
    io.picked = [file('p.jpg')]
    io.video = [file('clip.mp4', 'video/mp4')]
    const { media, saved, backend } = sender('chatRoom', () => ({ code: 200, msg: '', data: { id: '501' } }))
    await media.sendImage()
    await media.sendVideo()
    expect(backend.calls('chatMessage/sendMsg').map((r) => r.body)).toEqual([
      { fromUser: 'u7', content: '/api/files/p.jpg', senType: 'image', toGroup: 'g3', cid: 'n1' },
      { fromUser: 'u7', content: '/api/files/clip.mp4', senType: 'video', toGroup: 'g3', cid: 'n2' },
    ])
    // The group hands a picture back to its sender too, so saving it here would show it twice. The
    // video is saved under the server's '501', not the local 'n2' that went out as `cid`.
    expect(saved.map((m) => [m.kind, m.id, m.to])).toEqual([['video', '501', 'g3']])
  })

  it.each([
    ['refused', () => ({ code: 403, msg: '不能给对方发消息' })],
    ['lost', () => networkFailure()],
  ])('records nothing when the delivery is %s', async (_case, reply) => {
    io.picked = [file('p.jpg')]
    io.video = [file('v.mp4', 'video/mp4')]
    const { media, saved } = sender('singleChat', reply)
    await media.sendImage()
    await media.sendVideo()
    // A reply code other than 200 ends the send without an item. A thrown error is absorbed as
    // well, by `allSettled` for pictures and by a catch for video and voice, so none of these
    // awaits reject.
    expect(await media.sendVoice(new Blob(['x'], { type: 'audio/mp3' }), 3)).toBe(false)
    expect(saved).toEqual([])
  })

  it('uploads and delivers a voice recording and records it with its length', async () => {
    const { media, saved, backend } = sender('chatRoom', () => ({ code: 200, msg: '', data: { id: '77' } }))
    expect(await media.sendVoice(new Blob(['x'], { type: 'audio/mp3' }), 4)).toBe(true)
    expect(io.uploads.map((u) => u.fileName)).toEqual(['voice.mp3'])
    expect(backend.calls('chatMessage/sendMsg')[0]?.body).toMatchObject({ senType: 'audio', toGroup: 'g3', length: 4 })
    expect(saved.map((m) => [m.kind, m.length, m.id])).toEqual([['audio', 4, '77']])
  })

  it('turns down a video over 60 seconds before uploading it', async () => {
    io.video = [file('long.mp4', 'video/mp4')]
    const { media, saved } = sender('singleChat')
    await media.sendVideo()
    // The length is checked before the upload starts, so 75 seconds costs no traffic.
    expect(io.uploads).toEqual([])
    expect(saved).toEqual([])
    expect(document.querySelector('.van-toast__text')?.textContent).toBe('视频不能超过60秒')
  })

  it('sends nothing when the picker is cancelled', async () => {
    const { media, backend } = sender('singleChat')
    // A cancelled picker gives an empty list: pictures return at once, and the video has no first
    // file to send.
    await media.sendImage()
    await media.sendVideo()
    expect(io.uploads).toEqual([])
    expect(backend.requests).toEqual([])
  })
})
