/*
 * Drives the upload, file-serving, placeholder and dev routes through requests injected into the
 * app, and calls `sniffKind` directly for type detection. Each test gets its own app with an
 * in-memory database and a temporary uploads folder, so a listing of that folder shows exactly
 * what the test stored. Most refusals are read from `code` and `msg` in the JSON body, since the
 * upload routes answer HTTP 200 even when they refuse. The fixtures hold just enough leading bytes
 * for detection and, for pictures, for the dimensions to be read.
 */
import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { signedInUser, testApp, type TestApp } from './test/helpers'
import { GIF, JPEG, PNG, pngOfSize, WEBP } from './test/pictures'
import { sniffKind } from './uploads'

/**
 * Four size bytes put `ftyp` at offset 4 and the brand `isom` at offset 8, the two places
 * `sniffKind` compares; the padding brings it to 52 bytes, past the 12-byte minimum.
 */
const MP4 = Buffer.concat([Buffer.from([0, 0, 0, 0x20]), Buffer.from('ftypisom'), Buffer.alloc(40)])
/**
 * Exactly ten bytes come before the padding, the minimum length `sniffKind` asks for before it
 * accepts the `ID3` prefix.
 */
const MP3_ID3 = Buffer.concat([Buffer.from('ID3'), Buffer.from([4, 0, 0, 0, 0, 0, 0]), Buffer.alloc(30)])
/**
 * Passes every test in `isMpegAudioFrame`: 0xfb has the three upper sync bits, version 3 and layer
 * 1, and 0x90 gives bitrate index 9 and rate index 0.
 */
const MP3_FRAME = Buffer.concat([Buffer.from([0xff, 0xfb, 0x90, 0x64]), Buffer.alloc(40)])
const TEXT = Buffer.from('just some text pretending to be a picture')

let t: TestApp
beforeEach(async () => {
  // Without the seed the tables start empty, so an `uploads` row found later comes from the test
  // itself.
  t = await testApp({ seed: false })
})
afterEach(async () => {
  await t.close()
})

