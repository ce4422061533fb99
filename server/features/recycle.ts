// Recycling: the valuation's role data, recycling requests with their offers, and bid recycling
// (listings, quotes, orders). The records and their changes live in repo/recycling.ts.
import { z } from 'zod'
import type { Envelope, GameRole, GameRoleInfo, RecycleOffer, RecycleRequest } from '../../contract/records'
import type { Db } from '../db'
import { createGroup, imUserOfAgent, imUserOfUser } from '../im/groups'
import { agentForContactType } from '../im/agents'
import { DevRoleDataGateway, roleProviderFromEnv, type RoleDataGateway } from '../gateways/roleData'
import { defineOps, idSchema, pageSchema, type OpContext } from '../ops'
import { placeholderUrl } from '../placeholder'
import { gameTemplate, getGame, listGames } from '../repo/catalog'
import { claimUploads, uploadServedTo } from '../repo/uploads'
import { yuanToFen } from './orders'
import {
  acceptBidQuote, acceptOffer, cancelBidListing, countOwnListings, countSellerOrders, findListing, findRequest, insertBidListing,
  insertRequest, LISTING_STATE, lowerBidPrice, offersOf, ownListings, ownsRequest, requestsForTel, requestsOfUser, sellerOrders,
  toListing, toRequest, type GroupMaker, type RequestRow,
} from '../repo/recycling'
import { phoneOf } from '../repo/users'
import { signinClock } from './signinClock'
import { MOBILE, verifyCode } from './smsCodes'
import { withinBudget } from '../budgets'
import { addressKey } from '../clientAddress'
import { LOOKUP_LIMIT_MSG, lookupLimiter } from './lookupLimit'

// ---------------------------------------------------------------------------------------------
// Settings

export const MAX_SCREENSHOTS = 20
const MAX_PRICE_CENTS = 1_000_000_000

const roleGateways = new WeakMap<Db, RoleDataGateway>()
const groupMakers = new WeakMap<Db, GroupMaker>()

/** Asks this database's role data from `gateway` instead of the one the mode picks. */
export function useRoleDataGateway(db: Db, gateway: RoleDataGateway): void {
  roleGateways.set(db, gateway)
}

/** Makes the order group chats of this database with `maker` (tests). */
export function useGroupMaker(db: Db, maker: GroupMaker): void {
  groupMakers.set(db, maker)
}

const devMode = (ctx: OpContext) => ctx.request.server.hasRoute({ method: 'POST', url: '/api/dev/ping' })

function roleGatewayFor(ctx: OpContext): RoleDataGateway {
  let gateway = roleGateways.get(ctx.db)
  if (!gateway) {
    gateway = devMode(ctx) ? new DevRoleDataGateway() : roleProviderFromEnv()
    roleGateways.set(ctx.db, gateway)
  }
  return gateway
}

/** Recycling contacts: type 1. */
const RECYCLING_CONTACTS = 1

/** The agent who joins an order's group: one answering for a recycling contact first, else any in service. */
const groupAgent = (db: Db) => agentForContactType(db, RECYCLING_CONTACTS)

/** The order's group: the agent runs it, seller and recycler are members. */
const orderGroup: GroupMaker = (db, { sellerId, recyclerUserId, name }) => {
  const agent = groupAgent(db)
  const seller = imUserOfUser(sellerId)
  const recycler = imUserOfUser(recyclerUserId)
  return agent === undefined
    ? createGroup(db, { name, ownerImUser: seller, memberImUsers: [recycler] })
    : createGroup(db, { name, ownerImUser: imUserOfAgent(agent), memberImUsers: [seller, recycler] })
}

const groupMakerFor = (db: Db) => groupMakers.get(db) ?? orderGroup

// ---------------------------------------------------------------------------------------------
// Schemas

const text = (max: number, message: string) => z.string({ error: message }).trim().max(max, message)
const required = (max: number, empty: string, tooLong: string) => z.string({ error: empty }).trim().min(1, empty).max(max, tooLong)

const amount = (empty: string) =>
  z.union([z.string(), z.number()], { error: empty }).transform((value, ctx) => {
    if (String(value).trim() === '') {
      ctx.addIssue({ code: 'custom', message: empty })
      return z.NEVER
    }
    const cents = yuanToFen(value)
    if (cents === undefined || cents > MAX_PRICE_CENTS) {
      ctx.addIssue({ code: 'custom', message: '价格应为不超过两位小数的金额' })
      return z.NEVER
    }
    return cents
  })

const mobile = z.string({ error: '请填写手机号' }).trim().min(1, '请填写手机号').regex(MOBILE, '手机号码不正确')

