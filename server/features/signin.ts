// Accounts and the user centre: sign-in by code or password, sign-up, password changes, the User
// record and real names. Codes, hashing and identity-card checks live in their own modules.
import { randomBytes, randomUUID } from 'node:crypto'
import { z } from 'zod'
import type { Envelope, User } from '../../contract/records'
import { createSession, endSession, endUserSessions, sessionIdOf } from '../auth'
import { imUserOfUser } from '../im/names'
import { issueImToken } from '../im/tokens'
import type { Db } from '../db'
import { defineOps, type OpContext } from '../ops'
import { hashPassword, verifyPassword } from '../passwords'
import { claimUploads, uploadServedTo } from '../repo/uploads'
import {
  insertUser, setAvatar, setNickName, setPasswordHash, setRealName, userById, userByName, userByPhone, type UserRow,
} from '../repo/users'
import { waitText } from '../throttle'
import { addressKey } from '../clientAddress'
import { ADULT_AGE, ageOn, checkIdCard, maskIdCard } from './idCardNumber'
import { signinClock } from './signinClock'
import { checkPhone, MOBILE, verifyCode, type Refusal } from './smsCodes'

export const NICKNAME_MAX = 20
const PASSWORD_MIN = 6
const PASSWORD_MAX = 32

// ---------------------------------------------------------------------------------------------
// Users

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

/** A user name for a phone that signs up by code: not the number itself, which would be shown as the alias. */
function freshUserName(db: Db): string {
  for (;;) {
    const name = `zv${randomBytes(5).toString('hex')}`
    if (!userByName(db, name)) return name
  }
}

// ---------------------------------------------------------------------------------------------
// Shared checks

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
        setPasswordHash(db, row.id, passwordHash)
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
          setAvatar(db, userId, changes.avatar)
          claimUploads(db, [changes.avatar])
        }
        if (changes.nickName !== undefined) setNickName(db, userId, changes.nickName)
      })()
      return { code: 200, msg: '修改成功' }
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

})

const generalOps = defineOps('general', {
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
        setPasswordHash(db, userId, passwordHash)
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
      setRealName(db, userId, name, maskIdCard(idNumber))
      return { code: 200, msg: '实名认证成功' }
    },
  },

})

export default [userOps, generalOps]
