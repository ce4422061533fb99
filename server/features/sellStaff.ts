// Staff commands of selling: the review of consigned listings.
import type { Db } from '../db'
import { done, positiveId, refuse, type StaffCommand } from '../staffCommand'
import { goodsSaleStateOf } from '../repo/goods'
import { listingLines } from '../repo/listings'
import { fenToYuan } from './orders'
import { LIMITS, LISTING_STATE, approveListing, rejectListing } from './listings'

/**
 * Serves both for display and for --state, whose refusal message prints these keys. Integer keys
 * come out in ascending order, so that message ends with 99.
 */
const STATE_NAMES: Record<number, string> = {
  0: '审核中', 1: '已上架', 2: '交易中', 3: '已出售', 4: '已下架', 5: '问题账号', 6: '找回账号', 99: '审核失败',
}


// Chinese characters are two columns wide in a terminal.
const width = (s: string) => [...s].reduce((w, ch) => w + (ch.charCodeAt(0) > 0x2e80 ? 2 : 1), 0)

/**
 * Pads by terminal columns, since padEnd would count '审核中' as 3 and not 6. A column holding
 * 'state' (5) and '审核中' (6) is 6 wide, so 'state' gets one space, then the two between columns.
 * Column count comes from the first row; no rows give an empty list.
 */
function table(rows: string[][]): string[] {
  const widths = rows[0]?.map((_, i) => Math.max(...rows.map((r) => width(r[i] ?? '')))) ?? []
  return rows.map((r) => r.map((c, i) => c + ' '.repeat((widths[i] ?? 0) - width(c))).join('  ').trimEnd())
}

/**
 * Cuts by code point, so a surrogate pair is not split: 17 characters become 16 and '…'. Line
 * breaks turn into spaces, keeping each listing on one table line.
 */
const short = (text: string, max = 16) => ([...text].length > max ? `${[...text].slice(0, max).join('')}…` : text).replace(/\s+/g, ' ')

/**
 * Reads the state back from the database, so it must run after the change to report the new one. A
 * state without a name is printed as its raw value.
 */
function describe(db: Db, id: number): string {
  const saleState = goodsSaleStateOf(db, id)
  return `listing ${id}: ${STATE_NAMES[saleState ?? -1] ?? saleState}`
}

export const sellCommands: readonly StaffCommand[] = [
  {
    name: 'list-listings',
    usage: '[--state <0|1|2|3|4|5|6|99>]',
    summary: 'list the listings sellers handed over, newest first (all states, or one: 0 审核中 … 99 审核失败)',
    flags: ['state'],
    run(flags, db) {
      const state = flags.get('state')
      if (state !== undefined && !(state in STATE_NAMES)) return refuse(`--state must be one of ${Object.keys(STATE_NAMES).join(', ')}: ${state}`)
      // undefined asks for every state; 0 is a real filter, hence the comparison with undefined.
      const rows = listingLines(db, state === undefined ? undefined : Number(state))
      if (!rows.length) return done(['no listings'])
      return {
        ok: true,
        value: table([
          ['id', 'state', 'seller', 'game', 'price', 'fee', 'created', 'description', 'reason'],
          ...rows.map((r) => [
            String(r.id), STATE_NAMES[r.saleState] ?? String(r.saleState), r.phone ?? '-', r.gameName,
            `¥${fenToYuan(r.priceCents).toFixed(2)}`, r.feeCents === null ? '-' : `¥${fenToYuan(r.feeCents).toFixed(2)}`,
            r.createTime, short(r.des), short(r.auditDes),
          ]),
        ]),
      }
    },
  },
  {
    name: 'approve-listing',
    usage: '--id <listing id>',
    summary: `pass a listing in review (${STATE_NAMES[LISTING_STATE.review]}): it goes on sale and its seller gets a system message`,
    flags: ['id'],
    required: ['id'],
    run(flags, db) {
      const id = positiveId(flags, 'id', 'a listing id')
      if (!id.ok) return id
      const result = approveListing(db, id.value)
      // A refusal is passed on as it came, without describing the listing.
      return result.ok ? done([`approved ${describe(db, id.value)}`]) : result
    },
  },
  {
    name: 'reject-listing',
    usage: '--id <listing id> --reason <text>',
    summary: 'refuse a listing in review: it becomes 审核失败 with the reason, and its seller gets a system message',
    flags: ['id', 'reason'],
    required: ['id', 'reason'],
    run(flags, db) {
      const id = positiveId(flags, 'id', 'a listing id')
      if (!id.ok) return id
      // Trimmed before both checks, so a reason of spaces counts as missing and outer spaces do
      // not use up the limit.
      const reason = (flags.get('reason') ?? '').trim()
      if (!reason) return refuse('--reason must say why the listing is refused')
      // The spread counts code points, so an emoji stored as a surrogate pair counts once, not
      // twice.
      if ([...reason].length > LIMITS.reason) return refuse(`--reason must be at most ${LIMITS.reason} characters`)
      const result = rejectListing(db, id.value, reason)
      return result.ok ? done([`rejected ${describe(db, id.value)} (${reason})`]) : result
    },
  },
]
