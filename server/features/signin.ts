// Sign-in and the user centre: SMS codes, accounts, passwords, the User record, real names,
// push aliases and the update check.
import { createHash, randomBytes, randomUUID, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import { z } from 'zod'
import type { AppVersion, SupplierApplication } from '../../contract/operations'
import type { Envelope, User } from '../../contract/records'
import { createSession, endSession, endUserSessions, hashToken, sessionIdOf } from '../auth'
import { imUserOfUser } from '../im/names'
import { issueImToken } from '../im/tokens'
import type { Db } from '../db'
import { OutboxSmsGateway, providerFromEnv, readOutbox, type SmsGateway } from '../gateways/sms'
import { defineOps, type OpContext } from '../ops'
import { claimUploads, uploadServedTo } from '../repo/uploads'
import { waitText } from '../throttle'
import { addressKey } from '../clientAddress'
import { openIdCard } from '../repo/idCards'

// ---------------------------------------------------------------------------------------------
// Settings and the clock

/** Read once per call, so tests can move time. */
export const signinClock = { now: (): number => Date.now() }

export const CODE_TTL_MS = 5 * 60 * 1000
export const RESEND_INTERVAL_MS = 60 * 1000
export const HOURLY_CODE_LIMIT = 5
export const MAX_CODE_TRIES = 5
export const ADULT_AGE = 18
export const NICKNAME_MAX = 20
const PASSWORD_MIN = 6
const PASSWORD_MAX = 32

export const MOBILE = /^1\d{10}$/
const CODE_TYPES = ['phoneLogin', 'mima', 'huishou', 'public'] as const
export type CodeType = (typeof CODE_TYPES)[number]

/** The newest app version, from the environment; the defaults match the current build. */
export function latestAppVersion(env: NodeJS.ProcessEnv = process.env): AppVersion {
  return {
    versionName: env.ZELVARO_APP_VERSION_NAME ?? 'v1.0.1',
    versionCode: Number(env.ZELVARO_APP_VERSION_CODE ?? 101),
    downloadUrl: env.ZELVARO_APP_DOWNLOAD_URL ?? '/api/dev/download',
    note: env.ZELVARO_APP_VERSION_NOTE ?? '',
  }
}

// ---------------------------------------------------------------------------------------------
// Passwords: scrypt with a random salt per password

const SCRYPT: ScryptOptions & { N: number; r: number; p: number } = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 }
const KEY_LENGTH = 64

function encodeHash(salt: Buffer, key: Buffer): string {
  return `scrypt:${SCRYPT.N}:${SCRYPT.r}:${SCRYPT.p}:${salt.toString('base64')}:${key.toString('base64')}`
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await new Promise<Buffer>((resolve, reject) =>
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, SCRYPT, (err, out) => (err ? reject(err) : resolve(out))),
  )
  return encodeHash(salt, key)
}

/** For the seed, which runs inside one synchronous transaction. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16)
  return encodeHash(salt, scryptSync(password.normalize('NFC'), salt, KEY_LENGTH, SCRYPT))
}

export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  const parts = (stored ?? DUMMY_HASH).split(':')
  const [scheme, n, r, p, saltText, keyText] = parts
  if (parts.length !== 6 || scheme !== 'scrypt' || !saltText || !keyText) return false
  const expected = Buffer.from(keyText, 'base64')
  const options = { N: Number(n), r: Number(r), p: Number(p), maxmem: SCRYPT.maxmem }
  const key = await new Promise<Buffer>((resolve, reject) =>
    scrypt(password.normalize('NFC'), Buffer.from(saltText, 'base64'), expected.length, options, (err, out) =>
      err ? reject(err) : resolve(out)),
  )
  // An account without a password still costs one hash, so timing does not tell it apart.
  return stored != null && key.length === expected.length && timingSafeEqual(key, expected)
}

const DUMMY_HASH = hashPasswordSync(randomBytes(12).toString('hex'))

// ---------------------------------------------------------------------------------------------
// Users

interface UserRow {
  id: number
  user_name: string
  nick_name: string
  avatar: string
  phonenumber: string | null
  password_hash: string | null
  real_status: number
  real_name: string
  id_card: string
}

/** Shows the first 3 and the last 4 characters of an identity-card number. */
export function maskIdCard(idCard: string): string {
  if (!idCard) return ''
  if (idCard.length <= 7) return '*'.repeat(idCard.length)
  return `${idCard.slice(0, 3)}${'*'.repeat(idCard.length - 7)}${idCard.slice(-4)}`
}

