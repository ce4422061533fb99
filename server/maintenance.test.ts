/*
 * Checks the upload limits with requests injected into the app, then the clean-up by running
 * sweeps on that app's database and uploads folder. Each test gets a new unseeded app whose limits
 * are low enough to reach in a few requests. Nothing waits for real time to pass: rows, files and
 * sessions are made old by setting their times back before a sweep.
 */
import { existsSync, readdirSync, utimesSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createSession } from './auth'
import { claimUploads } from './repo/uploads'
import { DEFAULT_SETTINGS } from './settings'
import { startMaintenance, sweepOnce } from './maintenance'
import { signedInUser, testApp, type TestApp } from './test/helpers'

const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex')
const DAY = 24 * 60 * 60 * 1000

let t: TestApp
beforeEach(async () => {
  t = await testApp({ seed: false, settings: { anonymousUploadsHourly: 3, anonymousUploadBytesDaily: 200, ownerUploadsHourly: 4 } })
})
afterEach(async () => {
  await t.close()
})

/**
 * Builds the multipart body by hand, so the boundary must be the same in the body and the header.
 * remoteAddress lets one test play several senders. Callers check the code in the JSON envelope,
 * not the HTTP status.
 */
const send = (remoteAddress: string, headers: Record<string, string> = {}, content: Buffer = PNG) => {
  const boundary = 'zelvaroBoundary'
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    content, Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return t.app.inject({
    method: 'POST', url: '/api/upload/image', remoteAddress, payload,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, ...headers },
  }).then((res) => res.json() as { code: number; msg: string; data?: { filePath: string } })
}

describe('upload limits', () => {
  it('refuses an anonymous flood from one address, also when it arrives all at once', async () => {
    // Sent together, so a limit that counted only finished uploads would let more than three
    // through.
    const answers = await Promise.all(Array.from({ length: 10 }, () => send('10.0.0.1')))
    expect(answers.filter((a) => a.code === 200)).toHaveLength(3)
    expect(answers.filter((a) => a.code === 429).map((a) => a.msg)).toContain('上传过于频繁，请登录后再试')
    expect((await send('10.0.0.2')).code).toBe(200)
    // Three from the first address and one from the second: a refused upload leaves no row.
    expect(t.db.prepare('SELECT COUNT(*) FROM uploads').pluck().get()).toBe(4)
  })

  it('keeps anonymous uploads of one address within a daily quota of bytes', async () => {
    // PNG is 29 bytes, so this is 179: the first fits the 200 a day, the second would make 358.
    // Two uploads stay under the hourly three, so the refusal comes from the bytes.
    const big = Buffer.concat([PNG, Buffer.alloc(150)])
    expect((await send('10.0.0.1', {}, big)).code).toBe(200)
    expect(await send('10.0.0.1', {}, big)).toEqual({ code: 429, msg: '今日上传已达上限，请登录后再试' })
  })

  it('records the signed-in sender and gives them a rate of their own', async () => {
    const { userId, token } = signedInUser(t.db)
    // Four pass where an anonymous address gets three, so the owner's limit applies; the fifth
    // exceeds it.
    for (let i = 0; i < 4; i++) expect((await send('10.0.0.1', { authorization: token })).code).toBe(200)
    expect(await send('10.0.0.1', { authorization: token })).toEqual({ code: 429, msg: '上传过于频繁，请稍后再试' })
    expect(t.db.prepare('SELECT DISTINCT user_id FROM uploads').pluck().all()).toEqual([userId])
  })
})

