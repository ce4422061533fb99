// Staff commands of recycling: recyclers' offers and quotes, and the steps of a bid order.
import type { Db } from '../db'
import { done, positiveId, refuse, type Flags, type StaffCommand } from '../staffCommand'
import { fenToYuan, yuanToFen } from './orders'
import {
  BID_ORDER_NAMES, findRecycler, listRecyclers, offerOnRequest, quoteOnListing, stepBidOrder,
  type BidOrderStep, type OrderRow,
} from '../repo/recycling'

/**
 * Amounts are held as whole fen and shown in yuan with two decimals, so 188880 prints as ¥1888.80.
 */
const money = (fen: number) => `¥${fenToYuan(fen).toFixed(2)}`

function describeOrder(o: OrderRow): string {
  const paid = o.buyer_pay_status === 2 ? 'paid' : 'unpaid'
  // A status that has no entry in BID_ORDER_NAMES prints as its bare number, so the line still
  // shows where the order stands.
  return `bid recycling order ${o.id}: listing ${o.listing_id}, accepted ${money(o.accepted_cents)}, price ${money(o.amount_cents)}, ${paid}, ${BID_ORDER_NAMES[o.order_status] ?? o.order_status}`
}

/**
 * Builds the staff command for one step of a bid order. The commands share one run method and
 * differ in name, summary and flags; stepBidOrder gets the step and decides whether the order may
 * take it.
 */
function orderStep(step: BidOrderStep, summary: string, extraFlags: readonly string[] = []): StaffCommand {
  return {
    name: `bid-order-${step}`,
    usage: step === 'fail' ? '--id <order id> [--reason <text>]' : '--id <order id>',
    summary,
    flags: ['id', ...extraFlags],
    required: ['id'],
    run(flags: Flags, db: Db) {
      const id = positiveId(flags, 'id', 'a bid recycling order id')
      if (!id.ok) return id
      const reason = flags.get('reason')?.trim()
      // The limit applies after trimming, so surrounding spaces don't count towards the 200
      // characters.
      if (reason !== undefined && reason.length > 200) return refuse('--reason must be at most 200 characters')
      // A blank reason trims to an empty string and is passed on as undefined, the same as leaving
      // the flag out.
      const result = stepBidOrder(db, id.value, step, reason || undefined)
      return result.ok ? done([describeOrder(result.value)]) : result
    },
  }
}

export const recycleCommands: readonly StaffCommand[] = [
  {
    name: 'list-recyclers',
    usage: '',
    summary: 'list the recyclers that may offer on recycling requests and quote on bid listings',
    flags: [],
    run(_flags, db) {
      const rows = listRecyclers(db)
      return done(rows.length ? rows.map((r) => `recycler ${r.id}: ${r.name} (user ${r.user_id})`) : ['no recyclers'])
    },
  },
  {
    name: 'quote',
    usage: '(--request <request id> | --listing <bid listing id>) --recycler <recycler id> --price <yuan>',
    summary: 'a recycler offers a price on a recycling request, or quotes on a bid listing; a second one replaces its open one; the seller is told',
    flags: ['request', 'listing', 'recycler', 'price'],
    required: ['recycler', 'price'],
    run(flags, db) {
      const hasRequest = flags.has('request')
      // The two answers are equal both when neither flag is given and when both are, so this one
      // comparison refuses either case. After it, hasRequest alone tells which target is meant.
      if (hasRequest === flags.has('listing')) return refuse('give exactly one of --request and --listing')
      const targetId = positiveId(flags, hasRequest ? 'request' : 'listing')
      if (!targetId.ok) return targetId
      const recycler = positiveId(flags, 'recycler', 'a recycler id')
      if (!recycler.ok) return recycler
      const [target, recyclerId] = [targetId.value, recycler.value]
      const fen = yuanToFen(flags.get('price') ?? '')
      // An undefined amount means the text could not be read as yuan; zero and negative amounts
      // are refused here too, before the database is touched.
      if (fen === undefined || fen <= 0) return refuse(`--price must be an amount in yuan with at most two decimals, above 0: ${flags.get('price')}`)
      // The name only serves the output line. An id that finds no recycler is not refused here but
      // printed as its number.
      const name = findRecycler(db, recyclerId)?.name ?? String(recyclerId)
      if (hasRequest) {
        const result = offerOnRequest(db, target, recyclerId, fen)
        return result.ok ? done([`offer ${result.value.offerId}: ${name} offers ${money(fen)} on recycling request ${target}`]) : result
      }
      const result = quoteOnListing(db, target, recyclerId, fen)
      return result.ok ? done([`quote ${result.value.quoteId}: ${name} quotes ${money(fen)} on bid listing ${target}`]) : result
    },
  },
  orderStep('pay', 'the recycler has paid an unpaid bid recycling order (交易中 → 待审核); price changes end'),
  orderStep('review', 'the platform has reviewed the account handover of a paid order (待审核 → 已审核)'),
  orderStep('finish', 'finish a reviewed bid recycling order (已审核 → 交易成功)'),
  orderStep('fail', 'end a bid recycling order that is not finished as 交易失败', ['reason']),
]
