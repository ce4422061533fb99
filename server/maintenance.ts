// The periodic sweep of the running server: expired sessions, uploads no record claimed (and
// files without a row), payment claims the provider never answered and unpaid orders past their
// payment window. It runs once at start and then every interval.
import { readdirSync, rmSync, statSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { pruneSessions } from './auth'
import type { Db } from './db'
import { expireUnpaidOrders } from './features/orders'
import { reconcilePayments } from './features/paymentClaims'
import { forgetUnclaimedUpload, unclaimedUploadNames, uploadRowExists } from './repo/uploads'
import type { ServerSettings } from './settings'

/** Stored names are random hex with an extension; anything else in the table is not touched on disk. */
const STORED_NAME = /^[A-Za-z0-9_-]{8,80}\.[a-z0-9]{2,5}$/

/**
 * Deletes uploads created before `before` that no record claimed, file and row. Files stored
 * before claims were recorded (the migration's mark) are left alone: records may refer to them.
 */
export function sweepUnclaimedUploads(db: Db, uploadsDir: string, before: number): number {
  const names = unclaimedUploadNames(db, before)
  const dir = resolve(uploadsDir)
  let deleted = 0
  for (const name of names) {
    // the row goes first: a claim arriving meanwhile keeps both
    if (!forgetUnclaimedUpload(db, name)) continue
    if (STORED_NAME.test(name)) rmSync(join(dir, name), { force: true })
    deleted++
  }
  return deleted
}

/** A file younger than this may still be waiting for its row (another process writing it). */
const ORPHAN_GRACE_MS = 10 * 60 * 1000

/**
 * Deletes stored files that no upload row names (a process killed between file and row, or a
 * row that was lost), once they are older than a short grace.
 */
export function sweepOrphanFiles(db: Db, uploadsDir: string, now: number): number {
  const dir = resolve(uploadsDir)
  let names: string[]
  try {
    names = readdirSync(dir)
  } catch {
    return 0
  }
  const known = uploadRowExists(db)
  let deleted = 0
  for (const name of names) {
    if (!STORED_NAME.test(name) || known(name)) continue
    const path = join(dir, name)
    try {
      const stat = statSync(path)
      if (!stat.isFile() || now - stat.mtimeMs < ORPHAN_GRACE_MS) continue
      rmSync(path, { force: true })
      deleted++
    } catch {
      // gone meanwhile
    }
  }
  return deleted
}

export interface SweepReport {
  sessions: number
  uploads: number
  /** files on disk without a row */
  orphans: number
  payments: number
  /** unpaid orders cancelled when their payment window closed */
  orders: number
}

export interface MaintenanceOptions {
  db: Db
  uploadsDir: string
  settings: ServerSettings
  /** where a failed sweep is told @default console.error */
  onError?: (err: unknown) => void
}

export async function sweepOnce(options: MaintenanceOptions, now: number = Date.now()): Promise<SweepReport> {
  const { db, uploadsDir, settings } = options
  return {
    sessions: pruneSessions(db, now),
    uploads: sweepUnclaimedUploads(db, uploadsDir, now - settings.unclaimedUploadTtlMs),
    orphans: sweepOrphanFiles(db, uploadsDir, now),
    payments: (await reconcilePayments(db, { now, timeoutMs: settings.paymentTimeoutMs })).length,
    // after the payments, so an order whose payment was just settled as paid is not cancelled
    orders: expireUnpaidOrders(db, now).length,
  }
}

export interface Maintenance {
  /** the sweep run at start */
  first: Promise<void>
  /** stops the timer and waits for a sweep under way, so the database can be closed after it */
  stop(): Promise<void>
}

export function startMaintenance(options: MaintenanceOptions): Maintenance {
  const onError = options.onError ?? ((err: unknown) => console.error('maintenance sweep failed', err))
  let running: Promise<void> = Promise.resolve()
  let stopped = false
  const run = () => {
    if (stopped) return running
    running = running.then(() => (stopped ? undefined : sweepOnce(options).then(() => undefined, onError)))
    return running
  }
  const first = run()
  const timer = setInterval(() => void run(), options.settings.sweepIntervalMs)
  timer.unref()
  return {
    first,
    async stop() {
      stopped = true
      clearInterval(timer)
      await running
    },
  }
}