/** The screenshot list as JSON text: addresses, or upload entries carrying `url`. */
const screenshotsText = z.string({ error: '参数img应为图片列表' }).max(20_000, '图片过多').transform((value, ctx) => {
  if (value.trim() === '') return []
  let parsed: unknown
  try {
    parsed = JSON.parse(value)
  } catch {
    ctx.addIssue({ code: 'custom', message: '参数img应为图片列表' })
    return z.NEVER
  }
  const list = Array.isArray(parsed) ? parsed.map((e: unknown) => (typeof e === 'string' ? e : (e as { url?: unknown } | null)?.url)) : null
  if (!list || list.some((u) => typeof u !== 'string')) {
    ctx.addIssue({ code: 'custom', message: '参数img应为图片列表' })
    return z.NEVER
  }
  if (list.length > MAX_SCREENSHOTS) {
    ctx.addIssue({ code: 'custom', message: `截图最多${MAX_SCREENSHOTS}张` })
    return z.NEVER
  }
  return list as string[]
})

const requestFields = {
  type: required(50, '请选择游戏类型', '参数type过长'),
  des: text(2000, '账号简介不能超过2000字').optional().default(''),
  region: text(100, '区服不能超过100字').optional().default(''),
  relname: text(20, '参数relname过长').optional().default(''),
  expprice: amount('请填写期望价'),
  account: required(64, '请填写游戏账号', '游戏账号不能超过64字'),
  tel: mobile,
  img: screenshotsText.optional().default([]),
}

// ---------------------------------------------------------------------------------------------
// Shared checks

type Refusal = Envelope<never>

function checkGameName(db: Db, name: string): Refusal | undefined {
  return listGames(db).some((g) => g.name === name) ? undefined : { code: 400, msg: '游戏不存在' }
}

function checkPictures(db: Db, addresses: readonly string[], userId: number | undefined): Refusal | undefined {
  if (!addresses.length) return undefined
  if (userId === undefined) return { code: 401, msg: '请先登录后再上传截图' }
  if (addresses.some((a) => !uploadServedTo(db, a, { userId }))) return { code: 400, msg: '截图无效，请重新上传' }
  return undefined
}

const pageOf = <T>(rows: T[], total: number) => ({ code: 200, msg: '查询成功', rows, total })

/** Whether the asker may act on a request without proving its phone. */
const mine = (db: Db, row: RequestRow, ctx: OpContext) => ownsRequest(db, row, ctx.userId)

// ---------------------------------------------------------------------------------------------
// Labels of a bid listing's attributes, for its card

function attributeSummary(db: Db, gameId: number, attrs: Record<string, string | string[]>): string {
  const parts: string[] = []
  for (const field of gameTemplate(db, gameId)) {
    const slot = field.aavName
    const raw = field.fieldType === 'input' || field.fieldType === 'number' ? attrs[slot] : attrs[`${slot}name`]
    const value = Array.isArray(raw) ? raw.join(' ') : (raw ?? '').trim()
    if (value) parts.push(`${field.fieldName}:${value}`)
  }
  return parts.join(' ')
}

const ATTR_KEY = /^f\d{1,2}(?:rander|name|\d{1,2}(?:name)?)?$/

const attrsSchema = z.record(
  z.string(),
  z.union([z.string().max(500, '属性值过长'), z.array(z.string().max(100, '属性值过长')).max(100, '属性值过多')]),
  { error: '参数attrs应为属性表' },
)
  .refine((r) => Object.keys(r).every((k) => ATTR_KEY.test(k)), '参数attrs含有未知字段')
  .refine((r) => Object.keys(r).length <= 400, '属性过多')

const pictureList = (max: number, message: string) =>
  z.array(z.string().max(300), { error: '参数应为图片列表' }).max(max, message)

// ---------------------------------------------------------------------------------------------
// Operations

const roleShape = z.object({ roleId: z.string(), areaName: z.string(), roleJob: z.string(), roleName: z.string() })
const roleInfoShape = z.object({
  skinMap: z.record(z.string(), z.union([z.string(), z.number(), z.array(z.string())])),
  listJson: z.array(z.object({ szTitle: z.string() })),
})

const campId = z.string({ error: '请填写营地ID' }).trim().min(1, '请填写营地ID').max(32, '营地ID过长').regex(/^[A-Za-z0-9_-]+$/, '营地ID格式不正确')

