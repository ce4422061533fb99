// Claims the payment provider never answered: a provider call has a time-out, and a claim older
// than it (a crash, a hang) is settled by asking the provider where it can tell, else as failed,
// so its order can be paid or cancelled again.
import type { Db } from '../db'
import { paymentGateway, type PaymentGateway, type PaymentOutcome, type PaymentProvider, type PaymentRequest } from '../gateways/payment'
import { fenToYuan, settlePayment } from './orders'
import { staleClaims, type StaleClaim } from '../repo/orders'

export type { StaleClaim }

export type SettledAs = 'paid' | 'failed'

const TIMED_OUT = Symbol('timed out')

/** The provider's promise, or TIMED_OUT once `ms` have passed; the timer never outlives the call. */
export async function within<T>(promise: Promise<T>, ms: number): Promise<T | typeof TIMED_OUT> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<typeof TIMED_OUT>((resolve) => (timer = setTimeout(() => resolve(TIMED_OUT), ms)))
  try {
    return await Promise.race([promise, late])
  } finally {
    clearTimeout(timer)
  }
}

export const isTimedOut = (value: unknown): value is typeof TIMED_OUT => value === TIMED_OUT

export { staleClaims }

const requestOf = (claim: StaleClaim): PaymentRequest => ({
  paymentId: claim.paymentId, orderId: claim.orderId, orderNo: claim.orderNo, userId: claim.userId, amountFen: claim.amountFen,
})

/** Settles one unanswered claim: paid if the provider says so, failed otherwise. */
export async function settleUnanswered(db: Db, claim: StaleClaim, provider: PaymentProvider | undefined, timeoutMs: number): Promise<SettledAs> {
  let outcome: PaymentOutcome | undefined
  if (provider?.lookup) {
    try {
      const answer = await within(provider.lookup(requestOf(claim)), timeoutMs)
      outcome = isTimedOut(answer) ? undefined : answer
    } catch {
      outcome = undefined
    }
  }
  const paid = outcome?.status === 'paid'
  // a claim the call that made it settled meanwhile stays as that call left it
  settlePayment(db, claim.paymentId, outcome?.status === 'paid' ? { paid: true, reference: outcome.reference } : { paid: false })
  return paid ? 'paid' : 'failed'
}

export interface ReconcileOptions {
  /** @default Date.now() */
  now?: number
  timeoutMs: number
  /** @default the gateway in use */
  gateway?: PaymentGateway
}

/** The sweep: every claim older than the time-out is settled. Answers what became of each. */
export async function reconcilePayments(db: Db, options: ReconcileOptions): Promise<{ claim: StaleClaim; as: SettledAs }[]> {
  const { now = Date.now(), timeoutMs, gateway = paymentGateway() } = options
  const done: { claim: StaleClaim; as: SettledAs }[] = []
  for (const claim of staleClaims(db, now - timeoutMs)) {
    done.push({ claim, as: await settleUnanswered(db, claim, gateway.provider(claim.method), timeoutMs) })
  }
  return done
}

/** For the staff tool, which reaches no provider: stale claims are marked failed. */
export function failStaleClaims(db: Db, before: number): StaleClaim[] {
  return db.transaction(() => {
    const claims = staleClaims(db, before)
    for (const claim of claims) settlePayment(db, claim.paymentId, { paid: false })
    return claims
  })()
}

export const describeClaim = (c: StaleClaim) =>
  `payment ${c.paymentId} of order ${c.orderId} (${c.orderNo}): ¥${fenToYuan(c.amountFen).toFixed(2)} by ${c.method}, claimed ${c.createdAt}`
