// How many records one user may submit in a day, per kind. A script on one account could
// otherwise fill the review queue and the tables in seconds; a person never comes near these.
// Kept in memory like the sign-in throttle: a restart forgets it, which an attacker cannot cause.
import type { Envelope } from '../contract/records'
import type { OpContext } from './ops'

export type BudgetKind = 'listing' | 'feedback' | 'recycleRequest' | 'bidListing' | 'application'

/** The number with its measure word and noun, as the refusal says it. */
const UNITS: Record<BudgetKind, string> = {
  listing: '条代售',
  feedback: '条反馈',
  recycleRequest: '条回收申请',
  bidListing: '条竞价回收',
  application: '次商户入驻申请',
}

export const BUDGET_WINDOW_MS = 24 * 60 * 60 * 1000

export class SubmissionBudgets {
  private readonly spent = new Map<string, number[]>()

  constructor(private readonly limits: Record<BudgetKind, number>, private readonly windowMs = BUDGET_WINDOW_MS) {}

  /** The refusal when the user has used up the day's budget of this kind. */
  refusal(kind: BudgetKind, userId: number, now: number): Envelope | undefined {
    const max = this.limits[kind]
    if (this.recent(kind, userId, now).length < max) return undefined
    return { code: 429, msg: `提交太频繁：24小时内最多提交${max}${UNITS[kind]}，请稍后再试` }
  }

  spend(kind: BudgetKind, userId: number, now: number): void {
    const key = `${kind}:${userId}`
    this.spent.set(key, [...this.recent(kind, userId, now), now])
  }

  private recent(kind: BudgetKind, userId: number, now: number): number[] {
    const key = `${kind}:${userId}`
    const list = (this.spent.get(key) ?? []).filter((t) => now - t < this.windowMs)
    if (list.length) this.spent.set(key, list)
    else this.spent.delete(key)
    return list
  }
}

/**
 * Runs a submission within the user's budget of its kind: refused once it is used up, and
 * counted only when the submission succeeds (a refused form costs nothing). A submission
 * without a signed-in user is bounded elsewhere (its SMS code).
 */
export function withinBudget<T extends Envelope<unknown>>(ctx: OpContext, kind: BudgetKind, submit: () => T): T {
  const { userId } = ctx
  if (userId === undefined) return submit()
  const budgets = ctx.request.server.submissionBudgets
  const now = Date.now()
  const refused = budgets.refusal(kind, userId, now)
  // a refusal carries no data, which every envelope allows
  if (refused) return refused as T
  const result = submit()
  if (result.code === 200) budgets.spend(kind, userId, now)
  return result
}
