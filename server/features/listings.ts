// Consigned listings: what a seller's submission must hold, and every change of a listing's
// state (review, take-down, put-up, price change, sale) with the message it sends the seller.
import type { AttrField } from '../../contract/records'
import { SEND_TYPE, type SendType } from '../../contract/systemMessages'
import type { Db } from '../db'
import { gameTemplate, getGame, locationOf } from '../repo/catalog'
import { SLOTS, insertGoods, setGoodsSaleState, type SlotValues } from '../repo/goods'
import {
  insertListingDetails, listingById, listingOfSeller, setListingPrice, setListingRefused, setReviewedAt, setSaleTime,
  setTakeDownNote, type ListingRecord,
} from '../repo/listings'
import { writeSystemMessage } from '../repo/systemMessages'
import { claimUploads, uploadServedTo } from '../repo/uploads'
import { done, type Outcome } from '../outcome'
import { MAX_FEN, localTime, yuanToFen } from './orders'

/** 0 in review, 1 on sale, 2 in trade, 3 sold, 4 taken down, 99 review failed. */
export const LISTING_STATE = { review: 0, onSale: 1, inTrade: 2, sold: 3, down: 4, failed: 99 } as const

/**
 * The two exact answers the form may send. checkListing compares without trimming, and the type of
 * ListingInput.assurance is derived from this list.
 */
export const ASSURANCE = ['能提供', '不能提供'] as const

/** Mainland mobile numbers as the forms test them. */
export const MOBILE = /^1[3-9]\d{9}$/

/**
 * des, text and attrText count characters as code points; details counts pictures.
 */
export const LIMITS = { des: 2000, text: 64, attrText: 200, downDes: 200, reason: 200, details: 50 } as const

/** Fee of the platform: 5 % of the price, at least ¥50; whole cents. */
export function serviceFeeFen(priceFen: number): number {
  // ¥1000 is the turning point, where 5 % is exactly 5000 cents. Below it the minimum holds: 80000
  // gives 4000, raised to 5000. Above it the share is rounded: 123456 gives 6172.8, so 6173.
  return Math.max(5000, Math.round(priceFen * 0.05))
}

/** Games whose camp ID ("营地ID") the form asks for in the account section, in this slot. */
export function campSlot(gameName: string): string | undefined {
  if (gameName === '王者荣耀') return 'f17'
  if (gameName === '和平精英') return 'f13'
  return undefined
}

/**
 * Outcome<never> fits any Outcome type, so one helper serves checks that return different values.
 */
const fail = (msg: string, code = 400): Outcome<never> => ({ ok: false, code, msg })

const isText = (v: unknown): v is string => typeof v === 'string'
/**
 * Gives trimmed text for strings and finite numbers, and undefined for anything else. Callers use
 * undefined to tell a wrong type from a blank, so 12 becomes '12' while true is refused.
 */
const textOf = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? String(v) : isText(v) ? v.trim() : undefined)
/**
 * Only undefined, null and blank text count as missing; 0 and false are present and go on to the
 * format checks.
 */
const present = (v: unknown) => v !== undefined && v !== null && !(isText(v) && v.trim() === '')
/**
 * At most 15 digits keeps the later Number conversion exact. '0', signs, decimals and exponent
 * forms fail.
 */
const isId = (v: unknown) => {
  const t = textOf(v)
  return t !== undefined && /^\d{1,15}$/.test(t) && Number(t) > 0
}

/** A required short text: present, text, bounded. */
function shortText(body: Record<string, unknown>, key: string, label: string, max: number = LIMITS.text): Outcome<string> {
  const v = body[key]
  if (!present(v)) return fail(`请输入${label}`)
  const t = textOf(v)
  if (t === undefined) return fail(`${label}格式不正确`)
  // Spreading counts code points, so an emoji outside the basic plane is one character where
  // length would say two.
  if ([...t].length > max) return fail(`${label}不能超过${max}个字`)
  return done(t)
}