const valuation = defineOps('valuation', {
  getRoleList: {
    schema: z.object({ campId }),
    async handler(arg, ctx): Promise<Envelope<GameRole[] | undefined>> {
      let roles: unknown
      try {
        roles = await roleGatewayFor(ctx).roles(arg.campId)
      } catch (err) {
        ctx.request.log.error({ err: err instanceof Error ? err.message : 'unknown' }, 'role data unavailable')
        return { code: 503, msg: '角色数据暂不可用，请稍后再试' }
      }
      if (roles === undefined) return { code: 200, msg: '未找到该营地ID的角色' }
      const parsed = z.array(roleShape).safeParse(roles)
      if (!parsed.success) return { code: 502, msg: '角色数据格式不正确' }
      return { code: 200, msg: '查询成功', data: parsed.data }
    },
  },

  getRoleInfo: {
    schema: z.object({ campId, roleId: z.string({ error: '请选择角色信息' }).trim().min(1, '请选择角色信息').max(64, '参数roleId过长') }),
    async handler(arg, ctx): Promise<Envelope<GameRoleInfo>> {
      let info: unknown
      try {
        info = await roleGatewayFor(ctx).roleInfo(arg.campId, arg.roleId)
      } catch (err) {
        ctx.request.log.error({ err: err instanceof Error ? err.message : 'unknown' }, 'role data unavailable')
        return { code: 503, msg: '角色数据暂不可用，请稍后再试' }
      }
      if (info === undefined) return { code: 404, msg: '未找到该角色' }
      const parsed = roleInfoShape.safeParse(info)
      if (!parsed.success) return { code: 502, msg: '角色数据格式不正确' }
      return { code: 200, msg: '查询成功', data: parsed.data }
    },
  },
})

