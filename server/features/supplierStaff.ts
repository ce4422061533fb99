// Staff commands of supplier onboarding: reviewing applications, issuing the link forms' keys and
// reading what came in through them. The staff tool is the one place that shows identity-card
// numbers and handed-over passwords in full.
import type { Db } from '../db'
import { applicationsByIdCard, openIdCard } from '../repo/idCards'
import { writeSystemMessage } from '../repo/systemMessages'
import { done, positiveId, refuse, type Flags, type StaffCommand } from '../staffCommand'
import { deliveryContext, extraFields } from './supplier'
import {
  applicationById, AUDIT_STATE, billsOfMerchant, deliveriesOfOrder, isMerchant, listApplications, setApplicationAudit, type ApplicationRow,
} from '../repo/suppliers'
import { markSeller } from '../repo/users'
import { issueLink, linkAddress, orderTakesDelivery, revokeLinks } from './links'
import type { Outcome } from '../outcome'
import { fenToYuan, findOrder } from './orders'
import { unseal } from './sealed'

/** System messages of the review; the message centre shows them with the others. */
import { SEND_TYPE } from '../../contract/systemMessages'

/**
 * Counted in code points after trimming: 200 pass, 201 are refused.
 */
export const REASON_MAX = 200

/**
 * Both places that read this fall back to the bare number, so a state without a name here still
 * prints.
 */
const AUDIT_NAMES: Record<number, string> = { 0: '审核中', 1: '已通过', 2: '已拒绝' }

/**
 * UTC to the second, whatever the server's time zone: 0 gives `1970-01-01 00:00:00`.
 */
const time = (ms: number) => new Date(ms).toISOString().replace('T', ' ').slice(0, 19)
/**
 * Takes a JSON array whose entries are plain strings or objects with a `url`, and joins them with
 * spaces; `[]` gives `-`. Text that is not JSON throws.
 */
const list = (json: string) => {
  const parsed = JSON.parse(json) as unknown[]
  return parsed.length ? parsed.map((p) => (typeof p === 'string' ? p : (p as { url: string }).url)).join(' ') : '-'
}

/**
 * Answers four lines per application. `review` prints only the first, which carries no phone or
 * identity-card number, so a detail added there also shows up in the output of approvals and
 * refusals. The card number is opened with the user id of the same row; an empty result prints the
 * hint about the key instead.
 */
function describeApplication(a: ApplicationRow): string[] {
  return [
    `application ${a.id} of user ${a.user_id}: ${a.name}, ${AUDIT_NAMES[a.audit_state] ?? a.audit_state}${a.audit_remark ? ` (${a.audit_remark})` : ''}, filed ${time(a.created_at)}`,
    `  phone ${a.phone_number}, emergency ${a.urgent_phone_number}, id card ${openIdCard(a.id_card, a.user_id) || '(cannot be opened: was ZELVARO_SECRET_KEY changed?)'}`,
    `  address ${a.adress || '-'}; remark ${a.remark || '-'}`,
    `  licence ${a.business_license_img}, holding card ${a.hand_id_card_img}, emblem side ${a.front_id_card_img}, portrait side ${a.reverse_id_card_img}`,
  ]
}