/** A price as typed: a positive amount with at most two decimals under the order ceiling. */
export function priceFen(value: unknown, label = '商品价格'): Outcome<number> {
  if (!present(value)) return fail(`请输入${label}`)
  const t = textOf(value)
  // Numbers go through text as well, so a typed '12.5' and a JSON 12.5 meet the same decimal check
  // in yuanToFen.
  const fen = t === undefined ? undefined : yuanToFen(t)
  if (fen === undefined || fen <= 0) return fail(`${label}应为大于0的金额，最多两位小数`)
  if (fen > MAX_FEN) return fail(`${label}不能超过${MAX_FEN / 100}元`)
  return done(fen)
}

/**
 * The row must be of the expected kind, so a carrier id sent as systemId is refused. With parentId
 * given, it must also hang below that parent.
 */
function locationOk(db: Db, gameId: number, id: number, kind: string, parentId?: number): boolean {
  const row = locationOf(db, gameId, id)
  return !!row && row.kind === kind && (parentId === undefined || row.parentId === parentId)
}

/**
 * isEnable '0' is the value that keeps a field, and hsisShow may be a number or text. Fields that
 * fail this are neither checked nor stored.
 */
const isKept = (f: AttrField) => f.isEnable === '0' && (f.hsisShow === 1 || f.hsisShow === '1')

/** The value one kept template field may hold in an id-valued form, or why it may not. */
function slotValue(field: AttrField, raw: unknown): Outcome<string> {
  const label = field.fieldName
  if (!present(raw)) {
    // A blank boxradio is accepted even when the field is marked as required; other required types
    // are refused here.
    if (field.must === 'true' && field.fieldType !== 'boxradio') {
      return fail(field.fieldType === 'input' || field.fieldType === 'number' ? `请输入${label}` : `请选择${label}`)
    }
    // An optional field left blank is stored as an empty string, not left out.
    return done('')
  }
  const t = textOf(raw)
  if (t === undefined) return fail(`${label}格式不正确`)
  if (field.fieldType === 'input') {
    return [...t].length > LIMITS.attrText ? fail(`${label}不能超过${LIMITS.attrText}个字`) : done(t)
  }
  if (field.fieldType === 'number') {
    // The text is kept as typed, so '12.50' stays '12.50'. Signs and exponents are refused, as are
    // more than 12 whole digits or 4 decimals.
    return /^\d{1,12}(\.\d{1,4})?$/.test(t) ? done(t) : fail(`${label}应为不小于0的数字`)
  }
  // '3, 5' becomes '3' and '5'. A gap as in '3,,5' leaves an empty part, which the digit test
  // refuses.
  const parts = t.split(',').map((p) => p.trim())
  if (!parts.every((p) => /^\d{1,15}$/.test(p))) return fail(`${label}的选项不正确`)
  if (new Set(parts).size !== parts.length) return fail(`${label}的选项重复`)
  if (field.fieldType === 'radio') {
    if (parts.length !== 1 || !field.childAttributes.some((o) => String(o.id) === parts[0])) return fail(`${label}的选项不正确`)
    return done(parts[0] ?? '')
  }
  // For a checkbox the first-level ids are valid. For a boxradio the sub-option ids are, so
  // sending the first-level id itself is refused.
  const allowed = new Set(
    field.fieldType === 'checkbox'
      ? field.childAttributes.map((o) => String(o.id))
      : field.childAttributes.flatMap((o) => (o.childGameAttributes ?? []).map((s) => String(s.id))),
  )
  if (!parts.every((p) => allowed.has(p))) return fail(`${label}的选项不正确`)
  if (field.fieldType === 'boxradio') {
    // one sub-choice per first-level option
    const owners = parts.map((p) => field.childAttributes.findIndex((o) => (o.childGameAttributes ?? []).some((s) => String(s.id) === p)))
    if (new Set(owners).size !== owners.length) return fail(`${label}的选项不正确`)
  }
  // Joined without blanks, so '3, 5' is stored as '3,5' in the order sent.
  return done(parts.join(','))
}

