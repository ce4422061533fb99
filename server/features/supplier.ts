// Supplier onboarding: the supplier application of a signed-in user, and the two link forms
// (a supplier's hand-over of a traded account, a merchant's bills) that outside partners open
// with a key the staff tool issues.
import { z } from 'zod'
import type { BillExtraField, BillFieldKey, BillType, SupplierApplication, SupplierLinkRecord } from '../../contract/operations'
import type { Envelope } from '../../contract/records'
import type { Db } from '../db'
import { defineOps } from '../ops'
import { claimUploads, uploadServedTo, type UploadOwner } from '../repo/uploads'
import { LINK_CLOSED, liveLink } from './links'
import { fenToYuan, yuanToFen } from './orders'
import { seal } from './sealed'
import { ADULT_AGE, ageOn, checkIdCard, maskIdCard } from './idCardNumber'
import { signinClock } from './signinClock'
import { MOBILE, verifyCode } from './smsCodes'
import { openIdCard, sealIdCard } from '../repo/idCards'
import {
  AUDIT_STATE, billTypeFor, billTypesFor, insertBill, insertDelivery, isMerchant, latestApplication, merchantApplicationName,
  saveApplication, type ApplicationRow,
} from '../repo/suppliers'
import { linkOrderRow, type LinkOrderRow } from '../repo/orders'
import { nickNameOf } from '../repo/users'
import { withinBudget } from '../budgets'

/**
 * Helpers below return either their result or one of these, and the handler passes it on as the
 * answer.
 */
type Refusal = Envelope<never>
const refuse = (msg: string, code = 400): Refusal => ({ code, msg })

/**
 * An absent field becomes '', so handlers can trim it without a check; null is refused by the
 * schema.
 */
const text = (max: number) => z.string().max(max).optional().default('')
/**
 * Counts code points: a character stored as a surrogate pair counts as 1, where length says 2.
 */
const chars = (s: string) => [...s].length

// ---------------------------------------------------------------------------------------------
// Supplier application

export const NAME_MAX = 50
export const ADDRESS_MAX = 200
export const APPLICATION_REMARK_MAX = 2000

/**
 * The order matters: applySupplier collects the addresses in this order and later takes them apart
 * by position. The third entry is the answer when that picture is missing.
 */
const PICTURES = [
  ['businessLicenseImg', 'business_license_img', '请上传营业执照'],
  ['handIdCardImg', 'hand_id_card_img', '请上传手持身份证照片'],
  ['frontIdCardImg', 'front_id_card_img', '请上传身份证国徽面照片'],
  ['reverseIdCardImg', 'reverse_id_card_img', '请上传身份证人像面照片'],
] as const

/**
 * The caps are wider than the real limits, 200 for a name of at most 50, so that a name of 51
 * characters gets past the schema and receives its own message.
 */
const applicationSchema = z.object({
  name: text(200),
  phoneNumber: text(32),
  dxyzm: text(16),
  yzmRankey: text(200),
  urgentPhoneNumber: text(32),
  idCard: text(32),
  adress: text(800),
  remark: text(8000),
  businessLicenseImg: text(300),
  handIdCardImg: text(300),
  frontIdCardImg: text(300),
  reverseIdCardImg: text(300),
})

/**
 * undefined means the number is fine, which lets the calls be chained with ??.
 */
function checkMobile(phone: string, missing: string, wrong: string): Refusal | undefined {
  if (!phone) return refuse(missing)
  return MOBILE.test(phone) ? undefined : refuse(wrong)
}

/**
 * The number to keep: a full valid number of an adult, or the masked number `lastOne` showed,
 * which stands for the one already on file (the full number is never sent back to the client).
 */
function idCardToKeep(typed: string, last: ApplicationRow | undefined, userId: number): { ok: true; value: string } | Refusal {
  // Upper case makes a typed x equal to the check character X.
  const id = typed.trim().toUpperCase()
  if (!id) return refuse('请输入身份证号')
  const onFile = last ? openIdCard(last.id_card, userId) : ''
  // With 11010519880214003X on file, 110***********003X gives back the full number. Stars that do
  // not match the number on file go on to checkIdCard.
  if (onFile && id.includes('*') && id === maskIdCard(onFile)) return { ok: true, value: onFile }
  const check = checkIdCard(id)
  if (!check.ok) return refuse(check.msg)
  if (ageOn(check.birth, new Date(signinClock.now())) < ADULT_AGE) return refuse('根据国家规定，未满18周岁不能申请成为商户')
  return { ok: true, value: id }
}