/** Moves an application under review to accepted or refused and tells its user, in one transaction. */
function review(db: Db, flags: Flags, accept: boolean): Outcome<string[]> {
  const id = positiveId(flags, 'id')
  if (!id.ok) return id
  const reason = (flags.get('reason') ?? '').trim()
  // Trimmed first, so a reason of blanks counts as none. Approval passes with an empty one.
  if (!accept && !reason) return refuse('--reason must say why the application is refused')
  // Spreading counts code points: an emoji outside the basic plane counts once, where `length`
  // would count two.
  if ([...reason].length > REASON_MAX) return refuse(`--reason must be at most ${REASON_MAX} characters`)
  // `transaction` only wraps the function; the `()` after it runs it. If a write throws, the
  // others are undone too, so no message stays behind for a decision that was not kept. Refusals
  // are returned before the first write and leave nothing to undo.
  return db.transaction((): Outcome<string[]> => {
    const row = applicationById(db, id.value)
    if (!row) return refuse(`no application ${id.value}`)
    // Only state 0 may move. A repeated approval or refusal stops here, so a decision is not
    // overturned and its user gets no second message.
    if (row.audit_state !== 0) return refuse(`application ${row.id} is not under review: ${AUDIT_NAMES[row.audit_state] ?? row.audit_state}`)
    if (accept) {
      setApplicationAudit(db, row.id, AUDIT_STATE.accepted, '')
      markSeller(db, row.user_id)
      writeSystemMessage(db, {
        userId: row.user_id, sendType: SEND_TYPE.supplierAccepted, refId: row.id,
        title: '商户入驻审核通过', content: `您的商户入驻申请（${row.name}）已通过审核，欢迎成为Zelvaro商户。`,
      })
    } else {
      // The trimmed reason goes both into the row and into the message, so staff and user read the
      // same words.
      setApplicationAudit(db, row.id, AUDIT_STATE.refused, reason)
      writeSystemMessage(db, {
        userId: row.user_id, sendType: SEND_TYPE.supplierRefused, refId: row.id,
        title: '商户入驻审核未通过', content: `您的商户入驻申请（${row.name}）未通过审核，原因：${reason}。请修改后重新提交。`,
      })
    }
    // Read again because `row` still holds the state from before the update; the printed line has
    // to show the new state and remark.
    const after = applicationById(db, row.id) as ApplicationRow
    return done([`${accept ? 'approved' : 'rejected'} ${describeApplication(after)[0]}`])
  })()
}

/**
 * Used where a link is issued. It demands an accepted application on top of a well-formed id, and
 * hands on the outcome of `positiveId` unchanged when both hold.
 */
function merchantFlag(db: Db, flags: Flags): Outcome<number> {
  const id = positiveId(flags, 'merchant')
  if (!id.ok) return id
  return isMerchant(db, id.value) ? id : refuse(`user ${id.value} is no merchant (no accepted supplier application)`)
}