const recycling = defineOps('recycling', {
  addAccount: {
    schema: z.object(requestFields),
    auth: 'user',
    handler(arg, ctx) {
      const { db, userId } = ctx
      return withinBudget(ctx, 'recycleRequest', () => {
        const refused = checkGameName(db, arg.type) ?? checkPictures(db, arg.img, userId)
        if (refused) return refused
        const id = db.transaction(() => {
          claimUploads(db, arg.img)
          return insertRequest(db, {
            userId, gameName: arg.type, des: arg.des, region: arg.region, relname: arg.relname, exppriceCents: arg.expprice,
            account: arg.account, tel: arg.tel, telVerified: phoneOf(db, userId) === arg.tel, img: arg.img,
          })
        })()
        return { code: 200, msg: '提交成功', data: { id } }
      })
    },
  },

  addBack: {
    schema: z.object({
      ...requestFields,
      dxyzm: z.string({ error: '请输入验证码' }).trim().max(16, '验证码错误'),
      yzmRankey: z.string({ error: '请先获取短信验证码' }).max(200, '请先获取短信验证码'),
    }),
    handler(arg, ctx) {
      const { db, userId } = ctx
      const refused = checkGameName(db, arg.type) ?? checkPictures(db, arg.img, userId)
      if (refused) return refused
      const now = signinClock.now()
      // signed in, it counts against the user's budget; otherwise each one costs an SMS code
      return withinBudget(ctx, 'recycleRequest', () => db.transaction((): Envelope<{ id: number }> => {
        const check = verifyCode(db, { phone: arg.tel, type: 'huishou', rankey: arg.yzmRankey, code: arg.dxyzm }, now)
        if (!check.ok) return { code: 400, msg: check.msg }
        check.consume()
        claimUploads(db, arg.img)
        const id = insertRequest(db, {
          userId: userId ?? null, gameName: arg.type, des: arg.des, region: arg.region, relname: arg.relname,
          exppriceCents: arg.expprice, account: arg.account, tel: arg.tel, telVerified: true, img: arg.img,
        })
        return { code: 200, msg: '提交成功', data: { id } }
      })())
    },
  },

  getList: {
    schema: z.object({
      ...pageSchema(50),
      status: z.union([z.string(), z.number()]).optional(),
      backState: z.coerce.number({ error: '参数backState应为数字' }).int().min(1, '参数backState不正确').max(3, '参数backState不正确').optional(),
    }),
    auth: 'user',
    handler(arg, { db, userId }) {
      const offset = (arg.pageNum - 1) * arg.pageSize
      if (arg.backState !== undefined || arg.status !== undefined) {
        const state = arg.backState ?? LISTING_STATE.quoting
        const total = countOwnListings(db, userId, state)
        return pageOf(ownListings(db, userId, state, arg.pageSize, offset).map(toListing), total)
      }
      const phone = phoneOf(db, userId) ?? ''
      const { rows, total } = requestsOfUser(db, userId, phone, arg.pageSize, offset)
      return pageOf(rows.map((r) => toRequest(r, false)), total)
    },
  },

  listForTel: {
    schema: z.string({ error: '请输入手机号' }).trim().min(1, '请输入手机号').regex(MOBILE, '手机号码不正确'),
    handler(tel, ctx) {
      // anyone may look a number up: masked rows only, and a budget against walking through numbers
      if (!lookupLimiter(ctx.db).take(addressKey(ctx.request.ip), ctx.token)) return { code: 429, msg: LOOKUP_LIMIT_MSG, rows: [], total: 0 }
      const rows = requestsForTel(ctx.db, tel)
      return pageOf(rows.map((r) => toRequest(r, !mine(ctx.db, r, ctx))), rows.length)
    },
  },

  mybprice: {
    schema: z.object({
      backId: idSchema,
      dxyzm: z.string().trim().max(16, '验证码错误').optional().default(''),
      yzmRankey: z.string().max(200).optional().default(''),
    }),
    handler({ backId, dxyzm, yzmRankey }, ctx) {
      const { db } = ctx
      const row = findRequest(db, backId)
      if (!row) return { code: 404, msg: '回收申请不存在' }
      const owner = mine(db, row, ctx)
      const phoneProof = row.tel_verified === 1
      let offersShown = owner
      if (!owner && (dxyzm || yzmRankey)) {
        if (!phoneProof) return { code: 403, msg: '请登录提交该申请的账号后查看报价' }
        // the same proof the acceptance asks; not used up here, so it can accept next
        const check = verifyCode(db, { phone: row.tel, type: 'huishou', rankey: yzmRankey, code: dxyzm }, signinClock.now())
        if (!check.ok) return { code: 400, msg: check.msg }
        offersShown = true
      }
      // who offered what is the filer's to know; a stranger with the number sees the request masked
      const rlist = offersShown ? offersOf(db, 'recycle_offers', backId) : []
      const data = { back: toRequest(row, !owner), rlist, mine: owner, offersShown, phoneProof }
      // the group chat is the filer's own: a look-up by phone does not learn it
      return { code: 200, msg: '查询成功', data: owner && row.group_id ? { ...data, toGroup: row.group_id } : data }
    },
  },

  krecycle: {
    schema: z.object({
      backId: idSchema,
      bprice: amount('缺少参数bprice'),
      suplair: idSchema,
      expprice: z.union([z.string(), z.number()]).optional(),
      tel: z.string().max(32).optional(),
      account: z.string().max(64).optional(),
      dxyzm: z.string().trim().max(16, '验证码错误').optional().default(''),
      yzmRankey: z.string().max(200).optional().default(''),
    }),
    handler(arg, ctx) {
      const { db } = ctx
      const row = findRequest(db, arg.backId)
      if (!row) return { code: 404, msg: '回收申请不存在' }
      const now = signinClock.now()
      return db.transaction((): Envelope<{ back: RecycleRequest; rlist: RecycleOffer[]; toGroup?: string }> => {
        let consume = () => {}
        const owner = mine(db, row, ctx)
        if (!owner) {
          if (!arg.dxyzm && !arg.yzmRankey) return { code: 403, msg: '请先登录提交申请的账号，或用手机验证码验证后再接受报价' }
          if (!row.tel_verified) return { code: 403, msg: '请登录提交该申请的账号后再接受报价' }
          const check = verifyCode(db, { phone: row.tel, type: 'huishou', rankey: arg.yzmRankey, code: arg.dxyzm }, now)
          if (!check.ok) return { code: 400, msg: check.msg }
          consume = check.consume
        }
        const accepted = acceptOffer(db, row.id, arg.suplair, arg.bprice, groupMakerFor(db))
        if (!accepted.ok) return { code: accepted.code, msg: accepted.msg }
        // a refused acceptance leaves the code usable for the next try
        consume()
        // the new states, for whoever proved the phone with the code just used up
        const after = findRequest(db, row.id) ?? row
        const data = { back: toRequest(after, !mine(db, after, ctx)), rlist: offersOf(db, 'recycle_offers', row.id) }
        const { toGroup } = accepted.value
        return { code: 200, msg: '已接受报价', data: owner && toGroup ? { ...data, toGroup } : data }
      })()
    },
  },

  backlistCancel: {
    schema: z.object({ id: idSchema }),
    auth: 'user',
    handler({ id }, { db, userId }) {
      return db.transaction((): Envelope => {
        const listing = findListing(db, id)
        if (!listing || listing.user_id !== userId) return { code: 404, msg: '竞价回收不存在' }
        if (listing.back_state !== LISTING_STATE.quoting) return { code: 400, msg: '该账号已不在报价中，不能取消' }
        cancelBidListing(db, id)
        return { code: 200, msg: '取消成功' }
      })()
    },
  },

  getBackOrderList: {
    schema: z.object({
      ...pageSchema(50),
      orderStatus: z.coerce.number({ error: '参数orderStatus应为数字' }).int().min(1, '参数orderStatus不正确').max(5, '参数orderStatus不正确'),
      dataType: z.literal('sell', { error: '参数dataType不正确' }),
    }),
    auth: 'user',
    handler(arg, { db, userId }) {
      const total = countSellerOrders(db, userId, arg.orderStatus)
      return pageOf(sellerOrders(db, userId, arg.orderStatus, arg.pageSize, (arg.pageNum - 1) * arg.pageSize), total)
    },
  },

  changeAmount: {
    schema: z.object({
      id: idSchema,
      changeAmount: amount('请输入修改后价格'),
      sellerAcceptedAmount: z.union([z.string(), z.number()]).optional(),
    }),
    auth: 'user',
    handler(arg, { db, userId }) {
      const changed = lowerBidPrice(db, userId, arg.id, arg.changeAmount)
      if (!changed.ok) return { code: changed.code, msg: changed.msg }
      return { code: 200, msg: '价格修改成功', data: { changeAmount: changed.value.amount_cents / 100 } }
    },
  },

  addBidAccount: {
    schema: z.object({
      gameId: idSchema,
      region: required(100, '请选择区服', '区服不能超过100字'),
      account: required(64, '请填写游戏账号', '游戏账号不能超过64字'),
      morInfo: text(2000, '账号简介不能超过2000字').optional().default(''),
      img: pictureList(MAX_SCREENSHOTS, `游戏截图最多${MAX_SCREENSHOTS}张`).optional().default([]),
      realNameImg: pictureList(1, '实名截图最多1张').optional().default([]),
      attrs: attrsSchema.optional().default({}),
    }),
    auth: 'user',
    handler(arg, ctx) {
      const { db, userId } = ctx
      return withinBudget(ctx, 'bidListing', () => {
        const game = getGame(db, arg.gameId)
        if (!game) return { code: 400, msg: '游戏不存在' }
        const refused = checkPictures(db, [...arg.img, ...arg.realNameImg], userId)
        if (refused) return refused
        const summary = attributeSummary(db, game.id, arg.attrs)
        const des = [summary, arg.morInfo].filter(Boolean).join(' ') || `${game.name}账号`
        const id = db.transaction(() => {
          claimUploads(db, [...arg.img, ...arg.realNameImg])
          return insertBidListing(db, {
            userId, gameId: game.id, gameName: game.name, region: arg.region, account: arg.account, attrs: JSON.stringify(arg.attrs),
            des, img: JSON.stringify(arg.img), realNameImg: arg.realNameImg[0] ?? '',
          })
        })()
        return { code: 200, msg: '发布成功，请等待回收商报价', data: { id } }
      })
    },
  },

  bidExamples: {
    schema: z.object({ gameId: idSchema }),
    handler({ gameId }, { db }) {
      const game = getGame(db, gameId)
      if (!game) return { code: 400, msg: '游戏不存在' }
      const names = ['个人主页', '英雄', '皮肤', '铭文', '贵族']
      return {
        code: 200,
        msg: '查询成功',
        data: {
          examples: names.map((name, i) => ({ name, img: placeholderUrl(`bid-example-${i + 1}`, `${name}示例`, { width: 360, height: 640 }) })),
          tutorial: placeholderUrl('bid-realname-tutorial', '实名截图教程', { width: 750, height: 1334 }),
          realNameExample: placeholderUrl('bid-realname-example', '实名截图示例', { width: 360, height: 640 }),
        },
      }
    },
  },

  bidPriceList: {
    schema: z.object({ id: idSchema }),
    auth: 'user',
    handler({ id }, { db, userId }) {
      const listing = findListing(db, id)
      if (!listing || listing.user_id !== userId) return { code: 404, msg: '竞价回收不存在' }
      return { code: 200, msg: '查询成功', data: { back: toListing(listing), rlist: offersOf(db, 'bid_quotes', id) } }
    },
  },

  acceptBid: {
    schema: z.object({ id: idSchema, quoteId: idSchema, bprice: amount('缺少参数bprice') }),
    auth: 'user',
    handler(arg, { db, userId }) {
      const accepted = acceptBidQuote(db, { sellerId: userId, listingId: arg.id, quoteId: arg.quoteId, priceCents: arg.bprice }, groupMakerFor(db))
      if (!accepted.ok) return { code: accepted.code, msg: accepted.msg }
      return { code: 200, msg: '已接受报价', data: accepted.value }
    },
  },
})

export default [valuation, recycling]
