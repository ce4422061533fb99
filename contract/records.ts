// Shapes that cross the wire. Client and reference backend both import these,
// so a field renamed on one side fails to compile on the other.

/** Every reply of every operation that is not a bare list. `code` 200 = success. */
export interface Envelope<T = unknown> {
  code: number
  msg: string
  data?: T
  /** Sign-in operations carry the session token at the top level. */
  token?: string
}

/** Reply of a paged list. A list has more when `rows.length >= pageSize`. */
export interface PageResult<T> {
  code: number
  msg: string
  rows: T[]
  total: number
}

export interface PageQuery {
  pageNum: number
  pageSize: number
}

export type Id = number | string

/** 0 = system and carrier, 1 = area group and server. */
export type GameType = 0 | 1

export interface Game {
  id: number
  name: string
  icon: string
  type: GameType
}

export interface LocationEntry {
  id: number
  fieldName: string
  /** Carriers only: prefix of the lookup key of their regions. */
  systemKey?: string
}

export type FieldType = 'input' | 'number' | 'radio' | 'checkbox' | 'boxradio'

export interface SubOption {
  id: number
  fieldName: string
}

export interface AttrOption {
  id: number
  fieldName: string
  /** boxradio only */
  childGameAttributes?: SubOption[]
  /** client-side while a form is open */
  ischeck?: boolean
}

export interface AttrField {
  id: number
  fieldName: string
  fieldType: FieldType
  /** value slot "f1" … "f20" */
  aavName: string
  /** the text "0" = enabled; anything else (the number 0 too) keeps it out */
  isEnable: string | number
  hsisShow: string | number
  isSearch: string | number
  /** the text "true" = required */
  must: string | boolean
  fieldKey?: string
  childAttributes: AttrOption[]
}

export interface DictEntry {
  name: string
  img?: string
}

/** Option or sub-option id (as text) → label and picture. */
export type OptionDict = Record<string, DictEntry>

export interface ValuationOption {
  fieldName: string
  sort: number
  /** picture of the option (a hero's or skin's tile); "" when it has none */
  img?: string
}

export interface ValuationAttr {
  id: number
  fieldName: string
  fieldType: string
  remark: string
  attributes: ValuationOption[]
}

/** 0 awaiting review, 1 on sale, 2 in trade, 3 sold, 4 taken off, 5 problem, 6 reclaimed, 99 review failed */
export type SaleState = 0 | 1 | 2 | 3 | 4 | 5 | 6 | 99

export type ValueSlots = { [K in `f${number}`]?: string }

export interface Goods extends ValueSlots {
  id: number
  gameId: number
  gameName: string
  gameType: GameType
  systemName: string
  carrierName: string
  groupName: string
  serverName: string
  des: string
  titleImg: string
  urlArr: { url: string }[]
  videoUrl: string
  newPrice: number
  price: number
  browseNum: number
  shiming: string
  createTime: string
  saleState: SaleState
  isCollect: number | null
  saletime?: string
  auditDes?: string
}

export interface Banner {
  id: number
  img: string
  name: string
  content: string
  mobileJump: string
}

export interface Streamer {
  id: number
  img: string
  name?: string
}

/** A recent deal of the home page's ticker. */
export interface DealNotice {
  id: number
  des: string
  createTime?: string
}

export interface Notice {
  noticeId: number
  noticeTitle: string
  noticeContent: string
  createTime: string
  noticeType: string | number
  titleImg?: string
  img?: string
  id?: number
}

export interface User {
  userId: number
  userName: string
  nickName: string
  avatar: string
  phonenumber: string
  /** 2 = verified */
  realStatus: number
  realName?: string
  /** masked by the backend: first 3 and last 4 digits */
  idCard?: string
}

/** 1 交易成功, 2 已取消, 3 待支付, 4 交易中, 5 已退款 */
export type OrderStatus = 1 | 2 | 3 | 4 | 5

/**
 * Where an order stands within its status: `waiting` is 3 待支付; `paid`, `rebinding` (换绑中)
 * and `delivered` are 4 交易中; `finished`, `cancelled`, `refunded` end it (1, 2, 5).
 */
export const ORDER_STEPS = ['waiting', 'paid', 'rebinding', 'delivered', 'finished', 'refunded', 'cancelled'] as const
export type OrderStep = (typeof ORDER_STEPS)[number]

/** The steps staff and the desk move an order to. */
export const MANUAL_ORDER_STEPS = ['rebinding', 'delivered', 'finished', 'refunded', 'cancelled'] as const
export type ManualOrderStep = (typeof MANUAL_ORDER_STEPS)[number]