const userOps = defineOps('user', {
  applySupplier: {
    schema: applicationSchema,
    auth: 'user',
    handler(arg, ctx) {
      return withinBudget(ctx, 'application', () => applySupplier(ctx.db, ctx.userId, arg))
    },
  },

  // The newest application of the signed-in user, as the user centre shows it.
  lastOne: {
    schema: z.unknown(),
    auth: 'user',
    // Having no application is not an error: data is null and the code is still 200.
    handler(_arg, { db, userId }) {
      const row = latestApplication(db, userId)
      return { code: 200, msg: '操作成功', data: row ? toApplication(row) : null }
    },
  },
})

/**
 * Unseals the number only to mask it at once, so the full one does not leave this function.
 * Sealing was bound to the user, hence row.user_id.
 */
function toApplication(row: ApplicationRow): SupplierApplication {
  return {
    name: row.name,
    phoneNumber: row.phone_number,
    urgentPhoneNumber: row.urgent_phone_number,
    idCard: maskIdCard(openIdCard(row.id_card, row.user_id)),
    adress: row.adress,
    remark: row.remark,
    businessLicenseImg: row.business_license_img,
    handIdCardImg: row.hand_id_card_img,
    frontIdCardImg: row.front_id_card_img,
    reverseIdCardImg: row.reverse_id_card_img,
    auditState: row.audit_state,
    auditRemark: row.audit_remark,
  }
}

/**
 * Checks the fields first, then files the application in a transaction. Texts are trimmed before
 * their length is measured. The code is used up only at the very end, so a refused field does not
 * consume it.
 */
function applySupplier(db: Db, userId: number, arg: z.output<typeof applicationSchema>): Envelope {
  const name = arg.name.trim()
  const phone = arg.phoneNumber.trim()
  const urgent = arg.urgentPhoneNumber.trim()
  const adress = arg.adress.trim()
  const remark = arg.remark.trim()
  if (!name) return refuse('请输入商户名称')
  if (chars(name) > NAME_MAX) return refuse(`商户名称不能超过${NAME_MAX}个字`)
  // The chain stops at the first refusal, so the order of these lines is the order in which
  // mistakes are reported.
  const refused = checkMobile(phone, '请输入手机号', '手机号码不正确')
    ?? (arg.dxyzm.trim() ? undefined : refuse('请输入短信验证码'))
    ?? checkMobile(urgent, '请输入紧急联系人手机号', '紧急联系人手机号码不正确')
    ?? (chars(adress) > ADDRESS_MAX ? refuse(`地址不能超过${ADDRESS_MAX}个字`) : undefined)
    ?? (chars(remark) > APPLICATION_REMARK_MAX ? refuse(`说明不能超过${APPLICATION_REMARK_MAX}个字`) : undefined)
  if (refused) return refused
  const owner: UploadOwner = { userId }
  const pictures: string[] = []
  for (const [field, , missing] of PICTURES) {
    const address = arg[field].trim()
    if (!address) return refuse(missing)
    if (!uploadServedTo(db, address, owner)) return refuse('图片地址不正确，请重新上传')
    pictures.push(address)
  }

  // One clock reading serves the code check, the creation time and the claim.
  const now = signinClock.now()
  // Saving, claiming the pictures and consuming the code belong together: a throw rolls all of
  // them back. A returned refusal is no throw, so whatever was written before it is committed.
  return db.transaction((): Envelope => {
    const last = latestApplication(db, userId)
    if (isMerchant(db, userId)) {
      return refuse('您已是商户，无需再次申请')
    }
    const idCard = idCardToKeep(arg.idCard, last, userId)
    // Only a successful result has ok; a value without it is a refusal.
    if (!('ok' in idCard)) return idCard
    // The sealed value is for reading the number back, the hash for finding an application by its
    // number.
    const stored = sealIdCard(idCard.value, userId)
    const code = verifyCode(db, { phone, type: 'public', rankey: arg.yzmRankey, code: arg.dxyzm }, now)
    if (!code.ok) return refuse(code.msg)
    // Same order as PICTURES. The defaults serve the type checker, since the loop above returned
    // unless all four were present.
    const [businessLicenseImg = '', handIdCardImg = '', frontIdCardImg = '', reverseIdCardImg = ''] = pictures
    const fields = {
      name, phoneNumber: phone, urgentPhoneNumber: urgent, idCardSealed: stored.sealed, idCardHash: stored.hash, adress, remark,
      businessLicenseImg, handIdCardImg, frontIdCardImg, reverseIdCardImg, createdAt: now,
    }
    // One application stays under review: a new one while it waits takes its place.
    saveApplication(db, userId, fields, last?.audit_state === AUDIT_STATE.review ? last.id : undefined)
    claimUploads(db, pictures, now)
    code.consume()
    return { code: 200, msg: '提交成功' }
  })()
}