/**
 * An absent list is valid here and gives []; checkListing decides whether the game needs pictures.
 */
function pictureList(value: unknown): Outcome<string[]> {
  if (value === undefined || value === null || value === '') return done([])
  if (!Array.isArray(value)) return fail('详情图格式不正确')
  if (value.length > LIMITS.details) return fail(`详情图最多${LIMITS.details}张`)
  const urls: string[] = []
  for (const item of value) {
    // An entry may be the URL itself or an object with a url, and both shapes end as plain
    // strings.
    const url = isText(item) ? item : typeof item === 'object' && item !== null ? (item as { url?: unknown }).url : undefined
    if (!isText(url) || !url) return fail('详情图格式不正确')
    urls.push(url)
  }
  return done(urls)
}

/**
 * What checkListing hands to createListing once nothing was refused. One location pair is filled,
 * system with carrier or group with server, and the other stays null. priceFen is in cents.
 */
export interface ListingInput {
  sellerId: number
  gameId: number
  systemId: number | null
  carrierId: number | null
  groupId: number | null
  serverId: number | null
  priceFen: number
  des: string
  titleImg: string
  urls: string[]
  shimingImg: string
  accountNumber: string
  campId: string
  qq: string
  weixin: string
  tel: string
  assurance: (typeof ASSURANCE)[number]
  slots: SlotValues
  /** the label of the chosen real-name option, shown as "实名状况" */
  shiming: string
}

/**
 * Checks a submitted consignment form against its game. The first problem found is the
 * refusal, naming the field in the seller's words; nothing is stored on a refusal.
 */
