/*
 * Checks what becomes of a payment claim when the provider gives no answer: while pending it holds
 * the order's due amount, so the order can be neither paid nor cancelled. The tests make a claim
 * through the payOrder call or directly with startPayment, then let the call's time-out,
 * reconcilePayments, the staff command or a server start deal with it. Results are read from the
 * payments table and the order. The payment gateway is shared by the whole process, so a test that
 * swaps it relies on the clean-up after each test. Claims are aged by rewriting started_ms, not by
 * waiting.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openDb } from '../db'
import { createPaymentGateway, devPaymentProvider, setPaymentGateway, type PaymentProvider } from '../gateways/payment'
import { startServer } from '../main'
import { runStaff } from '../staff'
import { testApp, type TestApp } from '../test/helpers'
import { buyerWithOrder, orderOf } from './buyFixtures'
import { startPayment } from './orders'
import { reconcilePayments } from './paymentClaims'

/**
 * Short because the hanging-provider test really waits this long. The sweep tests use it too,
 * where a claim aged by 60,000 ms is far past it.
 */
const TIMEOUT_MS = 40
let t: TestApp

// A new app without seed data for each test leaves only the test's own rows in payments, so
// states() can be compared with a whole list.
beforeEach(async () => {
  t = await testApp({ seed: false, settings: { paymentTimeoutMs: TIMEOUT_MS } })
})
afterEach(async () => {
  // The gateway outlives the app, so without this a hanging provider would carry over into the
  // next test.
  setPaymentGateway(createPaymentGateway([devPaymentProvider()]))
  await t.close()
})

/**
 * The promise never settles, so only the time-out can end the call. The id stays "dev" because
 * that is the method the tests pay with.
 */
const hanging: PaymentProvider = { id: 'dev', name: '模拟支付', pay: () => new Promise(() => undefined) }
/**
 * This amount is in yuan, while startPayment takes fen: 199 here equals 19900 there.
 */
const pay = (orderId: number, token: string) => t.call('order', 'payOrder', { orderId, amount: 199, method: 'dev' }, token)
const states = () => t.db.prepare('SELECT state FROM payments ORDER BY id').pluck().all()

/** A claim left behind by a server that died while the provider was being asked. */
function orphanedClaim() {
  const order = buyerWithOrder(t.db)
  const claim = startPayment(t.db, { orderId: order.orderId, userId: order.userId, amountFen: 19900, method: 'dev' })
  if (!claim.ok) throw new Error(claim.msg)
  // Ages the claim by 60 seconds: stale for the 40 ms and 30 s limits used below, still young for
  // 3600 s. The update has no WHERE clause, so it would age other payments in the table too.
  t.db.prepare('UPDATE payments SET started_ms = started_ms - 60000').run()
  return order
}