// ---------------------------------------------------------------------------------------------
// Supplier link: the trade it names and the hand-overs

export const DELIVERY_PICTURES_MAX = 20
/**
 * Counted with chars(), like the two limits below. The schema of submit allows four times as many
 * units, so an overlong text normally gets its message from the handler.
 */
export const ACCOUNT_MAX = 100
export const PASSWORD_MAX = 128
export const DELIVERY_REMARK_MAX = 1000

/** Addresses joined with ","; each must be a file this backend stored for the link. */
function linkPictures(db: Db, joined: string, owner: UploadOwner): string[] | Refusal {
  // "a, ,b" gives two addresses and "" gives none, so pictures are optional.
  const addresses = joined.split(',').map((a) => a.trim()).filter(Boolean)
  // The limit holds for one field: a submission may bring 20 in jietuImg and another 20 in
  // otherImg.
  if (addresses.length > DELIVERY_PICTURES_MAX) return refuse(`每类图片最多${DELIVERY_PICTURES_MAX}张`)
  if (addresses.some((a) => !uploadServedTo(db, a, owner))) return refuse('图片地址不正确，请重新上传')
  return addresses
}

/**
 * No session is asked for: the key grants access, so each handler resolves it before anything
 * else.
 */
const generalOps = defineOps('general', {
  getInfo: {
    schema: z.string().max(200),
    handler(key, { db }) {
      const link = liveLink(db, key, 'supplier')
      if (!link) return LINK_CLOSED
      // a live supplier link names an order that exists
      const row = linkOrderRow(db, link.refId) as LinkOrderRow
      // Fields are copied one by one, so a column added to the row does not reach the partner
      // unless it is named here.
      const data: SupplierLinkRecord = {
        orderNo: row.no,
        gameName: row.game_name,
        goodsId: row.goods_id,
        des: row.des,
        titleImg: row.title_img,
        price: fenToYuan(row.sale_fen),
        orderStatus: row.status,
        createTime: row.created_at,
      }
      return { code: 200, msg: '操作成功', data }
    },
  },

  submit: {
    schema: z.object({
      id: z.string().max(200),
      account: text(400),
      pwd: text(512),
      supyremake: text(4000),
      jietuImg: text(8000),
      otherImg: text(8000),
    }),
    handler(arg, { db }) {
      const link = liveLink(db, arg.id, 'supplier')
      if (!link) return LINK_CLOSED
      const account = arg.account.trim()
      const remark = arg.supyremake.trim()
      // A password is kept exactly as typed: blanks may be part of it.
      const pwd = arg.pwd
      if (!account) return refuse('请填写账号')
      if (chars(account) > ACCOUNT_MAX) return refuse(`账号不能超过${ACCOUNT_MAX}个字`)
      if (!pwd.trim()) return refuse('请填写密码')
      if (chars(pwd) > PASSWORD_MAX) return refuse(`密码不能超过${PASSWORD_MAX}个字`)
      if (chars(remark) > DELIVERY_REMARK_MAX) return refuse(`备注不能超过${DELIVERY_REMARK_MAX}个字`)
      // Pictures sent with the key belong to its hash, so one from another link or from a
      // signed-in user is refused.
      const owner: UploadOwner = { linkKey: link.keyHash }
      const jietu = linkPictures(db, arg.jietuImg, owner)
      // An array means success; anything else is the refusal.
      if (!Array.isArray(jietu)) return jietu
      const other = linkPictures(db, arg.otherImg, owner)
      if (!Array.isArray(other)) return other
      const now = Date.now()
      db.transaction(() => {
        // Each submission adds a row. The password is sealed to its order through deliveryContext;
        // if that text changed, passwords already stored would no longer open.
        insertDelivery(db, {
          order_id: link.refId, link_id: link.id, account, pwd_sealed: seal(pwd, deliveryContext(link.refId)), supyremake: remark,
          jietu_img: JSON.stringify(jietu), other_img: JSON.stringify(other), created_at: now,
        })
        claimUploads(db, [...jietu, ...other], now)
      })()
      return { code: 200, msg: '提交成功，请告知客服已提交' }
    },
  },
})

