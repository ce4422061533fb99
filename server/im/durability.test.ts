// What the messaging server acknowledged survives the server process being killed mid-stream.
import { spawn } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import { afterAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import type { BenchClient } from '../../scripts/benchImServer'
import { openDb } from '../db'

const dir = mkdtempSync(join(tmpdir(), 'zelvaro-im-kill-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

describe('a server killed while clients write', () => {
  it('loses none of the messages it acknowledged', { timeout: 90_000 }, async () => {
    const dbPath = join(dir, 'im.db')
    const clientsFile = join(dir, 'clients.json')
    // The port and the clients are made by the child, so it reports them back: the url on a READY
    // line, the clients in the file named here.
    const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/benchImServer.ts', 'real', dbPath, '20', clientsFile], { stdio: ['pipe', 'pipe', 'inherit'] })
    // Attached before the kill, since an exit that fires with no listener could not be awaited
    // afterwards.
    const gone = new Promise((resolve) => child.once('exit', resolve))
    const ready = await new Promise<{ url: string }>((resolve, reject) => {
      // A child that dies early fails the test at once. Once READY has resolved the promise, the
      // reject caused by the later kill does nothing.
      child.once('exit', (code) => reject(new Error(`server exited with ${code}`)))
      createInterface({ input: child.stdout }).on('line', (line) => {
        if (line.startsWith('READY ')) resolve(JSON.parse(line.slice(6)) as { url: string })
      })
    })
    const clients = JSON.parse(readFileSync(clientsFile, 'utf8')) as BenchClient[]
    const acked: { from: string; cid: string }[] = []
    let serial = 0
    // every client writes its next message as soon as the last is acknowledged
    const sockets = await Promise.all(clients.map((client) => new Promise<WebSocket>((resolve, reject) => {
      const ws = new WebSocket(`${ready.url.replace(/^http/, 'ws')}api/im`)
      // Maps a request's rid to its cid, as the answer carries only the rid. The serial is shared
      // by all sockets and starts at 1, which leaves rid 0 to the sign-in.
      const pending = new Map<number, string>()
      const write = () => {
        serial += 1
        const cid = `kill-${serial}`
        pending.set(serial, cid)
        ws.send(JSON.stringify({ t: 'send', rid: serial, cid, to: client.partner, chatType: 'chat', type: 'txt', body: { text: cid } }))
      }
      ws.once('error', reject)
      // The kill can break live sockets, and an error event without a listener would be thrown.
      ws.on('error', () => undefined)
      ws.once('open', () => ws.send(JSON.stringify({ t: 'auth', rid: 0, token: client.token })))
      ws.on('message', (data) => {
        const frame = JSON.parse(String(data)) as { t: string; rid?: number; ok?: boolean }
        if (frame.t !== 'res') return
        if (frame.rid === 0) {
          resolve(ws)
          return write()
        }
        const cid = pending.get(frame.rid as number)
        // Only an ok answer counts as acknowledged; a refused message is not recorded, yet the
        // next one is still written.
        if (frame.ok && cid) acked.push({ from: client.user, cid })
        if (ws.readyState === ws.OPEN) write()
      })
    })))
    await new Promise((r) => setTimeout(r, 1500))
    // SIGKILL cannot be caught, so the child gets no chance to flush or close its database.
    child.kill('SIGKILL')
    await gone
    for (const ws of sockets) ws.terminate()
    const db = openDb(dbPath)
    try {
      const find = db.prepare('SELECT 1 FROM im_messages WHERE from_user = ? AND cid = ?')
      const lost = acked.filter((a) => find.get(a.from, a.cid) === undefined)
      // Without a floor on the acknowledged count, a run that wrote nothing would pass with an
      // empty lost list.
      expect(acked.length).toBeGreaterThan(200)
      expect(lost).toEqual([])
    } finally {
      db.close()
    }
  })
})