export function checkListing(db: Db, sellerId: number, body: Record<string, unknown>): Outcome<ListingInput> {
  if (!isId(body.gameId)) return fail('请选择游戏')
  // isId accepts text with blanks around it, so the id goes through textOf again before Number.
  const game = getGame(db, Number(textOf(body.gameId)))
  if (!game) return fail('该游戏不存在或已下线')

  // Starts with four nulls, so the pair that does not apply to this type of game is stored as null
  // even if the body sent it.
  const loc: Pick<ListingInput, 'systemId' | 'carrierId' | 'groupId' | 'serverId'> = { systemId: null, carrierId: null, groupId: null, serverId: null }
  const locId = (key: string) => (isId(body[key]) ? Number(textOf(body[key])) : undefined)
  if (game.type === 0) {
    const systemId = locId('systemId')
    if (systemId === undefined || !locationOk(db, game.id, systemId, 'system')) return fail('请选择操作系统')
    const carrierId = locId('carrierId')
    if (carrierId === undefined || !locationOk(db, game.id, carrierId, 'carrier')) return fail('请选择运营商')
    Object.assign(loc, { systemId, carrierId })
  } else {
    const groupId = locId('groupId')
    if (groupId === undefined || !locationOk(db, game.id, groupId, 'group')) return fail('请选择大区')
    const serverId = locId('serverId')
    // Passing groupId ties the server to the chosen region; a server below another region is
    // refused.
    if (serverId === undefined || !locationOk(db, game.id, serverId, 'server', groupId)) return fail('请选择服务器')
    Object.assign(loc, { groupId, serverId })
  }

  const price = priceFen(body.price)
  if (!price.ok) return price
  const des = shortText(body, 'des', '商品描述', LIMITS.des)
  if (!des.ok) return des

  const camp = campSlot(game.name)
  const slots: SlotValues = {}
  let shiming = ''
  for (const field of gameTemplate(db, game.id).filter(isKept)) {
    // The camp slot is skipped because its value goes to the listing details instead of the goods
    // row, and is checked further down. Names outside SLOTS have no column to go to.
    if (field.aavName === camp || !(SLOTS as readonly string[]).includes(field.aavName)) continue
    const value = slotValue(field, body[field.aavName])
    if (!value.ok) return value
    slots[field.aavName as `f${number}`] = value.value
    // Keeps the label of the chosen option beside its id. If the field was left blank no option
    // matches, and shiming stays empty.
    if (field.fieldKey === 'sm' && field.fieldType === 'radio') {
      shiming = field.childAttributes.find((o) => String(o.id) === value.value)?.fieldName ?? ''
    }
  }

  const pictures = pictureList(body.urlArr)
  if (!pictures.ok) return pictures
  const titleImg = present(body.titleImg) ? textOf(body.titleImg) : ''
  if (titleImg === undefined) return fail('商品主图格式不正确')
  // 王者荣耀 listings may come without a main picture and without detail pictures; other games need
  // the main one and at least two details.
  if (game.name !== '王者荣耀') {
    if (pictures.value.length < 2) return fail('详情图请上传至少两张！')
    if (!titleImg) return fail('请上传商品主图！')
  }
  const shimingImg = present(body.shimingImg) ? textOf(body.shimingImg) : ''
  if (shimingImg === undefined) return fail('实名截图格式不正确')
  const owner = { userId: sellerId }
  // Each URL sent must be an upload served to this seller, so a form cannot attach someone else's
  // picture or an outside address. Empty values skip the lookup.
  if (titleImg && !uploadServedTo(db, titleImg, owner)) return fail('商品主图无效，请重新上传')
  if (pictures.value.some((u) => !uploadServedTo(db, u, owner))) return fail('详情图无效，请重新上传')
  if (shimingImg && !uploadServedTo(db, shimingImg, owner)) return fail('实名截图无效，请重新上传')

  const accountNumber = shortText(body, 'accountNumber', '游戏账号')
  if (!accountNumber.ok) return accountNumber
  let campId = ''
  if (camp) {
    // Reads the template again for the rule the slot loop skipped. A value that was sent is
    // checked whatever the template says; a missing one is refused only when the kept field
    // requires it.
    const campField = gameTemplate(db, game.id).find((f) => f.aavName === camp && isKept(f))
    const raw = body[camp]
    if (present(raw)) {
      const t = textOf(raw)
      if (t === undefined || [...t].length > LIMITS.text) return fail(`营地ID不能超过${LIMITS.text}个字`)
      campId = t
    } else if (campField?.must === 'true') {
      return fail('请输入营地ID')
    }
  }
  const assurance = body.assurance
  if (!present(assurance)) return fail('请选择能否提供包赔材料')
  if (!ASSURANCE.includes(assurance as (typeof ASSURANCE)[number])) return fail('能否提供包赔材料应为“能提供”或“不能提供”')
  const qq = shortText(body, 'qq', '联系QQ')
  if (!qq.ok) return qq
  const weixin = shortText(body, 'weixin', '联系微信')
  if (!weixin.ok) return weixin
  const tel = body.tel
  if (!present(tel)) return fail('请输入手机号')
  // Unlike the QQ and WeChat fields, which go through textOf, a phone sent as a JSON number is
  // refused.
  if (!isText(tel) || !MOBILE.test(tel.trim())) return fail('手机号码不正确')

  return done({
    sellerId,
    gameId: game.id,
    ...loc,
    priceFen: price.value,
    des: des.value,
    titleImg,
    urls: pictures.value,
    shimingImg,
    accountNumber: accountNumber.value,
    campId,
    qq: qq.value,
    weixin: weixin.value,
    tel: tel.trim(),
    assurance: assurance as (typeof ASSURANCE)[number],
    slots,
    shiming,
  })
}