function toUser(row: UserRow): User {
  return {
    userId: row.id,
    userName: row.user_name,
    nickName: row.nick_name,
    avatar: row.avatar,
    phonenumber: row.phonenumber ?? '',
    realStatus: row.real_status,
    realName: row.real_name,
    idCard: maskIdCard(row.id_card),
  }
}

const userById = (db: Db, id: number) => db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined
const userByName = (db: Db, name: string) => db.prepare('SELECT * FROM users WHERE user_name = ?').get(name) as UserRow | undefined
const userByPhone = (db: Db, phone: string) => db.prepare('SELECT * FROM users WHERE phonenumber = ?').get(phone) as UserRow | undefined

function insertUser(db: Db, fields: { userName: string; nickName: string; phone: string; passwordHash: string | null }): number {
  return Number(
    db.prepare('INSERT INTO users (user_name, nick_name, phonenumber, password_hash) VALUES (?, ?, ?, ?)')
      .run(fields.userName, fields.nickName, fields.phone, fields.passwordHash).lastInsertRowid,
  )
}

/** A user name for a phone that signs up by code: not the number itself, which would be shown as the alias. */
function freshUserName(db: Db): string {
  for (;;) {
    const name = `zv${randomBytes(5).toString('hex')}`
    if (!userByName(db, name)) return name
  }
}

// ---------------------------------------------------------------------------------------------
// SMS codes

const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest()

function codeHash(salt: string, code: string): Buffer {
  return sha256(`${salt}:${code}`)
}

const gateways = new WeakMap<Db, SmsGateway>()

/** Sends this database's texts through `gateway` instead of the one the mode picks. */
export function useSmsGateway(db: Db, gateway: SmsGateway): void {
  gateways.set(db, gateway)
}

/** The development routes are on exactly when the app answers the benchmark's ping route. */
function devMode(ctx: OpContext): boolean {
  return ctx.request.server.hasRoute({ method: 'POST', url: '/api/dev/ping' })
}

function gatewayFor(ctx: OpContext): SmsGateway {
  let gateway = gateways.get(ctx.db)
  if (!gateway) {
    gateway = devMode(ctx) ? new OutboxSmsGateway(ctx.db, undefined, () => signinClock.now()) : providerFromEnv()
    gateways.set(ctx.db, gateway)
  }
  return gateway
}

interface CodeRow {
  id: number
  phone: string
  type: string
  salt: string
  code_hash: string
  expires_at: number
  tries: number
  used_at: number | null
  voided_at: number | null
}

type Verified = { ok: true; consume: () => void } | { ok: false; msg: string }

/**
 * Checks a typed code against the request it answers. A wrong code counts a try (kept even when
 * the caller refuses the rest), and the last allowed wrong try voids the code.
 */