/** What a sealed delivery password is bound to, so it opens only on its own order. */
export const deliveryContext = (orderId: number) => `supplier-delivery:order:${orderId}`

// ---------------------------------------------------------------------------------------------
// Finance link: bill types and bills of one merchant

export const BILL_FIELD_KEYS: readonly BillFieldKey[] = ['repay', 'account', 'field1', 'field2', 'field3', 'field4', 'field5', 'field6']
export const BILL_REMARK_MAX = 300
export const BILL_ATTACHMENTS_MAX = 10
export const REGISTERUSER_MAX = 30
export const EXTRA_FIELD_MAX = 100

/** The extra fields a bill type's `filids` lists; entries that are not well formed are left out. */
export function extraFields(filids: string): BillExtraField[] {
  // Text that does not parse, or is no list, counts as a type without extra fields and does not
  // fail the request.
  let parsed: unknown
  try {
    parsed = JSON.parse(filids)
  } catch {
    return []
  }
  if (!Array.isArray(parsed)) return []
  // Flags count only when exactly true: 1 or "true" leaves a field hidden or optional. The leading
  // test skips null entries.
  return parsed.flatMap((f: Partial<BillExtraField>) =>
    f && BILL_FIELD_KEYS.includes(f.key as BillFieldKey) && typeof f.name === 'string'
      ? [{ key: f.key as BillFieldKey, name: f.name, isShow: f.isShow === true, isMust: f.isMust === true }]
      : [])
}

/**
 * Takes 2 as well as "2"; the handlers turn either into a number. billType uses it too.
 */
const iotypeSchema = z.union([z.number(), z.string().max(8)])
/**
 * null is allowed because the form may send it for a field left out.
 */
const extraSchema = z.string().max(400).nullable().optional()

/** The attachment list as the form sends it: "" or the JSON text of { name, url } entries. */
function attachments(db: Db, atta: string, owner: UploadOwner): { name: string; url: string }[] | Refusal {
  if (!atta.trim()) return []
  let parsed: unknown
  try {
    parsed = JSON.parse(atta)
  } catch {
    return refuse('附件格式不正确')
  }
  if (!Array.isArray(parsed)) return refuse('附件格式不正确')
  // Counted before any address is looked up, so an overlong list costs no queries.
  if (parsed.length > BILL_ATTACHMENTS_MAX) return refuse(`附件最多${BILL_ATTACHMENTS_MAX}张`)
  const list: { name: string; url: string }[] = []
  for (const entry of parsed as unknown[]) {
    // A null entry becomes one without a url and is refused on the next line; destructuring it
    // directly would throw.
    const { url, name } = (entry ?? {}) as { url?: unknown; name?: unknown }
    if (typeof url !== 'string') return refuse('附件格式不正确')
    if (!uploadServedTo(db, url, owner)) return refuse('附件地址不正确，请重新上传')
    // Rebuilt from the two known keys, so anything else in the entry is dropped. A missing name
    // becomes ''.
    list.push({ url, name: typeof name === 'string' ? name.slice(0, 100) : '' })
  }
  return list
}

/**
 * The || moves on from an empty application name as well as a missing one; without a nickname the
 * result is ''.
 */
function merchantName(db: Db, merchantId: number): string {
  return merchantApplicationName(db, merchantId) || (nickNameOf(db, merchantId) ?? '')
}