describe('file type detection', () => {
  // The last two rows are near misses: the RIFF sample is exactly 12 bytes, so it passes the
  // length check and fails only on `WAVE` at offset 8, while five bytes of PNG are too short for
  // the eight-byte comparison.
  it.each([
    ['PNG', PNG, 'png'],
    ['JPEG', JPEG, 'jpg'],
    ['GIF', GIF, 'gif'],
    ['WebP', WEBP, 'webp'],
    ['MP4', MP4, 'mp4'],
    ['MP3 with a tag', MP3_ID3, 'mp3'],
    ['MP3 frame', MP3_FRAME, 'mp3'],
    ['text', TEXT, undefined],
    ['a RIFF that is no WebP', Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WAVE')]), undefined],
    ['a truncated PNG signature', PNG.subarray(0, 5), undefined],
  ])('judges %s by its bytes', (_case, bytes, kind) => {
    expect(sniffKind(bytes)).toBe(kind)
  })
})

describe('/upload/image', () => {
  it('stores a picture under a random name with the detected extension and serves it back', async () => {
    // The client's name carries parent folders and a wrong extension, and the declared type is
    // wrong too; the stored path must reflect none of them.
    const res = await t.upload('/api/upload/image', { content: PNG, filename: '../../evil name.exe', contentType: 'text/plain' })
    expect(res.status).toBe(200)
    expect(res.json.code).toBe(200)
    expect(res.json.msg).toBe('上传成功')
    const filePath: string = res.json.data.filePath
    // 32 hex digits are the 16 random bytes `storeUpload` draws, and `png` is the kind detected
    // from the content.
    expect(filePath).toMatch(/^\/api\/files\/[0-9a-f]{32}\.png$/)
    expect(readdirSync(t.uploadsDir)).toEqual([filePath.split('/').pop()])
    const served = await t.app.inject({ method: 'GET', url: filePath })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    // Compared as raw bytes, because decoding a binary body to a string could change it.
    expect(served.rawPayload.equals(PNG)).toBe(true)
  })

  // The last row sends a valid PNG, so only the field name can cause its refusal; the empty file
  // matches no signature because every check has a minimum length.
  it.each([
    ['a text file named .png', { content: TEXT, filename: 'photo.png', contentType: 'image/png' }],
    ['an mp4 video', { content: MP4, filename: 'a.mp4', contentType: 'video/mp4' }],
    ['an empty file', { content: Buffer.alloc(0), filename: 'a.png', contentType: 'image/png' }],
    ['a file in another field', { content: PNG, field: 'picture' }],
  ])('refuses %s with code 400 and stores nothing', async (_case, request) => {
    const res = await t.upload('/api/upload/image', request)
    expect(res.status).toBe(200)
    expect(res.json.code).toBe(400)
    expect(res.json.msg).toBeTruthy()
    expect(readdirSync(t.uploadsDir)).toEqual([])
  })

  // The sizes break the bounds separately: 10001×10 is only 100,010 pixels but too long on one
  // side, and 8000×5001 is 40,008,000 pixels with both sides allowed. The last two rows pass
  // `sniffKind` on their first bytes and fail when the header is read for dimensions.
  it.each([
    ['900 megapixels', pngOfSize(30000, 30000), '图片尺寸过大：边长不能超过10000像素，总计不能超过4000万像素，请缩小后再上传'],
    ['a side over 10,000 px', pngOfSize(10001, 10), '图片尺寸过大：边长不能超过10000像素，总计不能超过4000万像素，请缩小后再上传'],
    ['just over 40 megapixels', pngOfSize(8000, 5001), '图片尺寸过大：边长不能超过10000像素，总计不能超过4000万像素，请缩小后再上传'],
    ['a PNG signature without a header', Buffer.concat([PNG.subarray(0, 8), Buffer.alloc(40, 1)]), '图片已损坏或无法识别，请换一张'],
    ['a JPEG marker without a frame', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(40, 2)]), '图片已损坏或无法识别，请换一张'],
  ])('refuses %s by its header and stores nothing', async (_case, content, msg) => {
    const user = signedInUser(t.db)
    // Both routes must give the same refusal. The token is there for `upHx`, which answers 401
    // without a session.
    for (const path of ['/api/upload/image', '/api/upload/upHx']) {
      const res = await t.upload(path, { content, headers: { authorization: user.token } })
      expect(res.json).toEqual({ code: 400, msg })
    }
    expect(readdirSync(t.uploadsDir)).toEqual([])
  })

  it('takes pictures up to the bounds', async () => {
    // 10000×4000 and 8000×5000 are both exactly 40,000,000 pixels; the limits compare with `>`, so
    // the bounds themselves are accepted.
    for (const content of [pngOfSize(10000, 4000), pngOfSize(8000, 5000), GIF, WEBP, JPEG]) {
      expect((await t.upload('/api/upload/image', { content })).json.code).toBe(200)
    }
  })

  it('leaves no file when the row cannot be written', async () => {
    // The trigger aborts the insert after `storeUpload` has written the file, which forces the
    // path that removes it again. The trigger's own text must not reach the client, hence the
    // general message below.
    t.db.exec('CREATE TRIGGER refuse_uploads BEFORE INSERT ON uploads BEGIN SELECT RAISE(ABORT, \'disk full\'); END')
    const res = await t.upload('/api/upload/image', { content: PNG })
    expect(res.json).toEqual({ code: 500, msg: '服务器繁忙，请稍后再试' })
    expect(readdirSync(t.uploadsDir)).toEqual([])
  })

  it('refuses a picture over the size limit', async () => {
    // Starts with a valid 1×1 header, so type and dimensions are fine and only the length, over 11
    // MiB against a limit of 10 MiB, can be the reason.
    const big = Buffer.concat([PNG, Buffer.alloc(11 * 1024 * 1024)])
    const res = await t.upload('/api/upload/image', { content: big, filename: 'big.png' })
    expect(res.json).toEqual({ code: 400, msg: '文件不能超过10MB' })
    expect(readdirSync(t.uploadsDir)).toEqual([])
  })

  it('refuses a request without a file', async () => {
    // An object payload is sent as JSON, so the route sees a request that is not multipart at all.
    const res = await t.app.inject({ method: 'POST', url: '/api/upload/image', payload: { a: 1 } })
    expect(res.json().code).toBe(400)
  })

  it('serves nothing outside the uploads folder', async () => {
    // Three spellings of the same climb: encoded slashes, plain dots and encoded dots. They may be
    // turned down at different stages, so either 403 or 404 will do.
    for (const url of ['/api/files/..%2F..%2Fetc%2Fpasswd', '/api/files/../../etc/passwd', '/api/files/%2e%2e/%2e%2e/etc/passwd']) {
      const res = await t.app.inject({ method: 'GET', url })
      expect([403, 404]).toContain(res.statusCode)
      expect(res.body).not.toContain('root:')
    }
  })
})