export interface OrderRow {
  orderId: number
  no: string
  orderStatus: OrderStatus
  goodsId: number
  titleImg: string
  des: string
  qufu: string
  browseNum: number
  /** yuan: what the order costs in all, the compensation fee included */
  salePrice: number
  paidAmount: number
  refundAmount: number
  createTime: string
  step?: OrderStep
  /** yuan: the compensation service the buyer chose, part of `salePrice`; 0 without */
  compensationFee?: number
  /** ms left to pay a waiting order when the answer was made (0 once closed); null without a window */
  payLeftMs?: number | null
  /** the trade's group chat, once the order is paid */
  groupId?: string | null
}

export interface KefuContact {
  id: number
  name: string
  hxname: string
  account?: string
  qrCode?: string
  workTime?: string
  phone?: string
}

export interface QqGroup {
  id: number
  name: string
  qq: string
}

export interface UploadResult {
  filePath: string
}

// ---------------------------------------------------------------------------------------------
// Recycling

/** 1 collecting offers, 2 "已接受报价", 3 "已完成", 4 "已取消" */
export type RecycleRequestStatus = 1 | 2 | 3 | 4

/** A seller's request to have an account bought back. */
export interface RecycleRequest {
  id: number
  des: string
  /** game name */
  type: string
  region: string
  relname: string
  /** number of offers received */
  bcountt: number
  status: RecycleRequestStatus
  /** yuan */
  expprice: number
  /** masked ("138****8000") unless the asker owns the request */
  tel: string
  /** masked unless the asker owns the request */
  account: string
  /** picture addresses */
  img: string[]
  createTime: string
}

/** 0 open ("接受报价"), 1 "已接受", 2 "已拒绝", 3 "已完成" */
export type RecycleOfferStatus = 0 | 1 | 2 | 3

/** A recycler's offer on a request, or a quote on a bid listing. */
export interface RecycleOffer {
  id: number
  /** the recycler's name */
  createName: string
  /** the recycler's id */
  createId: number
  /** yuan */
  bprice: number
  status: RecycleOfferStatus
}

/** 1 collecting quotes, 2 a quote accepted, 3 cancelled */
export type BidListingState = 1 | 2 | 3

/** An account entered for bid recycling. */
export interface BidListing {
  id: number
  backState: BidListingState
  gameId: number
  gameName: string
  region: string
  account: string
  des: string
  /** picture list as JSON text; the client decodes it on arrival */
  img: string
  /** quotes received */
  quoteCount: number
  createTime: string
}

/** 1 交易中, 2 待审核, 3 已审核, 4 交易成功, 5 交易失败 */
export type BidOrderStatus = 1 | 2 | 3 | 4 | 5

/** The order that arises from an accepted bid quote. */
export interface BidOrder {
  id: number
  /** the recycler who quoted */
  buyerName: string
  /** yuan: the quote the seller accepted */
  sellerAcceptedAmount: number
  /** yuan: the current price after any reduction */
  changeAmount: number
  /** 1 waiting for the recycler's payment, 2 paid */
  buyerPayStatus: 1 | 2
  orderStatus: BidOrderStatus
  /** the order's group chat; "" when there is none */
  toGroup: string
  gameName: string
  des: string
  /** region and server text */
  qufu: string
  accountNumber: string
  /** picture list as JSON text */
  img: string
  createTime: string
}

/** A role found under a camp ID in the game's companion app. */
export interface GameRole {
  roleId: string
  areaName: string
  roleJob: string
  roleName: string
}

/** What a role holds: form values by form key, and the items it owns. */
export interface GameRoleInfo {
  skinMap: Record<string, string | number | string[]>
  listJson: { szTitle: string }[]
}

/** One black-list hit: only how many there are counts, so it carries nothing of the entry. */
export interface BlacklistHit {
  /** the looked-up text, as it was sent */
  content: string
}

export interface FeedbackType {
  id: number
  name: string
}

/** What the complaints and suggestions form sends. */
export interface FeedbackForm {
  typeId: Id
  content: string
  /** phone number or account to reach the sender */
  tel: string
  /** digits only, or empty */
  qq?: string
  /** addresses of pictures this user uploaded, at most 20 */
  pics?: string[]
}

/** What the platform told a user about an order, listing or application. */
export interface SystemMessage {
  id: number
  title: string
  content: string
  /** a kind of `SEND_TYPE` (contract/systemMessages.ts); kinds the client does not know lead nowhere */
  sendType: number
  /** 1 unread, 2 read */
  readState: 1 | 2
  createTime: string
  refId: number | null
}