export function verifyCode(db: Db, input: { phone: string; type: CodeType; rankey: string; code: string }, now: number): Verified {
  if (!input.code) return { ok: false, msg: '请输入验证码' }
  if (!input.rankey) return { ok: false, msg: '请先获取短信验证码' }
  const row = db.prepare('SELECT * FROM sms_codes WHERE rankey = ?').get(input.rankey) as CodeRow | undefined
  if (!row || row.phone !== input.phone || row.type !== input.type) return { ok: false, msg: '请先获取短信验证码' }
  if (row.used_at !== null) return { ok: false, msg: '验证码已使用，请重新获取' }
  if (row.voided_at !== null) return { ok: false, msg: '验证码已失效，请重新获取' }
  if (row.expires_at <= now) return { ok: false, msg: '验证码已过期，请重新获取' }
  const typed = codeHash(row.salt, input.code.trim())
  const stored = Buffer.from(row.code_hash, 'hex')
  if (typed.length !== stored.length || !timingSafeEqual(typed, stored)) {
    const tries = row.tries + 1
    const voided = tries >= MAX_CODE_TRIES ? now : null
    db.prepare('UPDATE sms_codes SET tries = ?, voided_at = ? WHERE id = ?').run(tries, voided, row.id)
    return { ok: false, msg: voided ? '验证码错误次数过多，请重新获取' : '验证码错误' }
  }
  return { ok: true, consume: () => void db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ?').run(now, row.id) }
}

interface CodeLimits {
  clientAddress: string
  perAddressHourly: number
  hourly: number
}

/** A new code for the phone, or why none may be sent now. */
function issueCode(db: Db, phone: string, type: CodeType, now: number, limits: CodeLimits): { code: string; rankey: string; id: number } | { refused: Refusal } {
  const recent = db.prepare('SELECT created_at FROM sms_codes WHERE phone = ? AND created_at > ? ORDER BY created_at DESC')
    .pluck().all(phone, now - 60 * 60 * 1000) as number[]
  const last = recent[0]
  if (last !== undefined && now - last < RESEND_INTERVAL_MS) {
    const wait = Math.ceil((RESEND_INTERVAL_MS - (now - last)) / 1000)
    return { refused: { code: 429, msg: `验证码发送过于频繁，请${wait}秒后再试` } }
  }
  if (recent.length >= HOURLY_CODE_LIMIT) return { refused: { code: 429, msg: '该手机号获取验证码次数过多，请一小时后再试' } }
  const hourAgo = now - 60 * 60 * 1000
  const fromAddress = db.prepare('SELECT COUNT(*) FROM sms_codes WHERE client_address = ? AND created_at > ?').pluck()
    .get(limits.clientAddress, hourAgo) as number
  if (fromAddress >= limits.perAddressHourly) return { refused: { code: 429, msg: '获取验证码次数过多，请一小时后再试' } }
  const overall = db.prepare('SELECT COUNT(*) FROM sms_codes WHERE created_at > ?').pluck().get(hourAgo) as number
  if (overall >= limits.hourly) return { refused: { code: 429, msg: '短信发送繁忙，请稍后再试' } }
  const code = String(randomIntBelow(1_000_000)).padStart(6, '0')
  const salt = randomBytes(16).toString('hex')
  const rankey = randomBytes(24).toString('base64url')
  const id = Number(
    db.prepare(`INSERT INTO sms_codes (rankey, phone, type, salt, code_hash, created_at, expires_at, client_address)
                VALUES (?, ?, ?, ?, ?, ?, ?, ?)`)
      .run(rankey, phone, type, salt, codeHash(salt, code).toString('hex'), now, now + CODE_TTL_MS, limits.clientAddress).lastInsertRowid,
  )
  return { code, rankey, id }
}

function randomIntBelow(max: number): number {
  // Rejection sampling keeps every code equally likely.
  const limit = Math.floor(0x1_0000_0000 / max) * max
  for (;;) {
    const n = randomBytes(4).readUInt32BE(0)
    if (n < limit) return n % max
  }
}

const SMS_TEXTS: Record<CodeType, (code: string) => string> = {
  phoneLogin: (code) => `【Zelvaro】您的登录验证码为${code}，5分钟内有效，请勿泄露给他人。`,
  mima: (code) => `【Zelvaro】您正在修改密码，验证码为${code}，5分钟内有效，请勿泄露给他人。`,
  huishou: (code) => `【Zelvaro】您正在办理账号回收，验证码为${code}，5分钟内有效，请勿泄露给他人。`,
  public: (code) => `【Zelvaro】您的验证码为${code}，5分钟内有效，请勿泄露给他人。`,
}

// ---------------------------------------------------------------------------------------------
// Identity-card numbers

const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const ID_CHECK = '10X98765432'

export type IdCardCheck = { ok: true; birth: { y: number; m: number; d: number } } | { ok: false; msg: string }

/** Form, birth date and ISO 7064 MOD 11-2 check character of an 18-character number. */
export function checkIdCard(text: string): IdCardCheck {
  const id = text.trim().toUpperCase()
  if (!/^\d{17}[\dX]$/.test(id)) return { ok: false, msg: '身份证号格式不正确' }
  const y = Number(id.slice(6, 10))
  const m = Number(id.slice(10, 12))
  const d = Number(id.slice(12, 14))
  const date = new Date(Date.UTC(y, m - 1, d))
  if (y < 1900 || date.getUTCFullYear() !== y || date.getUTCMonth() !== m - 1 || date.getUTCDate() !== d) {
    return { ok: false, msg: '身份证号出生日期不正确' }
  }
  const sum = ID_WEIGHTS.reduce((acc, w, i) => acc + w * Number(id[i]), 0)
  if (ID_CHECK[sum % 11] !== id[17]) return { ok: false, msg: '身份证号校验位不正确' }
  return { ok: true, birth: { y, m, d } }
}

/** Whole years from the birth date to the given day (local calendar). */
export function ageOn(birth: { y: number; m: number; d: number }, today: Date): number {
  const m = today.getMonth() + 1
  const d = today.getDate()
  const hadBirthday = m > birth.m || (m === birth.m && d >= birth.d)
  return today.getFullYear() - birth.y - (hadBirthday ? 0 : 1)
}

// ---------------------------------------------------------------------------------------------
// Shared checks

/** A refusal carries no data, so it fits every operation's reply. */
type Refusal = Envelope<never>

function checkPhone(phone: string): Refusal | undefined {
  if (!phone) return { code: 400, msg: '请输入手机号' }
  if (!MOBILE.test(phone)) return { code: 400, msg: '手机号码不正确' }
  return undefined
}

function checkNewPassword(password: string, repeated: string, mismatch: string): Refusal | undefined {
  if (!password) return { code: 400, msg: '请输入密码' }
  if (password.length < PASSWORD_MIN || password.length > PASSWORD_MAX) {
    return { code: 400, msg: `密码长度应为${PASSWORD_MIN}到${PASSWORD_MAX}位` }
  }
  if (password !== repeated) return { code: 400, msg: mismatch }
  return undefined
}

const USER_NAME = /^[\p{L}\p{N}_]{2,20}$/u

function checkUserName(name: string): Refusal | undefined {
  if (!name) return { code: 400, msg: '请填写账号' }
  if (!USER_NAME.test(name)) return { code: 400, msg: '用户名应为2到20位的字母、数字、汉字或下划线' }
  // Sign-in takes a user name or a phone number in the same field; a name shaped like a number would be ambiguous.
  if (MOBILE.test(name)) return { code: 400, msg: '用户名不能是手机号' }
  return undefined
}

/** Drawn tiles may be chosen as they are; uploaded pictures only by the user who sent them. */
const PLACEHOLDER_AVATAR = /^\/api\/placeholder\/[^/?#\\]{1,80}\.svg$/u

// ---------------------------------------------------------------------------------------------
// Schemas: every field the forms carry, texts of bounded length; the forms' other keys are dropped.

const text = (max = 64) => z.string().max(max).optional().default('')
const token = () => z.string().max(200).optional().default('')

const loginSchema = z.object({
  code: text(), username: text(), password: text(128), uuid: token(), loginType: text(),
  phone: text(), dxyzm: text(16), yzmRankey: token(),
})

const registerSchema = z.object({
  username: text(), phone: text(), code: text(16), uuid: token(),
  password: text(128), confirmPassword: text(128), dxyzm: text(16),
})

const resetSchema = z.object({
  phonenumber: text(), dxyzm: text(16), password: text(128), confirmPassword: text(128), yzmRankey: token(),
  code: text(16), username: text(), uuid: token(),
})

const changeSchema = z.object({
  phonenumber: text(), dxyzm: text(16), password: text(128), passwords: text(128), yzmRankey: token(),
})

/** A session, and the messaging credentials the client signs in to the IM service with. */
async function signedIn(db: Db, token: string, userId: number) {
  const sid = sessionIdOf(db, token)
  return { code: 200, msg: '登录成功', token, ...(await issueImToken(imUserOfUser(userId), undefined, { sid })) } satisfies Envelope & { token: string }
}

const newSession = (ctx: OpContext, userId: number) =>
  createSession(ctx.db, userId, undefined, undefined, ctx.request.server.settings.sessionsPerUser)

/**
 * The throttle key of a sign-in: the account once the name or phone resolves to one, so its two
 * names share one budget; otherwise the text as typed, so an unknown account is treated the same.
 */
const accountKey = (row: Pick<UserRow, 'id'> | undefined, typed: string) => (row ? `user:${row.id}` : `typed:${typed}`)

/** Forgets the failed sign-ins of an account, after a success or a new password. */
function clearLoginFailures(ctx: OpContext, row: Pick<UserRow, 'id'>): void {
  ctx.request.server.loginThrottles.account.clear(accountKey(row, ''))
}

// ---------------------------------------------------------------------------------------------
// Operations

const userOps = defineOps('user', {
  getCodeImg: {
    schema: z.unknown(),
    handler: () => ({ code: 200, msg: '操作成功', uuid: randomUUID() }),
  },

  phoneLogin: {
    schema: loginSchema,
    handler(arg, ctx) {
      const { db } = ctx
      const phone = arg.phone.trim()
      const refused = checkPhone(phone)
      if (refused) return refused
      const now = signinClock.now()
      const result = db.transaction(() => {
        const check = verifyCode(db, { phone, type: 'phoneLogin', rankey: arg.yzmRankey, code: arg.dxyzm }, now)
        if (!check.ok) return check
        const userId = userByPhone(db, phone)?.id
          ?? insertUser(db, { userName: freshUserName(db), nickName: `用户${phone.slice(-4)}`, phone, passwordHash: null })
        check.consume()
        return { ok: true as const, userId }
      })()
      if (!result.ok) return { code: 400, msg: result.msg }
      const row = userById(db, result.userId)
      if (row) clearLoginFailures(ctx, row)
      return signedIn(ctx.db, newSession(ctx, result.userId), result.userId)
    },
  },

  login: {
    schema: loginSchema,
    async handler(arg, ctx) {
      const { db } = ctx
      const account = arg.username.trim()
      if (!account) return { code: 400, msg: '请填写账号' }
      if (!arg.password) return { code: 400, msg: '请输入密码' }
      const throttles = ctx.request.server.loginThrottles
      const address = `ip:${addressKey(ctx.request.ip)}`
      const now = signinClock.now()
      const row = userByName(db, account) ?? (MOBILE.test(account) ? userByPhone(db, account) : undefined)
      const key = accountKey(row, account)
      // The same refusal for known and unknown accounts, so it tells nothing about accounts.
      const blocked = [throttles.account.check(key, now), throttles.address.check(address, now)].find((c) => !c.ok)
      if (blocked && !blocked.ok) {
        return { code: 429, msg: blocked.locked ? `登录失败次数过多，已暂时锁定，请${waitText(blocked.waitMs)}后再试` : `登录失败次数过多，请${waitText(blocked.waitMs)}后再试` }
      }
      // Counted before the slow hash, so guesses sent all at once cannot slip past the check.
      throttles.account.fail(key, now)
      throttles.address.fail(address, now)
      const ok = await verifyPassword(arg.password, row?.password_hash)
      // One message for both, so the answer does not tell which accounts exist.
      if (!row || !ok) return { code: 400, msg: '账号或密码错误' }
      throttles.account.clear(key)
      throttles.address.forgive(address, signinClock.now())
      clearLoginFailures(ctx, row)
      return signedIn(ctx.db, newSession(ctx, row.id), row.id)
    },
  },

  register: {
    schema: registerSchema,
    async handler(arg, { db }) {
      const username = arg.username.trim()
      const phone = arg.phone.trim()
      const refused = checkUserName(username) ?? checkPhone(phone)
        ?? checkNewPassword(arg.password, arg.confirmPassword, '两次输入的密码不一致')
        ?? (arg.code.trim() ? undefined : { code: 400, msg: '请输入验证码' })
      if (refused) return refused
      const taken = (): Refusal | undefined =>
        userByName(db, username) ? { code: 400, msg: '用户名已存在' }
          : userByPhone(db, phone) ? { code: 400, msg: '该手机号已注册' } : undefined
      const early = taken()
      if (early) return early
      const passwordHash = await hashPassword(arg.password)
      const now = signinClock.now()
      return db.transaction((): Envelope => {
        const late = taken()
        if (late) return late
        const check = verifyCode(db, { phone, type: 'phoneLogin', rankey: arg.uuid, code: arg.code }, now)
        if (!check.ok) return { code: 400, msg: check.msg }
        insertUser(db, { userName: username, nickName: username, phone, passwordHash })
        check.consume()
        return { code: 200, msg: '注册成功' }
      })()
    },
  },

  SmsforPwd: {
    schema: resetSchema,
    async handler(arg, ctx) {
      const { db } = ctx
      const phone = arg.phonenumber.trim()
      const refused = checkPhone(phone)
        ?? (arg.dxyzm.trim() ? undefined : { code: 400, msg: '请输入验证码' })
        ?? checkNewPassword(arg.password, arg.confirmPassword, '两次输入的密码不一致')
      if (refused) return refused
      const row = userByPhone(db, phone)
      if (!row) return { code: 400, msg: '该手机号未注册' }
      const passwordHash = await hashPassword(arg.password)
      const now = signinClock.now()
      return db.transaction((): Envelope => {
        const check = verifyCode(db, { phone, type: 'mima', rankey: arg.yzmRankey, code: arg.dxyzm }, now)
        if (!check.ok) return { code: 400, msg: check.msg }
        db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, row.id)
        // Whoever knew the old password is signed out everywhere.
        endUserSessions(db, row.id)
        check.consume()
        clearLoginFailures(ctx, row)
        return { code: 200, msg: '密码重置成功' }
      })()
    },
  },

  getInfo: {
    schema: z.unknown(),
    auth: 'user',
    handler(_arg, { db, userId }) {
      const row = userById(db, userId)
      if (!row) return { code: 401, msg: '请先登录' }
      return { code: 200, msg: '操作成功', data: toUser(row) }
    },
  },

  editInfo: {
    schema: z.object({
      avatar: z.string().max(300).optional(),
      nickName: z.string().max(200).optional(),
    }),
    auth: 'user',
    handler(arg, { db, userId }) {
      const changes: { avatar?: string; nickName?: string } = {}
      if (arg.avatar !== undefined && arg.avatar !== '') {
        // the avatar it has already is kept as it is, whoever stored it before owners were recorded
        const current = userById(db, userId)?.avatar
        if (arg.avatar !== current && !PLACEHOLDER_AVATAR.test(arg.avatar) && !uploadServedTo(db, arg.avatar, { userId })) {
          return { code: 400, msg: '头像地址不正确，请重新上传' }
        }
        changes.avatar = arg.avatar
      }
      if (arg.nickName !== undefined) {
        const nickName = arg.nickName.trim()
        if (!nickName) return { code: 400, msg: '请输入昵称' }
        if ([...nickName].length > NICKNAME_MAX) return { code: 400, msg: `昵称不能超过${NICKNAME_MAX}个字` }
        changes.nickName = nickName
      }
      db.transaction(() => {
        if (changes.avatar !== undefined) {
          db.prepare('UPDATE users SET avatar = ? WHERE id = ?').run(changes.avatar, userId)
          claimUploads(db, [changes.avatar])
        }
        if (changes.nickName !== undefined) db.prepare('UPDATE users SET nick_name = ? WHERE id = ?').run(changes.nickName, userId)
      })()
      return { code: 200, msg: '修改成功' }
    },
  },

  lastOne: {
    schema: z.unknown(),
    auth: 'user',
    handler(_arg, { db, userId }) {
      const row = db.prepare('SELECT * FROM supplier_applications WHERE user_id = ? ORDER BY id DESC LIMIT 1')
        .get(userId) as Record<string, string | number> | undefined
      return { code: 200, msg: '操作成功', data: row ? toApplication(row) : null }
    },
  },

  logout: {
    // only an empty argument, so no malformed body ends a session by accident
    schema: z.union([z.null(), z.object({}).strict()]),
    handler(_arg, { db, token }) {
      if (token) endSession(db, token)
      return { code: 200, msg: '退出成功' }
    },
  },

  pushMsg: {
    schema: z.object({
      type: z.enum(['unboundAlias', 'cidBindAlias'], { error: '推送操作类型不正确' }),
      params: z.tuple([z.object({ cid: z.string().trim().min(1, '缺少推送设备号').max(128), alias: z.string().max(64) })]),
    }),
    auth: 'user',
    handler(arg, { db, userId, token }) {
      const [{ cid, alias }] = arg.params
      // A device may only be tied to the user signed in on it, never to someone else's name.
      if (userById(db, userId)?.user_name !== alias) return { code: 403, msg: '推送别名与当前账号不符' }
      const now = signinClock.now()
      if (arg.type === 'cidBindAlias') {
        return db.transaction((): Envelope => {
          const bound = db.prepare('SELECT user_id, session_hash FROM push_aliases WHERE cid = ?').get(cid) as
            | { user_id: number; session_hash: string | null }
            | undefined
          if (bound && bound.user_id !== userId && bindingLive(db, bound, now)) return { code: 409, msg: '该设备已绑定其他账号' }
          db.prepare(`INSERT INTO push_aliases (cid, user_id, alias, updated_at, session_hash) VALUES (?, ?, ?, ?, ?)
                      ON CONFLICT(cid) DO UPDATE SET user_id = excluded.user_id, alias = excluded.alias,
                        updated_at = excluded.updated_at, session_hash = excluded.session_hash`)
            .run(cid, userId, alias, now, token ? hashToken(token) : null)
          return { code: 200, msg: '操作成功' }
        })()
      } else {
        db.prepare('DELETE FROM push_aliases WHERE cid = ? AND user_id = ?').run(cid, userId)
      }
      return { code: 200, msg: '操作成功' }
    },
  },
})

/**
 * Whether the session that bound a device is still live. Bindings made before sessions were
 * recorded count as live while their user has any live session.
 */
function bindingLive(db: Db, bound: { user_id: number; session_hash: string | null }, now: number): boolean {
  const live = bound.session_hash
    ? db.prepare('SELECT 1 FROM sessions WHERE token_hash = ? AND expires_at > ?').get(bound.session_hash, now)
    : db.prepare('SELECT 1 FROM sessions WHERE user_id = ? AND expires_at > ?').get(bound.user_id, now)
  return live !== undefined
}

function toApplication(row: Record<string, string | number>): SupplierApplication {
  const s = (key: string) => String(row[key] ?? '')
  return {
    name: s('name'),
    phoneNumber: s('phone_number'),
    urgentPhoneNumber: s('urgent_phone_number'),
    idCard: maskIdCard(openIdCard(s('id_card'), Number(row.user_id))),
    adress: s('adress'),
    remark: s('remark'),
    businessLicenseImg: s('business_license_img'),
    handIdCardImg: s('hand_id_card_img'),
    frontIdCardImg: s('front_id_card_img'),
    reverseIdCardImg: s('reverse_id_card_img'),
    auditState: Number(row.audit_state ?? 0),
    auditRemark: s('audit_remark'),
  }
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
        ctx.db.prepare('DELETE FROM sms_codes WHERE id = ?').run(issued.id)
        ctx.request.log.error({ err: err instanceof Error ? err.message : 'unknown' }, 'SMS not sent')
        return { code: 503, msg: '短信发送失败，请稍后再试' }
      }
      // Only the newest code of a phone and purpose counts.
      ctx.db.prepare('UPDATE sms_codes SET voided_at = ? WHERE phone = ? AND type = ? AND id <> ? AND used_at IS NULL AND voided_at IS NULL')
        .run(now, phone, type, issued.id)
      return { code: 200, msg: '验证码已发送', data: { yzmRankey: issued.rankey } }
    },
  },

  changePassword: {
    schema: changeSchema,
    auth: 'user',
    async handler(arg, ctx) {
      const { db, userId } = ctx
      const row = userById(db, userId)
      if (!row) return { code: 401, msg: '请先登录' }
      const phone = arg.phonenumber.trim()
      const refused = checkPhone(phone)
        ?? (row.phonenumber === phone ? undefined : { code: 400, msg: '手机号与账号绑定的手机号不一致' })
        ?? (arg.dxyzm.trim() ? undefined : { code: 400, msg: '请输入短信验证码' })
        ?? checkNewPassword(arg.password, arg.passwords, '两次密码不一致')
      if (refused) return refused
      const passwordHash = await hashPassword(arg.password)
      const now = signinClock.now()
      return db.transaction((): Envelope => {
        const check = verifyCode(db, { phone, type: 'mima', rankey: arg.yzmRankey, code: arg.dxyzm }, now)
        if (!check.ok) return { code: 400, msg: check.msg }
        db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, userId)
        endUserSessions(db, userId)
        check.consume()
        clearLoginFailures(ctx, row)
        return { code: 200, msg: '密码修改成功' }
      })()
    },
  },

  getIsNumber: {
    schema: z.object({
      // The user comes from the session; an id in the body is read by nobody.
      id: z.unknown().optional(),
      idNumber: z.string().max(64),
      name: z.string().max(100),
    }),
    auth: 'user',
    handler(arg, { db, userId }) {
      const row = userById(db, userId)
      if (!row) return { code: 401, msg: '请先登录' }
      if (row.real_status === 2) return { code: 400, msg: '您已完成实名认证' }
      const name = arg.name.trim()
      if (!name) return { code: 400, msg: '请输入姓名' }
      if ([...name].length > 30 || /[\p{Cc}<>]/u.test(name)) return { code: 400, msg: '姓名格式不正确' }
      const idNumber = arg.idNumber.trim().toUpperCase()
      if (!idNumber) return { code: 400, msg: '请输入身份证号' }
      const check = checkIdCard(idNumber)
      if (!check.ok) return { code: 400, msg: check.msg }
      if (ageOn(check.birth, new Date(signinClock.now())) < ADULT_AGE) {
        return { code: 400, msg: '根据国家规定，未满18周岁的用户不能进行交易' }
      }
      // Only the masked number is kept: nothing here needs the whole of it again.
      db.prepare('UPDATE users SET real_status = 2, real_name = ?, id_card = ? WHERE id = ?')
        .run(name, maskIdCard(idNumber), userId)
      return { code: 200, msg: '实名认证成功' }
    },
  },

  appVersion: {
    schema: z.unknown(),
    handler: () => ({ code: 200, msg: '操作成功', data: latestAppVersion() }),
  },
})

const devOps = defineOps('dev', {
  smsOutbox: {
    schema: z.object({ phone: z.string().trim().regex(MOBILE, '手机号码不正确') }),
    handler(arg, ctx) {
      if (!devMode(ctx)) return { code: 404, msg: '接口不存在' }
      return { code: 200, msg: '操作成功', data: readOutbox(ctx.db, arg.phone) }
    },
  },
})

export default [userOps, generalOps, devOps]