/** Stores a checked listing in review, with its seller's data apart from the goods row. */
export function createListing(db: Db, input: ListingInput): number {
  // The goods row, its details and the claim on the uploads stand or fall together; a throw in any
  // of them undoes the others.
  return db.transaction(() => {
    // Must run first, because the details need the new id. A new listing starts with the same
    // amount in newPriceCents and priceCents.
    const id = insertGoods(db, {
      gameId: input.gameId,
      sellerId: input.sellerId,
      systemId: input.systemId,
      carrierId: input.carrierId,
      groupId: input.groupId,
      serverId: input.serverId,
      des: input.des,
      titleImg: input.titleImg,
      urls: input.urls,
      newPriceCents: input.priceFen,
      priceCents: input.priceFen,
      createTime: localTime(),
      shiming: input.shiming,
      saleState: LISTING_STATE.review,
      ...input.slots,
    })
    // The fee is stored, not worked out on reading, so a later price change has to write it again,
    // as changeListingPrice does.
    insertListingDetails(db, {
      goodsId: id, accountNumber: input.accountNumber, campId: input.campId, qq: input.qq, weixin: input.weixin, tel: input.tel,
      importantRemark: `联系QQ：${input.qq};联系微信：${input.weixin};联系电话：${input.tel}`,
      assurance: input.assurance, shimingImg: input.shimingImg, feeCents: serviceFeeFen(input.priceFen),
    })
    // filter(Boolean) removes the empty strings left by a missing main picture or real-name shot.
    claimUploads(db, [input.titleImg, ...input.urls, input.shimingImg].filter(Boolean))
    return id
  })()
}

export type { ListingRecord }

function tellSeller(db: Db, listing: ListingRecord, message: { sendType: SendType; title: string; content: string }): void {
  // Goods without a seller get no message, and the state change goes through all the same.
  if (listing.sellerId !== null) writeSystemMessage(db, { userId: listing.sellerId, refId: listing.id, ...message })
}

/** A listing: a goods row with the seller who handed it over. */
export function findListing(db: Db, id: number): ListingRecord | undefined {
  return listingById(db, id)
}

/** A listing of this seller; another seller's is as absent as one that never was. */
export function ownListing(db: Db, id: number, sellerId: number): Outcome<ListingRecord> {
  // The seller is part of the lookup, so a foreign listing and a missing one give the same 404 and
  // the answer does not tell them apart.
  const listing = listingOfSeller(db, id, sellerId)
  return listing ? done(listing) : fail('商品不存在', 404)
}

/**
 * Keyed by sale state. On sale (1) and taken down (4) are absent, so those fall to the caller's
 * own wording; 5 and 6 have texts here but no name in LISTING_STATE.
 */
const STATE_REFUSAL: Record<number, string> = {
  0: '商品正在审核中，暂不能操作',
  2: '商品正在交易中，不能修改',
  3: '商品已出售，不能修改',
  5: '该账号存在问题，请联系客服',
  6: '该账号已找回，请联系客服',
  99: '商品审核未通过，不能操作',
}

/**
 * Taking down a listing in trade (2) gives the text from the table; taking down one already down
 * (4) gives otherwise.
 */
function expectState(listing: ListingRecord, state: number, otherwise: string): Outcome<ListingRecord> {
  if (listing.saleState === state) return done(listing)
  return fail(STATE_REFUSAL[listing.saleState] ?? otherwise)
}

/** The seller takes a listing on sale down, with a note. */
export function takeDown(db: Db, id: number, sellerId: number, note: string): Outcome<ListingRecord> {
  // The state is read and changed in one transaction, so the check still holds at the write. A
  // returned refusal does not roll back, which is harmless because the checks come before the
  // first write.
  return db.transaction((): Outcome<ListingRecord> => {
    const own = ownListing(db, id, sellerId)
    if (!own.ok) return own
    const ready = expectState(own.value, LISTING_STATE.onSale, '只有已上架的商品可以下架')
    if (!ready.ok) return ready
    setGoodsSaleState(db, id, LISTING_STATE.down)
    setTakeDownNote(db, id, note)
    // A copy of the record read earlier with the new state set; the row is not read again, so the
    // note is not reflected in it.
    return done({ ...own.value, saleState: LISTING_STATE.down })
  })()
}

