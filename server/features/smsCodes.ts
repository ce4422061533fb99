// SMS codes: issuing a code to a phone within the sending limits, texting it, and checking a
// typed code against the request it answers (sign-in, passwords, recycling, supplier forms).
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import { z } from 'zod'
import type { Envelope } from '../../contract/records'
import type { Db } from '../db'
import { OutboxSmsGateway, providerFromEnv, readOutbox, type SmsGateway } from '../gateways/sms'
import { defineOps, type OpContext } from '../ops'
import { addressKey } from '../clientAddress'
import {
  codeByRankey, codesFromAddressSince, codesSince, codeTimesOfPhone, countWrongTry, deleteCode, insertCode, markCodeUsed, voidOtherCodes,
} from '../repo/smsCodes'
import { signinClock } from './signinClock'

/**
 * The SMS texts state five minutes in words of their own, so a change here must be made there too.
 */
export const CODE_TTL_MS = 5 * 60 * 1000
export const RESEND_INTERVAL_MS = 60 * 1000
/**
 * Counted over the last 60 minutes, not per clock hour, and across all code types of a phone.
 */
export const HOURLY_CODE_LIMIT = 5
export const MAX_CODE_TRIES = 5

/**
 * Eleven digits starting with 1, with no spaces allowed, so callers trim first. Sign-in also uses
 * this pattern to tell a phone from a user name.
 */
export const MOBILE = /^1\d{10}$/
const CODE_TYPES = ['phoneLogin', 'mima', 'huishou', 'public'] as const
export type CodeType = (typeof CODE_TYPES)[number]

/** A refusal carries no data, so it fits every operation's reply. */
export type Refusal = Envelope<never>

/**
 * Returns undefined for a good phone, so callers can chain further checks with `??` and get the
 * first refusal.
 */
export function checkPhone(phone: string): Refusal | undefined {
  if (!phone) return { code: 400, msg: '请输入手机号' }
  if (!MOBILE.test(phone)) return { code: 400, msg: '手机号码不正确' }
  return undefined
}

const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest()

/**
 * Issuing and checking must build the same `salt:code` text, or no stored code would match again.
 */
function codeHash(salt: string, code: string): Buffer {
  return sha256(`${salt}:${code}`)
}

/**
 * Keyed weakly by database, so each one has its own gateway and an entry does not keep a discarded
 * database in memory.
 */
const gateways = new WeakMap<Db, SmsGateway>()

/** Sends this database's texts through `gateway` instead of the one the mode picks. */
export function useSmsGateway(db: Db, gateway: SmsGateway): void {
  gateways.set(db, gateway)
}

/** The development routes are on exactly when the app answers the benchmark's ping route. */
function devMode(ctx: OpContext): boolean {
  return ctx.request.server.hasRoute({ method: 'POST', url: '/api/dev/ping' })
}

/**
 * Picks the gateway on first use and keeps it. If the provider cannot be set up and throws,
 * nothing is stored, so the next request tries again.
 */
function gatewayFor(ctx: OpContext): SmsGateway {
  let gateway = gateways.get(ctx.db)
  if (!gateway) {
    gateway = devMode(ctx) ? new OutboxSmsGateway(ctx.db, undefined, () => signinClock.now()) : providerFromEnv()
    gateways.set(ctx.db, gateway)
  }
  return gateway
}

/**
 * Success hands back `consume` instead of marking the code used, so a caller can do its own writes
 * first and spend the code in the same transaction.
 */
type Verified = { ok: true; consume: () => void } | { ok: false; msg: string }

/**
 * Checks a typed code against the request it answers. A wrong code counts a try (kept even when
 * the caller refuses the rest), and the last allowed wrong try voids the code.
 */
export function verifyCode(db: Db, input: { phone: string; type: CodeType; rankey: string; code: string }, now: number): Verified {
  if (!input.code) return { ok: false, msg: '请输入验证码' }
  if (!input.rankey) return { ok: false, msg: '请先获取短信验证码' }
  const row = codeByRankey(db, input.rankey)
  // A code counts only for the phone and purpose it was sent for: one issued for phoneLogin cannot
  // confirm a mima request. All three mismatches get the same answer.
  if (!row || row.phone !== input.phone || row.type !== input.type) return { ok: false, msg: '请先获取短信验证码' }
  if (row.used_at !== null) return { ok: false, msg: '验证码已使用，请重新获取' }
  if (row.voided_at !== null) return { ok: false, msg: '验证码已失效，请重新获取' }
  // The end time itself is already too late: a code issued at 0 ms works up to 299,999 ms.
  if (row.expires_at <= now) return { ok: false, msg: '验证码已过期，请重新获取' }
  const typed = codeHash(row.salt, input.code.trim())
  const stored = Buffer.from(row.code_hash, 'hex')
  // timingSafeEqual throws when the lengths differ, so the length is compared first.
  if (typed.length !== stored.length || !timingSafeEqual(typed, stored)) {
    // With four wrong tries stored, the next makes five and voids the code. A caller inside a
    // transaction must return the refusal rather than throw, or this count would be rolled back.
    const tries = row.tries + 1
    const voided = tries >= MAX_CODE_TRIES ? now : null
    countWrongTry(db, row.id, tries, voided)
    return { ok: false, msg: voided ? '验证码错误次数过多，请重新获取' : '验证码错误' }
  }
  return { ok: true, consume: () => markCodeUsed(db, row.id, now) }
}

interface CodeLimits {
  clientAddress: string
  perAddressHourly: number
  hourly: number
}

