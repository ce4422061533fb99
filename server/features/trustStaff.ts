// Staff commands over the trust registers and the feedback box.
import type { Db } from '../db'
import { latestFeedback } from '../repo/content'
import type { Outcome } from '../outcome'
import { refuse, type Flags, type StaffCommand } from '../staffCommand'
import {
  addBlacklist, addOfficial, addRecoveryRecord, CHANNELS, OFFICIAL_KINDS, removeBlacklist, removeOfficial,
  type Added, type Channel, type OfficialKind,
} from '../repo/trust'
import { LOOKUP_MAX } from './trust'

/**
 * Blanks count as empty, but the text is handed on untrimmed and its length is measured that way.
 * The limit is the one the look-ups use, because an account longer than that could be registered
 * but never asked for: 64 characters pass, 65 are refused.
 */
function account(flags: Flags): Outcome<string> {
  const text = flags.get('account') ?? ''
  if (!text.trim()) return refuse('--account must not be empty')
  if (text.length > LOOKUP_MAX) return refuse(`--account is longer than ${LOOKUP_MAX} characters`)
  return { ok: true, value: text }
}

/**
 * Without the flag the kind is kefu. The list is widened to plain strings because includes() on
 * the narrower type would not accept arbitrary text; the cast after it holds because the text was
 * just found in the list.
 */
function kind(flags: Flags): Outcome<OfficialKind> {
  const text = flags.get('kind') ?? 'kefu'
  return (OFFICIAL_KINDS as readonly string[]).includes(text)
    ? { ok: true, value: text as OfficialKind }
    : refuse(`--kind must be one of ${OFFICIAL_KINDS.join(', ')}: ${text}`)
}

/**
 * Turns a register's answer into a command's outcome: success becomes one line with the new id,
 * and a failure passes on the register's own reason as the refusal.
 */
const added = (result: Added, what: string): Outcome<string[]> =>
  result.added ? { ok: true, value: [`added ${what} (id ${result.id})`] } : refuse(result.reason)

/**
 * Each feedback becomes a header line, then its content line by line, then one line per picture. A
 * content of two lines with one picture therefore prints as four lines. An empty box gives a
 * single line instead of no output.
 */
function feedbackLines(db: Db, limit: number): string[] {
  const rows = latestFeedback(db, limit)
  if (!rows.length) return ['no feedback']
  return rows.flatMap((f) => {
    // The row holds the picture list as JSON text, so it must be parsed before it can be counted
    // and printed.
    const pics = JSON.parse(f.pics) as string[]
    // A missing phone prints as "-", while an empty QQ leaves its whole part out of the header.
    return [
      `feedback ${f.id} at ${f.created_at} [${f.type}] from ${f.phone ?? '-'}, contact ${f.tel}${f.qq ? `, QQ ${f.qq}` : ''}, ${pics.length} picture(s)`,
      ...f.content.split('\n').map((line) => `    ${line}`),
      ...pics.map((pic) => `    picture ${pic}`),
    ]
  })
}

export const trustCommands: readonly StaffCommand[] = [
  {
    name: 'add-official',
    usage: '--account <text> [--kind kefu|payee] [--channel wechat|qq|phone|alipay|bank] [--note <text>]',
    summary: 'add an official customer-service account (kind kefu, the default) or payee account (kind payee) to the verification register',
    flags: ['account', 'kind', 'channel', 'note'],
    required: ['account'],
    // The flags are checked one after another and the first refusal is returned as it is, so
    // nothing is written unless account, kind and channel have all passed.
    run(flags, db) {
      const a = account(flags)
      if (!a.ok) return a
      const k = kind(flags)
      if (!k.ok) return k
      const channel = flags.get('channel') ?? 'wechat'
      // This check must stay ahead of the cast to Channel below, which checks nothing at run time.
      // Without the flag the channel is wechat.
      if (!(CHANNELS as readonly string[]).includes(channel)) return refuse(`--channel must be one of ${CHANNELS.join(', ')}: ${channel}`)
      // The register gets the account as typed; only the message shows it trimmed.
      return added(addOfficial(db, { kind: k.value, channel: channel as Channel, account: a.value, note: flags.get('note') }), `official ${k.value} account ${a.value.trim()}`)
    },
  },
  {
    name: 'remove-official',
    usage: '--account <text> [--kind kefu|payee]',
    summary: 'remove an account from the verification register; checks of it answer "not official" from then on',
    flags: ['account', 'kind'],
    required: ['account'],
    // The kind is part of what is removed: without --kind only a kefu account is looked for, so
    // removing a payee account needs --kind payee.
    run(flags, db) {
      const a = account(flags)
      if (!a.ok) return a
      const k = kind(flags)
      if (!k.ok) return k
      // The result tells whether something was removed, so a mistyped account is reported as a
      // refusal and not as a success.
      return removeOfficial(db, k.value, a.value)
        ? { ok: true, value: [`removed official ${k.value} account ${a.value.trim()}`] }
        : refuse(`no official ${k.value} account ${a.value.trim()}`)
    },
  },
  {
    name: 'add-recovery-record',
    usage: '--account <phone, QQ or WeChat> [--note <text>]',
    summary: 'record one appeal or recovery report against an account; the recovery check counts the reports',
    flags: ['account', 'note'],
    required: ['account'],
    // There is no kind or channel here: a report is held against the account text alone.
    run(flags, db) {
      const a = account(flags)
      if (!a.ok) return a
      return added(addRecoveryRecord(db, { account: a.value, note: flags.get('note') }), `recovery record for ${a.value.trim()}`)
    },
  },
  {
    name: 'add-blacklist',
    usage: '--account <text> [--reason <text>]',
    summary: 'put an account on the black list',
    flags: ['account', 'reason'],
    required: ['account'],
    // The second argument is worded to follow "added", so an account abc with id 7 reads "added
    // abc to the black list (id 7)".
    run(flags, db) {
      const a = account(flags)
      if (!a.ok) return a
      return added(addBlacklist(db, { account: a.value, reason: flags.get('reason') }), `${a.value.trim()} to the black list`)
    },
  },
  {
    name: 'remove-blacklist',
    usage: '--account <text>',
    summary: 'take an account off the black list',
    flags: ['account'],
    required: ['account'],
    // Like the other removal, it answers with a refusal when the account was not on the list.
    run(flags, db) {
      const a = account(flags)
      if (!a.ok) return a
      return removeBlacklist(db, a.value)
        ? { ok: true, value: [`removed ${a.value.trim()} from the black list`] }
        : refuse(`${a.value.trim()} is not on the black list`)
    },
  },
  {
    name: 'list-feedback',
    usage: '[--limit <n>]',
    summary: 'list complaints and suggestions, newest first (50 unless --limit), with their contact and pictures',
    flags: ['limit'],
    run(flags, db) {
      const text = flags.get('limit') ?? '50'
      // The pattern allows one to five digits, so "-5", "1.5" and "1e3" fail on it, while "0"
      // passes it and is caught by the second test. Accepted values run from 1 to 99999, and "007"
      // counts as 7.
      if (!/^\d{1,5}$/.test(text) || Number(text) < 1) return refuse(`--limit must be a positive number: ${text}`)
      return { ok: true, value: feedbackLines(db, Number(text)) }
    },
  },
]