/** The seller puts a taken-down listing on sale again. */
export function putUp(db: Db, id: number, sellerId: number): Outcome<ListingRecord> {
  return db.transaction((): Outcome<ListingRecord> => {
    const own = ownListing(db, id, sellerId)
    if (!own.ok) return own
    // Only the taken-down state qualifies, so a listing that failed review cannot reach the shop
    // this way. Nothing goes back to review here.
    const ready = expectState(own.value, LISTING_STATE.down, '只有已下架的商品可以上架')
    if (!ready.ok) return ready
    setGoodsSaleState(db, id, LISTING_STATE.onSale)
    return done({ ...own.value, saleState: LISTING_STATE.onSale })
  })()
}

/** The seller reprices a listing on sale; the fee follows the new price. */
export function changeListingPrice(db: Db, id: number, sellerId: number, fen: number): Outcome<ListingRecord> {
  return db.transaction((): Outcome<ListingRecord> => {
    const own = ownListing(db, id, sellerId)
    if (!own.ok) return own
    const ready = expectState(own.value, LISTING_STATE.onSale, '只有已上架的商品可以修改价格')
    if (!ready.ok) return ready
    // Price and fee go in one call, so they cannot disagree: 200000 cents stores a fee of 10000.
    // fen is taken as given, and the caller must have checked it, for instance with priceFen.
    setListingPrice(db, id, fen, serviceFeeFen(fen))
    // Answers the record as it was read before the update.
    return done(own.value)
  })()
}

/** Staff pass a listing in review: it goes on sale and its seller hears of it. */
export function approveListing(db: Db, id: number): Outcome<ListingRecord> {
  return db.transaction((): Outcome<ListingRecord> => {
    const listing = findListing(db, id)
    if (!listing) return fail(`no listing ${id}`, 404)
    // Once approved the state is no longer 0, so a second approval stops here and the seller is
    // not told twice. Staff see these refusals in English, unlike the seller-facing ones.
    if (listing.saleState !== LISTING_STATE.review) return fail(`listing ${id} is not in review (state ${listing.saleState})`)
    setGoodsSaleState(db, id, LISTING_STATE.onSale)
    setReviewedAt(db, id, localTime())
    // Written inside the transaction, so a message exists only if the state change does.
    tellSeller(db, listing, {
      sendType: SEND_TYPE.listed,
      title: '商品审核通过',
      content: `您的商品（编号${id}）已通过审核并上架，买家现在可以看到它了。`,
    })
    return done({ ...listing, saleState: LISTING_STATE.onSale })
  })()
}

/** Staff refuse a listing in review, with the reason the seller reads under "失败原因". */
export function rejectListing(db: Db, id: number, reason: string): Outcome<ListingRecord> {
  return db.transaction((): Outcome<ListingRecord> => {
    const listing = findListing(db, id)
    if (!listing) return fail(`no listing ${id}`, 404)
    if (listing.saleState !== LISTING_STATE.review) return fail(`listing ${id} is not in review (state ${listing.saleState})`)
    // Stores the state and the reason together; the same reason goes out in the message below.
    setListingRefused(db, id, LISTING_STATE.failed, reason)
    setReviewedAt(db, id, localTime())
    tellSeller(db, listing, {
      sendType: SEND_TYPE.reviewFailed,
      title: '商品审核未通过',
      content: `您的商品（编号${id}）未通过审核：${reason}`,
    })
    return done({ ...listing, saleState: LISTING_STATE.failed })
  })()
}

/**
 * A goods was sold (its order finished): record the time and, for a seller's listing, tell the
 * seller. Call it in the transaction that finishes the order.
 */
export function noteGoodsSold(db: Db, goodsId: number): void {
  const at = localTime()
  // Runs before the lookup, so the time is recorded even when no listing is found. The sale state
  // is not touched here; that is left to the caller.
  setSaleTime(db, goodsId, at)
  const listing = findListing(db, goodsId)
  if (!listing) return
  tellSeller(db, listing, {
    sendType: SEND_TYPE.sold,
    title: '商品已售出',
    content: `您的商品（编号${goodsId}）已售出，平台将尽快与您结算。`,
  })
}