/** A new code for the phone, or why none may be sent now. */
function issueCode(db: Db, phone: string, type: CodeType, now: number, limits: CodeLimits): { code: string; rankey: string; id: number } | { refused: Refusal } {
  const recent = codeTimesOfPhone(db, phone, now - 60 * 60 * 1000)
  // Relies on the times coming newest first. They are not split by type, so a sign-in code also
  // delays a password code.
  const last = recent[0]
  if (last !== undefined && now - last < RESEND_INTERVAL_MS) {
    // Rounded up so the wait is never shown as zero: 12,300 ms after the last code, 47.7 seconds
    // remain and the text says 48.
    const wait = Math.ceil((RESEND_INTERVAL_MS - (now - last)) / 1000)
    return { refused: { code: 429, msg: `验证码发送过于频繁，请${wait}秒后再试` } }
  }
  if (recent.length >= HOURLY_CODE_LIMIT) return { refused: { code: 429, msg: '该手机号获取验证码次数过多，请一小时后再试' } }
  const hourAgo = now - 60 * 60 * 1000
  const fromAddress = codesFromAddressSince(db, limits.clientAddress, hourAgo)
  if (fromAddress >= limits.perAddressHourly) return { refused: { code: 429, msg: '获取验证码次数过多，请一小时后再试' } }
  const overall = codesSince(db, hourAgo)
  if (overall >= limits.hourly) return { refused: { code: 429, msg: '短信发送繁忙，请稍后再试' } }
  // Padding keeps leading zeros, so 42 becomes 000042.
  const code = String(randomIntBelow(1_000_000)).padStart(6, '0')
  const salt = randomBytes(16).toString('hex')
  const rankey = randomBytes(24).toString('base64url')
  // The row holds only the hash; the plain code goes back to the caller for the text. Stored
  // before sending, it already counts towards the limits while the text is on its way.
  const id = insertCode(db, {
    rankey, phone, type, salt, codeHash: codeHash(salt, code).toString('hex'), createdAt: now, expiresAt: now + CODE_TTL_MS,
    clientAddress: limits.clientAddress,
  })
  return { code, rankey, id }
}

/**
 * For a max of 1,000,000 the limit is 4,294,000,000. Draws from there up to 4,294,967,295 are
 * thrown away and repeated, since they would favour the low codes.
 */
function randomIntBelow(max: number): number {
  // Rejection sampling keeps every code equally likely.
  const limit = Math.floor(0x1_0000_0000 / max) * max
  for (;;) {
    const n = randomBytes(4).readUInt32BE(0)
    if (n < limit) return n % max
  }
}

/**
 * The Record type demands a text for each entry in CODE_TYPES, so a new type does not compile
 * without one.
 */
const SMS_TEXTS: Record<CodeType, (code: string) => string> = {
  phoneLogin: (code) => `【Zelvaro】您的登录验证码为${code}，5分钟内有效，请勿泄露给他人。`,
  mima: (code) => `【Zelvaro】您正在修改密码，验证码为${code}，5分钟内有效，请勿泄露给他人。`,
  huishou: (code) => `【Zelvaro】您正在办理账号回收，验证码为${code}，5分钟内有效，请勿泄露给他人。`,
  public: (code) => `【Zelvaro】您的验证码为${code}，5分钟内有效，请勿泄露给他人。`,
}

const generalOps = defineOps('general', {
  sendYzm: {
    schema: z.object({
      phone: z.string().max(32),
      type: z.string().max(32),
    }),
    async handler(arg, ctx) {
      const phone = arg.phone.trim()
      const refused = checkPhone(phone)
      if (refused) return refused
      const type = CODE_TYPES.find((t) => t === arg.type)
      if (!type) return { code: 400, msg: '验证码类型不正确' }
      let gateway: SmsGateway
      try {
        // Chosen before a code is issued, so a missing provider leaves no row behind and uses up
        // none of the phone's limits.
        gateway = gatewayFor(ctx)
      } catch (err) {
        ctx.request.log.error({ err }, 'no SMS gateway')
        return { code: 503, msg: '短信服务暂不可用，请稍后再试' }
      }
      const now = signinClock.now()
      const { settings } = ctx.request.server
      const issued = issueCode(ctx.db, phone, type, now, {
        clientAddress: addressKey(ctx.request.ip), perAddressHourly: settings.smsPerAddressHourly, hourly: settings.smsHourly,
      })
      if ('refused' in issued) return issued.refused
      try {
        await gateway.send(phone, SMS_TEXTS[type](issued.code))
      } catch (err) {
        // Removing the row gives back its place in the limits, so the phone may retry without the
        // 60-second wait. Earlier codes still work, because they are voided only after a
        // successful send.
        deleteCode(ctx.db, issued.id)
        ctx.request.log.error({ err: err instanceof Error ? err.message : 'unknown' }, 'SMS not sent')
        return { code: 503, msg: '短信发送失败，请稍后再试' }
      }
      // Only the newest code of a phone and purpose counts.
      voidOtherCodes(ctx.db, phone, type, issued.id, now)
      return { code: 200, msg: '验证码已发送', data: { yzmRankey: issued.rankey } }
    },
  },
})

const devOps = defineOps('dev', {
  smsOutbox: {
    schema: z.object({ phone: z.string().trim().regex(MOBILE, '手机号码不正确') }),
    handler(arg, ctx) {
      // The outbox shows whole texts, codes included, so outside development mode the route
      // answers as if it did not exist.
      if (!devMode(ctx)) return { code: 404, msg: '接口不存在' }
      return { code: 200, msg: '操作成功', data: readOutbox(ctx.db, arg.phone) }
    },
  },
})

export default [generalOps, devOps]