describe('the maintenance sweep', () => {
  const settings = { ...DEFAULT_SETTINGS }

  it('deletes unclaimed uploads older than a day, file and row, and keeps claimed and recent ones', async () => {
    const { token } = signedInUser(t.db)
    const paths = []
    for (let i = 0; i < 3; i++) paths.push((await send('10.0.0.1', { authorization: token })).data?.filePath ?? '')
    const names = paths.map((p) => p.split('/').pop() ?? '')
    const [forgotten, claimed, recent] = names
    claimUploads(t.db, [paths[1] ?? ''])
    // as if the database had been migrated long before
    t.db.prepare("UPDATE meta SET value = '0' WHERE key = 'uploads_sweep_since'").run()
    // Both are now a day and a second old, so only the claim tells them apart; the third is
    // unclaimed but new. Each survivor is kept by a different condition.
    t.db.prepare('UPDATE uploads SET created_at = created_at - ? WHERE name IN (?, ?)').run(DAY + 1000, forgotten, claimed)
    const report = await sweepOnce({ db: t.db, uploadsDir: t.uploadsDir, settings })
    expect(report.uploads).toBe(1)
    expect(names.map((n) => existsSync(join(t.uploadsDir, n)))).toEqual([false, true, true])
    expect(t.db.prepare('SELECT name FROM uploads ORDER BY name').pluck().all()).toEqual([claimed, recent].sort())
    expect((await t.app.inject({ method: 'GET', url: paths[0] ?? '' })).statusCode).toBe(404)
  })

  it('deletes files no row names once they are older than a few minutes, and nothing else', async () => {
    const kept = (await send('10.0.0.1')).data?.filePath.split('/').pop() ?? ''
    // utimesSync takes seconds, not milliseconds.
    const old = (Date.now() - 60 * 60 * 1000) / 1000
    const orphan = 'aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa.png'
    const fresh = 'bbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbb.png'
    // As old as the orphan, with the same content and no row either: only its name can spare it.
    const other = 'notes.txt'
    for (const name of [orphan, fresh, other]) writeFileSync(join(t.uploadsDir, name), PNG)
    // Must follow the writes, which would set the times to now again. The fresh file is left out
    // and keeps its new time.
    for (const name of [kept, orphan, other]) utimesSync(join(t.uploadsDir, name), old, old)
    expect((await sweepOnce({ db: t.db, uploadsDir: t.uploadsDir, settings })).orphans).toBe(1)
    expect(readdirSync(t.uploadsDir).sort()).toEqual([fresh, kept, other].sort())
  })

  it('leaves alone files stored before claims were recorded', async () => {
    const path = (await send('10.0.0.1')).data?.filePath ?? ''
    // The mark is now, and the row is moved two days before it: unclaimed and over a day old, yet
    // kept because it predates the mark.
    t.db.prepare("UPDATE meta SET value = ? WHERE key = 'uploads_sweep_since'").run(Date.now())
    t.db.prepare('UPDATE uploads SET created_at = created_at - ?').run(2 * DAY)
    expect((await sweepOnce({ db: t.db, uploadsDir: t.uploadsDir, settings })).uploads).toBe(0)
    expect(existsSync(join(t.uploadsDir, path.split('/').pop() ?? ''))).toBe(true)
  })

  it('prunes expired sessions', async () => {
    const { userId } = signedInUser(t.db)
    // A second session beside the one signedInUser made; only this one is old enough to go.
    createSession(t.db, userId, Date.now() - 40 * DAY)
    expect((await sweepOnce({ db: t.db, uploadsDir: t.uploadsDir, settings })).sessions).toBe(1)
    expect(t.db.prepare('SELECT COUNT(*) FROM sessions').pluck().get()).toBe(1)
  })

  it('runs at start and on its interval, and stops cleanly', async () => {
    const { userId } = signedInUser(t.db)
    const expire = () => createSession(t.db, userId, Date.now() - 40 * DAY)
    expire()
    const sessions = () => t.db.prepare('SELECT COUNT(*) FROM sessions').pluck().get()
    const maintenance = startMaintenance({ db: t.db, uploadsDir: t.uploadsDir, settings: { ...settings, sweepIntervalMs: 20 } })
    // Resolves once the sweep at start is done, so the count below needs no polling.
    await maintenance.first
    expect(sessions()).toBe(1)
    expire()
    // the next sweep of the interval, whenever a busy machine gets to it
    await expect.poll(sessions, { timeout: 10_000 }).toBe(1)
    await maintenance.stop()
    expire()
    // Three intervals of 20 ms: a timer still running would have removed the expired session and
    // left one.
    await new Promise((r) => setTimeout(r, 60))
    expect(sessions()).toBe(2)
  })
})
