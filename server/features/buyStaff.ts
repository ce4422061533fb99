// Staff commands of the order flow that the desk shares: moving an order a step and answering
// after-sale requests.
import { MANUAL_ORDER_STEPS, type ManualOrderStep } from '../../contract/records'
import type { StaffCommand } from '../staffCommand'
import { decideAfterSale, waitingAfterSales } from './buyDesk'
import { STEP_NAMES, fenToYuan, stepOrder, yuanToFen } from './orders'

/**
 * The `as const` keeps `ok` the literal false, so a failure built here can be told from a success
 * by checking `ok` alone.
 */
const refuse = (msg: string) => ({ ok: false as const, code: 400, msg })

/**
 * Takes plain digits only, so '12' gives 12 while '0', '-3', '1.5', '' and a missing flag give
 * undefined. Fifteen digits stay below 2^53, so Number reads the id exactly and cannot round it to
 * another one.
 */
const positive = (text: string | undefined) => (text !== undefined && /^\d{1,15}$/.test(text) && Number(text) > 0 ? Number(text) : undefined)

export const buyCommands: readonly StaffCommand[] = [
  {
    name: 'order-step',
    usage: `--id <order id> --step ${MANUAL_ORDER_STEPS.join('|')} [--amount <yuan>]`,
    summary: 'move an order a step (换绑中 and delivered need it paid in full; --amount refunds part); the buyer and the trade group are told',
    flags: ['id', 'step', 'amount'],
    required: ['id', 'step'],
    run(flags, db) {
      const id = positive(flags.get('id'))
      if (id === undefined) return refuse(`--id must be an order id: ${flags.get('id')}`)
      // The cast is only a promise to the compiler; the includes check that follows makes it true,
      // and it must stay ahead of stepOrder.
      const step = flags.get('step') as ManualOrderStep
      if (!MANUAL_ORDER_STEPS.includes(step)) return refuse(`--step must be one of ${MANUAL_ORDER_STEPS.join(', ')}: ${step}`)
      const amountText = flags.get('amount')
      // An amount beside another step is refused, not ignored, so nobody believes a refund was
      // made when the order only moved.
      if (amountText !== undefined && step !== 'refunded') return refuse('--amount goes with --step refunded only')
      const refundFen = amountText === undefined ? undefined : yuanToFen(amountText)
      // Without --amount, refundFen stays undefined and goes on that way. With it, an undefined
      // result ends here, so an unreadable amount is never taken for an absent one.
      if (amountText !== undefined && (refundFen === undefined || refundFen <= 0)) return refuse(`--amount must be an amount in yuan above 0: ${amountText}`)
      const moved = stepOrder(db, id, step, { refundFen })
      if (!moved.ok) return moved
      const o = moved.value
      return { ok: true, value: [`order ${o.id} (${o.no}) is now ${STEP_NAMES[o.step]}: paid ¥${fenToYuan(o.paid_fen).toFixed(2)}, refunded ¥${fenToYuan(o.refund_fen).toFixed(2)}`] }
    },
  },
  {
    name: 'list-after-sales',
    usage: '',
    summary: 'list the after-sale requests waiting for an answer, oldest first',
    flags: [],
    run(_flags, db) {
      const rows = waitingAfterSales(db)
      if (!rows.length) return { ok: true, value: ['no after-sale requests waiting'] }
      // The picture count is added only for requests that have pictures.
      return { ok: true, value: rows.map((r) => `${r.id}  order ${r.orderId} (${r.orderNo})  ${r.buyerName} (${r.buyer})  ${r.createTime}  ${r.reason}${r.pictures.length ? `  [${r.pictures.length} pictures]` : ''}`) }
    },
  },
  {
    name: 'decide-after-sale',
    usage: '--id <request id> --accept yes|no [--note <text>]',
    summary: 'accept (in hand) or refuse (closed, a note required) an after-sale request; the buyer reads the note in a system message',
    flags: ['id', 'accept', 'note'],
    required: ['id', 'accept'],
    run(flags, db) {
      const id = positive(flags.get('id'))
      if (id === undefined) return refuse(`--id must be an after-sale request id: ${flags.get('id')}`)
      const answer = flags.get('accept')
      // Anything but the two exact words is refused, because the comparison below would otherwise
      // turn a typing slip such as 'y' into a refusal of the request.
      if (answer !== 'yes' && answer !== 'no') return refuse(`--accept must be yes or no: ${answer}`)
      // A missing note goes on as empty text; this command does not check it, and any failure
      // decideAfterSale reports is returned unchanged.
      const decided = decideAfterSale(db, { id, accept: answer === 'yes', note: flags.get('note') ?? '' })
      if (!decided.ok) return decided
      return { ok: true, value: [`after-sale request ${id} of order ${decided.value.orderId} ${answer === 'yes' ? 'accepted' : 'refused'}`] }
    },
  },
]