export const supplierCommands: readonly StaffCommand[] = [
  {
    name: 'list-applications',
    usage: '[--state 0|1|2] [--id-card <number>]',
    summary: 'list supplier applications, newest first (0 under review, 1 accepted, 2 refused), with full identity-card numbers and pictures',
    flags: ['state', 'id-card'],
    run(flags, db) {
      const state = flags.get('state')
      // Compared as text, so `01` or an empty value is refused before `Number` could turn it into
      // a valid state.
      if (state !== undefined && !['0', '1', '2'].includes(state)) return refuse(`--state must be 0, 1 or 2: ${state}`)
      // Tested against undefined, not for truth: `--state 0` is a real filter, while a missing
      // flag lists every state.
      let rows = listApplications(db, state === undefined ? undefined : Number(state))
      const idCard = flags.get('id-card')
      if (idCard !== undefined) {
        // numbers are sealed: found by their keyed hash
        const ids = new Set(applicationsByIdCard(db, idCard))
        // Narrows the rows already chosen by `--state`, so both flags together give the
        // applications that match both, still in the order of the list.
        rows = rows.filter((r) => ids.has(r.id))
      }
      return done(rows.length ? rows.flatMap(describeApplication) : ['no applications'])
    },
  },
  {
    name: 'approve-application',
    usage: '--id <application id>',
    summary: 'accept an application under review: its user becomes a merchant and is told so',
    flags: ['id'],
    required: ['id'],
    run: (flags, db) => review(db, flags, true),
  },
  {
    name: 'reject-application',
    usage: '--id <application id> --reason <text>',
    summary: 'refuse an application under review; its user is told the reason and may apply again',
    flags: ['id', 'reason'],
    required: ['id', 'reason'],
    run: (flags, db) => review(db, flags, false),
  },
  {
    name: 'supplier-link',
    usage: '--order <order id>',
    summary: "print a new supplier-information link for a waiting or in-trade order (the order's earlier link stops working)",
    flags: ['order'],
    required: ['order'],
    run(flags, db) {
      const id = positiveId(flags, 'order')
      if (!id.ok) return id
      if (!findOrder(db, id.value)) return refuse(`no order ${id.value}`)
      // Checked after the order is known to exist, so staff can tell a wrong number from a
      // finished trade. No link is issued in either case, and the earlier one is left alone.
      if (!orderTakesDelivery(db, id.value)) return refuse(`order ${id.value} is finished: its trade takes no delivery`)
      return done([linkAddress('supplier', issueLink(db, 'supplier', id.value))])
    },
  },
  {
    name: 'revoke-supplier-link',
    usage: '--order <order id>',
    summary: "close the order's supplier-information link",
    flags: ['order'],
    required: ['order'],
    run(flags, db) {
      const id = positiveId(flags, 'order')
      if (!id.ok) return id
      // The order itself is not looked up: an unknown order and one without an open link both give
      // 0 and the same refusal.
      const n = revokeLinks(db, 'supplier', id.value)
      return n ? done([`revoked the supplier link of order ${id.value}`]) : refuse(`order ${id.value} has no open supplier link`)
    },
  },
  {
    name: 'show-delivery',
    usage: '--order <order id>',
    summary: 'show what suppliers handed over for an order through its link, newest first, passwords included',
    flags: ['order'],
    required: ['order'],
    run(flags, db) {
      const id = positiveId(flags, 'order')
      if (!id.ok) return id
      if (!findOrder(db, id.value)) return refuse(`no order ${id.value}`)
      const rows = deliveriesOfOrder(db, id.value)
      if (!rows.length) return done([`nothing handed over for order ${id.value}`])
      // The password opens only with the context built from this order's id. `??` puts the hint in
      // place of a missing result alone; an empty password would print as empty.
      return done(rows.flatMap((d) => [
        `delivery ${d.id} of order ${id.value}, ${time(d.created_at)}`,
        `  account ${d.account}`,
        `  password ${unseal(d.pwd_sealed, deliveryContext(id.value)) ?? '(cannot be opened: was ZELVARO_SECRET_KEY changed?)'}`,
        `  remark ${d.supyremake || '-'}`,
        `  screenshots ${list(d.jietu_img)}`,
        `  other pictures ${list(d.other_img)}`,
      ]))
    },
  },
  {
    name: 'finance-link',
    usage: '--merchant <user id>',
    summary: "print a new finance link for a merchant (the merchant's earlier link stops working)",
    flags: ['merchant'],
    required: ['merchant'],
    run(flags, db) {
      const id = merchantFlag(db, flags)
      if (!id.ok) return id
      return done([linkAddress('finance', issueLink(db, 'finance', id.value))])
    },
  },
  {
    name: 'revoke-finance-link',
    usage: '--merchant <user id>',
    summary: "close the merchant's finance link",
    flags: ['merchant'],
    required: ['merchant'],
    run(flags, db) {
      // Unlike `finance-link`, this does not ask whether the user is a merchant, so a link can
      // still be closed for someone `merchantFlag` would refuse.
      const id = positiveId(flags, 'merchant')
      if (!id.ok) return id
      const n = revokeLinks(db, 'finance', id.value)
      return n ? done([`revoked the finance link of user ${id.value}`]) : refuse(`user ${id.value} has no open finance link`)
    },
  },
  {
    name: 'list-bills',
    usage: '--merchant <user id>',
    summary: 'list the bills a merchant entered through the finance link, newest first',
    flags: ['merchant'],
    required: ['merchant'],
    run(flags, db) {
      const id = positiveId(flags, 'merchant')
      if (!id.ok) return id
      const rows = billsOfMerchant(db, id.value)
      if (!rows.length) return done([`no bills of user ${id.value}`])
      return done(rows.flatMap((b) => {
        const extra = JSON.parse(b.extra) as Record<string, string>
        // Maps field keys to their display names for the `filids` of this bill, so two bills may
        // label their extras differently.
        const names = new Map(extraFields(b.filids).map((f) => [f.key, f.name]))
        // Empty values are dropped, and a key without a known name prints as it is stored, so no
        // filled-in value is lost.
        const fields = Object.entries(extra).filter(([, v]) => v).map(([k, v]) => `${names.get(k as never) ?? k} ${v}`)
        // The heading is always there; extras, remark and attachments add a line only when they
        // hold something, so a plain bill takes one line.
        return [
          `bill ${b.id}, ${time(b.created_at)}: ${b.iotype === 2 ? '收入' : '支出'} ${b.rname} ¥${fenToYuan(b.amount_fen).toFixed(2)} by ${b.registeruser}`,
          ...(fields.length ? [`  ${fields.join('; ')}`] : []),
          ...(b.remark ? [`  remark ${b.remark}`] : []),
          ...(b.atta !== '[]' ? [`  attachments ${list(b.atta)}`] : []),
        ]
      }))
    },
  },
]