const financeOps = defineOps('finance', {
  getUserName: {
    schema: z.object({ userId: z.string().max(200) }),
    handler(arg, { db }) {
      const link = liveLink(db, arg.userId, 'finance')
      if (!link) return LINK_CLOSED
      return { code: 200, msg: '操作成功', data: { userName: merchantName(db, link.refId) } }
    },
  },

  getBillType: {
    schema: z.object({ userId: z.string().max(200), iotype: iotypeSchema }),
    handler(arg, { db }) {
      const link = liveLink(db, arg.userId, 'finance')
      // Refusals carry rows and total as well, so a caller can read the list without looking at
      // the code first.
      if (!link) return { ...LINK_CLOSED, rows: [], total: 0 }
      const iotype = Number(arg.iotype)
      if (iotype !== 1 && iotype !== 2) return { code: 400, msg: '收支类型不正确', rows: [], total: 0 }
      const rows: BillType[] = billTypesFor(db, link.refId, iotype)
      return { code: 200, msg: '操作成功', rows, total: rows.length }
    },
  },

  addH5: {
    schema: z.object({
      createId: z.string().max(200),
      registeruser: text(120),
      iotype: iotypeSchema,
      iotypeName: text(20),
      billType: iotypeSchema,
      zdTypeName: text(200),
      price: z.union([z.string().max(32), z.number()]),
      remark: text(1200),
      atta: text(8000),
      repay: extraSchema,
      account: extraSchema,
      field1: extraSchema,
      field2: extraSchema,
      field3: extraSchema,
      field4: extraSchema,
      field5: extraSchema,
      field6: extraSchema,
    }),
    // Resolves the key, then checks direction, type, amount, extra fields, remark and attachments
    // in that order; the first failure is the answer and nothing is written before all have
    // passed.
    handler(arg, { db }) {
      const link = liveLink(db, arg.createId, 'finance')
      if (!link) return LINK_CLOSED
      const registeruser = arg.registeruser.trim()
      if (!registeruser) return refuse('请填写填表人')
      if (chars(registeruser) > REGISTERUSER_MAX) return refuse(`填表人不能超过${REGISTERUSER_MAX}个字`)
      const iotype = Number(arg.iotype)
      if (arg.iotype === '' || (iotype !== 1 && iotype !== 2)) return refuse('请选择收支类型')
      const billTypeId = Number(arg.billType)
      if (arg.billType === '' || !Number.isInteger(billTypeId) || billTypeId <= 0) return refuse('请选择账单类型')
      const type = billTypeFor(db, link.refId, billTypeId)
      if (!type) return refuse('账单类型不存在')
      if (type.iotype !== iotype) return refuse('账单类型与收支类型不符')
      // '199.50' becomes 19950 fen. undefined stands for input that is no valid amount.
      const fen = yuanToFen(arg.price)
      if (fen === undefined || fen <= 0) return refuse('金额应为大于0的数字，最多两位小数')
      // Only the fields the type shows are kept; a value sent for a hidden one is dropped.
      const extra: Partial<Record<BillFieldKey, string>> = {}
      // Goes by the type's own field list, not by what was sent: if a type shows account and
      // field1, a value in field2 never reaches the bill.
      for (const field of extraFields(type.filids)) {
        // Comes before the isMust check, so a required field the form does not show cannot block
        // the bill.
        if (!field.isShow) continue
        const value = (arg[field.key] ?? '').trim()
        if (field.isMust && !value) return refuse(`请填写${field.name}`)
        if (chars(value) > EXTRA_FIELD_MAX) return refuse(`${field.name}不能超过${EXTRA_FIELD_MAX}个字`)
        // An optional field left blank is kept as ''.
        extra[field.key] = value
      }
      const remark = arg.remark.trim()
      if (chars(remark) > BILL_REMARK_MAX) return refuse(`说明不能超过${BILL_REMARK_MAX}个字`)
      const atta = attachments(db, arg.atta, { linkKey: link.keyHash })
      if (!Array.isArray(atta)) return atta
      const now = Date.now()
      // The bill and the claims on its attachments are saved together or not at all.
      db.transaction(() => {
        insertBill(db, {
          merchantId: link.refId, linkId: link.id, registeruser, iotype, billTypeId: type.id, amountFen: fen, remark,
          atta: JSON.stringify(atta), extra: JSON.stringify(extra), createdAt: now,
        })
        claimUploads(db, atta.map((a) => a.url), now)
      })()
      return { code: 200, msg: '提交成功' }
    },
  },
})

export default [userOps, generalOps, financeOps]