describe('payments the provider never answers', () => {
  it('gives up on a provider that hangs, and the order is payable again', async () => {
    setPaymentGateway(createPaymentGateway([hanging]))
    const { orderId, token } = buyerWithOrder(t.db)
    expect(await pay(orderId, token)).toEqual({ code: 504, msg: '支付超时，请稍后重试' })
    expect(states()).toEqual(['failed'])
    setPaymentGateway(createPaymentGateway([devPaymentProvider()]))
    // Works only because the failed claim no longer counts as pending: the due amount went from
    // 19900 - 19900 = 0 back to 19900 fen.
    expect((await pay(orderId, token)).code).toBe(200)
    // paid in full, the order stays in trade until staff hand the account over
    expect(orderOf(t.db, orderId)).toMatchObject({ status: 4, paid_fen: 19900 })
  })

  it('clears a stale pending claim by the sweep: the order can be paid or cancelled again', async () => {
    const { orderId, token } = orphanedClaim()
    // The full price is claimed, so dueFen gives 0 and startPayment refuses. Cancelling fails on
    // the same pending amount, in endUnpaid.
    expect((await pay(orderId, token)).msg).toMatch(/正在支付中/)
    expect((await t.call('order', 'cancelOrder', { id: orderId }, token)).msg).toMatch(/正在支付中/)
    const settled = await reconcilePayments(t.db, { timeoutMs: TIMEOUT_MS })
    expect(settled.map((s) => s.as)).toEqual(['failed'])
    expect((await t.call('order', 'getOrderDetail', { id: orderId }, token)).data.dueAmount).toBe(199)
    expect((await pay(orderId, token)).code).toBe(200)
  })

  it('leaves a claim younger than the time-out to the call that made it', async () => {
    const order = buyerWithOrder(t.db)
    startPayment(t.db, { orderId: order.orderId, userId: order.userId, amountFen: 19900, method: 'dev' })
    // The claim was made a moment ago and the limit is a minute, so the sweep must return nothing
    // and leave the row pending.
    expect(await reconcilePayments(t.db, { timeoutMs: 60_000 })).toEqual([])
    expect(states()).toEqual(['pending'])
  })

  // After the label, each row holds the lookup's answer, the expected payment state and the
  // expected order status: 4 is in trade, 3 is still waiting for payment. No answer from the
  // lookup counts as failed.
  it.each([
    ['paid', { status: 'paid', reference: 'LATE1' } as const, 'paid', 4],
    ['refused', { status: 'refused', msg: '余额不足' } as const, 'failed', 3],
    ['unknown', undefined, 'failed', 3],
  ])('asks a provider that can tell, and settles a claim it calls %s accordingly', async (_label, answer, state, status) => {
    const asked: number[] = []
    // pay still hangs, so a settled claim can only come from lookup. The comma expression notes
    // the payment id, then returns the row's answer.
    setPaymentGateway(createPaymentGateway([{ ...hanging, lookup: async (req) => (asked.push(req.paymentId), answer) }]))
    const { orderId } = orphanedClaim()
    await reconcilePayments(t.db, { timeoutMs: TIMEOUT_MS })
    expect(asked).toHaveLength(1)
    expect(states()).toEqual([state])
    expect(orderOf(t.db, orderId).status).toBe(status)
  })
})

describe('npm run staff -- reconcile-payments', () => {
  it('marks stale claims failed and says which, then finds none', () => {
    const { orderId } = orphanedClaim()
    const out: string[] = []
    const io = { db: t.db, out: (l: string) => out.push(l), err: (l: string) => out.push(l) }
    // The option is in seconds: the claim is 60 seconds old, so 3600 finds nothing and 30 below
    // finds it.
    expect(runStaff(['reconcile-payments', '--older-than', '3600'], io)).toBe(0)
    expect(out).toEqual(['no pending payments to settle'])
    // Emptied so that the next check sees the second run's lines alone.
    out.length = 0
    expect(runStaff(['reconcile-payments', '--older-than', '30'], io)).toBe(0)
    expect(out).toEqual([expect.stringMatching(new RegExp(`^marked failed: payment \\d+ of order ${orderId} \\(ZL\\d+\\): ¥199\\.00 by dev`))])
    expect(states()).toEqual(['failed'])
    expect(runStaff(['reconcile-payments', '--older-than', 'soon'], io)).toBe(1)
  })
})

describe('a server starting over', () => {
  it('settles the claims a crash left pending', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zelvaro-claims-'))
    try {
      const dbPath = join(dir, 'app.db')
      const db = openDb(dbPath)
      const order = buyerWithOrder(db)
      startPayment(db, { orderId: order.orderId, userId: order.userId, amountFen: 19900, method: 'dev' })
      // Zero is the start of the epoch, so the claim is stale whatever time-out the server starts
      // with.
      db.prepare('UPDATE payments SET started_ms = 0').run()
      // The database is a file so that the claim survives this close and the server can open it
      // again.
      db.close()
      const server = await startServer({ port: 0, dbPath, uploadsDir: join(dir, 'uploads'), seed: false })
      try {
        // The test calls no sweep itself, so the claim must be settled by the time startServer
        // resolves.
        expect(server.db.prepare('SELECT state FROM payments').pluck().all()).toEqual(['failed'])
      } finally {
        // The server closes before the outer finally deletes the directory that holds its
        // database.
        await server.close()
      }
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