describe('/upload/upHx', () => {
  it('refuses an upload without a valid session token', async () => {
    for (const headers of [{}, { authorization: 'forged', token: 'forged' }] as Record<string, string>[]) {
      const res = await t.upload('/api/upload/upHx', { content: PNG, headers })
      expect(res.json).toEqual({ code: 401, msg: '请先登录' })
    }
    expect(readdirSync(t.uploadsDir)).toEqual([])
  })

  it.each([
    ['a picture', PNG, 'png'],
    ['an mp4 video', MP4, 'mp4'],
    ['mp3 audio', MP3_FRAME, 'mp3'],
  ])('accepts %s from a signed-in user, judged by content', async (_case, content, ext) => {
    const user = signedInUser(t.db)
    const res = await t.upload('/api/upload/upHx', { content, filename: 'x.txt', headers: { authorization: user.token, token: user.token } })
    expect(res.json.code).toBe(200)
    expect(res.json.data.filePath.endsWith(`.${ext}`)).toBe(true)
    expect(existsSync(join(t.uploadsDir, res.json.data.filePath.split('/').pop()))).toBe(true)
    // The database is fresh, so the single value read belongs to this upload and ties the row to
    // the session's user.
    expect(t.db.prepare('SELECT user_id FROM uploads').pluck().get()).toBe(user.userId)
  })

  it('refuses a text file from a signed-in user', async () => {
    const user = signedInUser(t.db)
    // Only the `token` header is sent. Code 400 instead of 401 shows that the session was accepted
    // and the content was refused.
    const res = await t.upload('/api/upload/upHx', { content: TEXT, filename: 'x.mp4', headers: { token: user.token } })
    expect(res.json.code).toBe(400)
  })
})

describe('placeholder pictures', () => {
  it('draws a tile with the label, escaped, and lets it be cached', async () => {
    const res = await t.app.inject({ method: 'GET', url: `/api/placeholder/banner-1.svg?t=${encodeURIComponent('王者<荣耀>')}` })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('image/svg+xml')
    expect(res.headers['cache-control']).toContain('max-age')
    // The label comes from the query string and ends up inside SVG markup, so its angle brackets
    // must arrive as entities.
    expect(res.body).toContain('王者&lt;荣耀&gt;')
    expect(res.body).not.toContain('<荣耀>')
  })

  it('gives the same picture for the same name', async () => {
    const a = await t.app.inject({ method: 'GET', url: '/api/placeholder/icon-7.svg' })
    const b = await t.app.inject({ method: 'GET', url: '/api/placeholder/icon-7.svg' })
    // No label is passed here, so the picture shows its own name, and two requests must give
    // identical text.
    expect(a.body).toBe(b.body)
    expect(a.body).toContain('icon-7')
  })

  it('answers 404 for a name that is no svg', async () => {
    expect((await t.app.inject({ method: 'GET', url: '/api/placeholder/a.png' })).statusCode).toBe(404)
  })
})

describe('dev routes', () => {
  it('are absent unless asked for', async () => {
    // The shared app has dev routes on by default, so this case needs a second one; `finally`
    // closes it and removes its folder even when the expectation fails.
    const plain = await testApp({ seed: false, devRoutes: false })
    try {
      expect((await plain.app.inject({ method: 'GET', url: '/api/dev/kefu' })).statusCode).toBe(404)
    } finally {
      await plain.close()
    }
  })

  it('answers the ping and shows the stand-in customer-service page', async () => {
    expect((await t.app.inject({ method: 'POST', url: '/api/dev/ping' })).json()).toEqual({ code: 200, msg: 'ok' })
    const kefu = await t.app.inject({ method: 'GET', url: '/api/dev/kefu' })
    expect(kefu.body).toContain('<h1>在线客服</h1>')
    const download = await t.app.inject({ method: 'GET', url: '/api/dev/download' })
    expect(download.headers['content-type']).toContain('text/html')
    expect(download.body).toContain('下载')
  })
})
