// The operation table: service → operation → argument and reply.
// The facade (src/common/api) and the reference backend (server/routes) are both typed by it.
// Operations whose screens are not built yet carry loose types; the issue that builds a
// screen narrows its operations here.
import type {
  AttrField, Banner, BidListing, BidOrder, BlacklistHit, DealNotice, Envelope, FeedbackForm, FeedbackType, Game, GameRole,
  GameRoleInfo, Goods, Id, KefuContact, LocationEntry, ManualOrderStep, OrderStep, Notice, OptionDict, OrderRow, PageQuery, PageResult, QqGroup,
  RecycleOffer, RecycleRequest, Streamer, SystemMessage, User, ValuationAttr,
} from './records'

export interface Op<A, R> {
  arg: A
  result: R
}

/** A loose record for operations whose screens are not built yet. */
export type Loose = Record<string, unknown>

export interface SystemMessageQuery extends PageQuery {
  saleTimeStart?: string
  saleTimeEnd?: string
}

/** Query of the buyer's goods list; every field travels as the client holds it. */
export interface GoodsQuery extends PageQuery {
  gameId: Id
  keyWord?: string
  systemId?: Id
  carrierId?: Id
  groupId?: Id
  serverId?: Id
  /**
   * "timedesc" newest first (also for "" or none), "timeasc", "priceasc", "pricedesc", "browsedesc";
   * any other value is refused with code 400.
   */
  sortRank?: string
  /** sent by the home page as "1"; accepted and ignored */
  accountType?: string
  /** yuan, non-negative; a reversed range means the same range */
  priceStart?: string | number
  priceEnd?: string | number
  /**
   * Per attribute slot of the game's template: f<N> = a radio option id, an input text (contained
   * in the value) or a number (equal); f<N> = ids joined by "," for a multi-choice (goods holding
   * every id); f<N>start / f<N>end = range of a number attribute. A slot the game lacks is refused.
   */
  [attr: `f${number}${'' | 'start' | 'end'}`]: string | number | undefined
}

/**
 * "phoneLogin" sign-in and registration, "mima" password reset and change, "huishou" recycling
 * requests and accepting their offers, "public" other forms.
 */
export type SmsType = 'phoneLogin' | 'mima' | 'huishou' | 'public'

export interface SmsRequest {
  phone: string
  /** the backend accepts the SmsType values only */
  type: SmsType | (string & {})
}

/** Binds or unbinds the device's push client id and a user name. */
export interface PushRequest {
  type: 'unboundAlias' | 'cidBindAlias'
  params: [{ cid: string; alias: string }]
}

/** The newest version of the app the backend offers. */
export interface AppVersion {
  versionName: string
  versionCode: number
  /** where the installer or the web build is downloaded */
  downloadUrl: string
  /** what is new, one text */
  note: string
}

/** The user's latest supplier application; `auditState` 0 under review, 1 accepted, 2 refused. */
export interface SupplierApplication {
  name: string
  phoneNumber: string
  urgentPhoneNumber: string
  /** masked: the first 3 and the last 4 characters; only the staff tool shows it whole */
  idCard: string
  adress: string
  remark: string
  businessLicenseImg: string
  handIdCardImg: string
  frontIdCardImg: string
  reverseIdCardImg: string
  auditState: number
  auditRemark: string
}

/** What the supplier application form sends. */
export interface SupplierApplicationForm {
  name: string
  phoneNumber: string
  /** the SMS code typed, and the key of the code request it answers */
  dxyzm: string
  yzmRankey: string
  urgentPhoneNumber: string
  /** a full number, or the masked number `lastOne` gave to keep the one on file */
  idCard: string
  adress: string
  remark: string
  businessLicenseImg: string
  handIdCardImg: string
  frontIdCardImg: string
  reverseIdCardImg: string
}

/** What a supplier link shows of its trade: the goods and the price, nothing of the buyer. */
export interface SupplierLinkRecord {
  orderNo: string
  gameName: string
  /** the goods number */
  goodsId: number
  des: string
  titleImg: string
  /** yuan */
  price: number
  /** 3 待支付, 4 交易中 (a link closes with the trade) */
  orderStatus: number
  createTime: string
}

/** A supplier's hand-over through the link; `id` is the link's key. */
export interface SupplierDelivery {
  id: string
  account: string
  pwd: string
  supyremake: string
  /** addresses joined with ",", sent only when there are pictures */
  jietuImg?: string
  otherImg?: string
}

/** Bill record fields an extra field of a bill type may fill. */
export type BillFieldKey = 'repay' | 'account' | 'field1' | 'field2' | 'field3' | 'field4' | 'field5' | 'field6'

/** One extra field of a bill type, as listed in its `filids`. */
export interface BillExtraField {
  key: BillFieldKey
  name: string
  isShow: boolean
  isMust: boolean
}

export interface BillType {
  id: number
  /** 2 income, 1 expense */
  iotype: number
  rname: string
  /** the JSON text of a BillExtraField list */
  filids: string
}

/** The finance form's bill; `createId` is the finance link's key. */
export interface BillRecord {
  createId: string
  registeruser: string
  /** 2 income, 1 expense; "" before a choice */
  iotype: number | ''
  iotypeName: string
  billType: number | ''
  zdTypeName: string
  price: string
  remark: string
  /** JSON text of the attachment list ({ name, url }), or "" */
  atta: string
  repay: string
  account: string
  field1: string | null
  field2: string | null
  field3: string | null
  field4: string | null
  field5: string | null
  field6: string | null
}

export interface LoginForm {
  code: string
  username: string
  password: string
  uuid: string
  loginType: string
  phone?: string
  dxyzm?: string
  yzmRankey?: string
}

export interface RegisterForm {
  username: string
  phone: string
  code: string
  uuid: string
  password: string
  confirmPassword: string
  dxyzm: string
}

export interface ResetPasswordForm {
  phonenumber: string
  dxyzm: string
  password: string
  confirmPassword: string
  yzmRankey: string
  code: string
  username: string
  uuid: string
}

/** Sign-in answers carry the session token at the top level. */
/** The messaging credentials: IM user name and a short-lived token for the messaging service. */
export interface HxLoginInfo {
  hxusername: string
  hxtoken: string
}

/** A sign-in answers the session token and the messaging credentials. */
export type SignInResult = Envelope & { token?: string } & Partial<HxLoginInfo>

/** A media message delivered by the backend; the sender is always the caller. */
export interface SendMsgRequest {
  /** the caller's own IM user name; any other is refused */
  fromUser: string
  /** an address `/upload/upHx` answered to the caller */
  content: string
  senType: 'image' | 'video' | 'audio'
  /** single chats */
  toUser?: string
  /** group chats */
  toGroup?: string
  /** the client's own id of the message, so a resend is delivered once */
  cid?: string
  width?: number
  height?: number
  /** seconds of a video or voice message */
  length?: number
  filename?: string
  filetype?: string
}

/** Public face of an IM user: a user's nickname and avatar, an agent's name. */
export interface ImProfile {
  nickname: string
  avatar: string
  /** agents are the platform's customer service */
  agent: boolean
}

export interface ChangePasswordForm {
  phonenumber: string
  dxyzm: string
  password: string
  passwords: string
  yzmRankey: string
}

export interface RealNameForm {
  id: Id
  idNumber: string
  name: string
}

export interface CollectRequest {
  /** the goods id */
  accountId: Id
  /** sent as the signed-in user's id; the backend takes the user from the session alone */
  createId: Id
}

export interface OrderListQuery extends PageQuery {
  orderStatus: string
  oderstatus?: string
}

/** A way to pay that the backend offers; `id` goes back as `PayRequest.method`. */
export interface PayMethod {
  id: string
  name: string
}

export interface PaymentRecord {
  id: number
  /** yuan */
  amount: number
  method: string
  /** the method as the buyer reads it */
  methodName: string
  createTime: string
}

/** 0 filed, 1 being handled, 2 closed */
export type AfterSaleState = 0 | 1 | 2

export interface AfterSaleRecord {
  reason: string
  pictures: string[]
  createTime: string
  state: AfterSaleState
}

export interface OrderDetail extends OrderRow {
  goods: Goods | null
  /** what is still to pay, in yuan */
  dueAmount: number
  payments: PaymentRecord[]
  afterSale: AfterSaleRecord | null
  /** the ways to pay what is due; empty when nothing can be paid */
  payMethods: PayMethod[]
  /** the name of the trade's group chat, once it is open */
  groupName?: string | null
}

export interface PayRequest {
  orderId: Id
  /** yuan; at most what is due */
  amount: number
  /** a `PayMethod.id`; "dev" is the development provider */
  method: string
}

export interface AfterSaleRequest {
  orderId: Id
  reason: string
  pictures: string[]
}

export interface PurchaseRecord {
  accountType: number
  titleImg: string
  des: string
  qufu: string
  browseNum: number
  salePrice: number
  orderId: number
  /** the order number the buyer sees on the order list and detail ("ZL…") */
  orderNo: string
  goodsId: number
  shiming: string
  createTime: string
  goodsCreateTime: string
}

type Bare<T> = T

export interface GeneralOps {
  getGames: Op<null, Envelope<Game[]>>
  getList: Op<GoodsQuery, PageResult<Goods>>
  getGonggaoInfo: Op<PageQuery, PageResult<DealNotice>>
  /** 2 = banners, 1 = streamers */
  getImgs: Op<1 | 2, PageResult<Banner & Streamer>>
  getDetail: Op<{ id: Id; shopId: Id | null | '' }, Envelope<Goods>>
  getAttrsSimp: Op<Id, PageResult<AttrField>>
  getGameDict: Op<Id, Envelope<OptionDict>>
  getqqDroup: Op<null, Bare<QqGroup[]>>
  lianxikefus: Op<{ type: number }, Bare<KefuContact[]>>
  getArea: Op<{ gameId: Id; systemKey: string }, PageResult<LocationEntry>>
  getServeList: Op<{ parentId: Id }, PageResult<LocationEntry>>
  getAttrs: Op<Id, PageResult<AttrField>>
  changePrice: Op<{ id: Id; price: string | number }, Envelope>
  shangjiaGoods: Op<Id, Envelope>
  xiajiaGoods: Op<{ id: Id; downDes: string }, Envelope>
  jiaoyixuzhi: Op<{ noticeType: string | number }, Bare<Notice[]>>
  gonggaoDetails: Op<{ noticeType?: string } | null, Bare<Notice[]>>
  getKefuList: Op<null, Bare<KefuContact[]>>
  sendYzm: Op<SmsRequest, Envelope<{ yzmRankey: string }>>
  changePassword: Op<ChangePasswordForm, Envelope>
  /** Verifies the signed-in user's real name; `id` in the body is not trusted. */
  getIsNumber: Op<RealNameForm, Envelope>
  /** The signed-in user's system messages, newest first; the time filter is accepted and ignored when empty. */
  getdetailInfo: Op<SystemMessageQuery, PageResult<SystemMessage>>
  /** Marks one of the signed-in user's system messages read. */
  getYuedu: Op<{ id: Id } | Id, Envelope>
  /** How many of the signed-in user's system messages are unread, for the mine page's badge. */
  unreadSystemMessages: Op<null, Envelope<{ count: number }>>
  bangzhuzhongxin: Op<{ noticeType: string | number } & Partial<PageQuery>, PageResult<Notice>>
  /**
   * Official-account check: `weixin` against the customer-service accounts (WeChat, QQ, telephone),
   * `collection` against the payee accounts. `code` 200 = official, 500 = not, 429 = too many look-ups.
   */
  weixinyanzheng: Op<{ weixin: string } | { collection: string }, Envelope<null>>
  /**
   * Recovery reports of a phone, QQ or WeChat account; signed-in only. `total` = how many;
   * `listed` = the account also stands on the black list (so it is never called safe).
   */
  heihaochaxun: Op<{ content: string }, Envelope<null> & { total?: number; listed?: boolean }>
  /** Black-list look-up; `game_sn` is sent empty. Only the number of `rows` counts. */
  heihaoCheck: Op<{ game_sn?: string; content: string }, Envelope & { rows?: BlacklistHit[]; total?: number }>
  /** The kinds the feedback form offers, in their order. */
  feedbackTypes: Op<null, Envelope<FeedbackType[]>>
  /** Stores a complaint or suggestion of the signed-in user. */
  addFeedback: Op<FeedbackForm, Envelope>
  /** Contacts serving the game (every contact when the id is empty); `type` 1 = quick recycling, none = customer service. */
  lianxikefu: Op<{ gameIdsArr?: (Id | null)[]; type?: number | string } | null, Bare<KefuContact[]>>
  /** The recovery cases, newest first. */
  backDetails: Op<null, Bare<Notice[]>>
  noticeDetails: Op<Id, Envelope<Notice>>
  getbangzhuzhongxinInfo: Op<Id, Envelope<Notice>>
  /** The trade behind a supplier link's key. */
  getInfo: Op<string, Envelope<SupplierLinkRecord>>
  submit: Op<SupplierDelivery, Envelope>
  appVersion: Op<null, Envelope<AppVersion>>
}

export interface UserOps {
  getInfo: Op<null, Envelope<User>>
  login: Op<LoginForm, SignInResult>
  phoneLogin: Op<LoginForm, SignInResult>
  register: Op<RegisterForm, Envelope>
  /** Only a key for the registration form; no picture is drawn. */
  getCodeImg: Op<null, Envelope & { uuid?: string; img?: string }>
  SmsforPwd: Op<ResetPasswordForm, Envelope>
  /** Changes only `avatar` and `nickName` of the signed-in user. */
  editInfo: Op<Partial<User>, Envelope>
  lastOne: Op<null, Envelope<SupplierApplication | null>>
  /** Ends the session of the token sent (and the push bindings it made); answers 200 with or without one. */
  logout: Op<null, Envelope>
  pushMsg: Op<PushRequest, Envelope>
  /** Fresh messaging credentials for the signed-in user. */
  renewHxToken: Op<null, Envelope<HxLoginInfo>>
  applySupplier: Op<SupplierApplicationForm, Envelope>
  addCollect: Op<CollectRequest, Envelope>
  removeCollct: Op<CollectRequest, Envelope>
  /** The signed-in user's collected goods, newest first. */
  collectList: Op<PageQuery, PageResult<Goods>>
}

/** A request of the consignment information input (signed in); `img` is the screenshots as JSON text. */
export interface AddAccountForm {
  type: string
  des: string
  region?: string
  relname: string
  /** yuan, as typed */
  expprice: string | number
  account: string
  tel: string
  img: string
}

/** A recycling request whose phone is proven by an SMS code of type "huishou". */
export interface AddBackForm extends AddAccountForm {
  dxyzm: string
  yzmRankey: string
}

/** Accepting an offer: price and recycler are the stored offer's; a body that disagrees is refused. */
export interface MyBpriceQuery {
  backId: Id
  /** the proof of the request's phone, the same the acceptance asks; kept usable for it */
  dxyzm?: string
  yzmRankey?: string
}

export interface AcceptOfferRequest {
  backId: Id
  bprice: number | string
  suplair: Id
  /** sent as the request's; the stored ones count */
  expprice?: number | string
  tel?: string
  account?: string
  /** who is not the signed-in owner proves the request's phone with a code of type "huishou" */
  dxyzm?: string
  yzmRankey?: string
}

/** An account entered for bid recycling; attribute slots travel as the id-valued form holds them. */
export interface AddBidForm {
  gameId: Id
  region: string
  account: string
  morInfo: string
  /** game screenshots */
  img: string[]
  /** the real-name screenshot, at most one */
  realNameImg: string[]
  /** f1 … f20 and their working keys */
  attrs: Record<string, string | string[]>
}

export interface BidExamples {
  examples: { img: string; name: string }[]
  tutorial: string
  realNameExample: string
}

export interface BidOrderQuery extends PageQuery {
  orderStatus: number | string
  dataType: 'sell'
}

export interface ChangeAmountRequest {
  id: Id
  /** yuan; at most the accepted quote, at least 0.01 */
  changeAmount: number | string
  sellerAcceptedAmount?: number | string
}

/**
 * The official consignment form as submitted: the whole form record, so the attribute working
 * keys (f5rander, f5name, f70 …) travel too; the backend reads the fields below and the slots.
 */
export interface ListingForm {
  gameName: string
  type: string
  gameId: Id
  gameType?: number
  systemId?: Id
  carrierId?: Id
  groupId?: Id
  serverId?: Id
  /** yuan as typed */
  price: string
  des: string
  titleImg?: string
  urlArr?: { url?: string; [key: string]: unknown }[]
  shimingImg?: string
  accountNumber: string
  qq: string
  weixin: string
  tel: string
  importantRemark?: string
  /** "能提供" or "不能提供" */
  assurance: string
  [key: string]: unknown
}

export interface RecyclingOps {
  /** The signed-in seller's listings, newest first; `saleState` "" = all. */
  myAccountList: Op<PageQuery & { saleState: string | number }, PageResult<Goods>>
  /** One listing of the signed-in seller. */
  getDetail: Op<Id, Envelope<Goods>>
  addQThuishou: Op<ListingForm, Envelope<{ id: number }>>
  addAccount: Op<AddAccountForm, Envelope<{ id: number }>>
  /** The recycling request screen's filing. */
  addBack: Op<AddBackForm, Envelope<{ id: number }>>
  /**
   * `pageNum`/`pageSize` alone: the signed-in user's recycling requests; with `status` and
   * `backState`: the signed-in user's bid listings in that state.
   */
  getList: Op<PageQuery & { status?: number | string; backState?: number | string }, PageResult<RecycleRequest | BidListing>>
  /** Requests filed under a phone number; account and phone masked. */
  listForTel: Op<string, PageResult<RecycleRequest>>
  /**
   * `mine`: whether the asker may accept without proving the phone. Who is not the signed-in
   * filer sees the request masked and its offers only with a code of type "huishou" sent to the
   * request's phone (`offersShown`); `phoneProof` says whether such a code can open it at all.
   * `toGroup`: to the filer, the group chat an accepted offer opened with the recycler and an agent.
   */
  mybprice: Op<MyBpriceQuery, Envelope<{ back: RecycleRequest; rlist: RecycleOffer[]; mine: boolean; offersShown: boolean; phoneProof: boolean; toGroup?: string }>>
  /** answers the request and its offers as they stand after the acceptance; the filer also the group chat it opened */
  krecycle: Op<AcceptOfferRequest, Envelope<{ back: RecycleRequest; rlist: RecycleOffer[]; toGroup?: string }>>
  backlistCancel: Op<{ id: Id }, Envelope>
  getBackOrderList: Op<BidOrderQuery, PageResult<BidOrder>>
  changeAmount: Op<ChangeAmountRequest, Envelope<{ changeAmount: number }>>
  addBidAccount: Op<AddBidForm, Envelope<{ id: number }>>
  bidExamples: Op<{ gameId: Id }, Envelope<BidExamples>>
  /** One of the signed-in user's bid listings with its quotes. */
  bidPriceList: Op<{ id: Id }, Envelope<{ back: BidListing; rlist: RecycleOffer[] }>>
  /** Accepts a quote: the order with the quoted amount and its group chat. */
  acceptBid: Op<{ id: Id; quoteId: Id; bprice: number | string }, Envelope<{ orderId: number; toGroup: string }>>
}

export interface ValuationOps {
  attrTypeList: Op<{ type: string; cfgType: number }, Bare<ValuationAttr[]>>
  /** `data` absent when the companion app knows no such camp ID */
  getRoleList: Op<{ campId: string }, Envelope<GameRole[] | undefined>>
  getRoleInfo: Op<{ campId: string; roleId: string }, Envelope<GameRoleInfo>>
}

export interface OrderOps {
  getOrderList: Op<OrderListQuery, PageResult<OrderRow>>
  cancelOrder: Op<{ id: Id }, Envelope>
  /** One of the signed-in user's orders, with its goods, payments and what is due. */
  getOrderDetail: Op<{ id: Id }, Envelope<OrderDetail>>
  payOrder: Op<PayRequest, Envelope<{ paymentId: number; orderStatus: number }>>
  applyAfterSale: Op<AfterSaleRequest, Envelope>
  /** A finished purchase for the buy-order page, with the customer-service contact. */
  getPurchase: Op<{ id: Id }, Envelope<{ purchase: PurchaseRecord; contact: KefuContact | null }>>
  /** What buying a goods on sale costs; refused like `createOrder` when it cannot be bought. */
  getCheckout: Op<{ goodsId: Id }, Envelope<CheckoutQuote>>
  /** The buyer's own checkout: the order (待支付) holds the goods until paid or its window closes; `dueAmount` in yuan. */
  createOrder: Op<CheckoutRequest, Envelope<{ orderId: number; dueAmount: number }>>
}

/** An after-sale request waiting for customer service. */
export interface AfterSaleTicket {
  id: number
  orderId: number
  orderNo: string
  goodsId: number
  /** the buyer's IM name ("u12") and the name people see */
  buyer: string
  buyerName: string
  reason: string
  pictures: string[]
  createTime: string
}

/** What buying one goods costs, for the order confirmation page. */
export interface CheckoutQuote {
  goods: Goods
  /** yuan */
  price: number
  /** the compensation service where the goods offers it; its fee in yuan */
  compensation: { name: string; fee: number; note: string } | null
  /** how long the buyer has to pay once the order is made */
  payWindowMs: number
  payMethods: PayMethod[]
}

export interface CheckoutRequest {
  goodsId: Id
  compensation: boolean
  /** the buyer ticked the agreement */
  agree: boolean
}

export interface ChatMessageOps {
  sendMsg: Op<SendMsgRequest, Envelope<{ id: string; time: number }>>
  /** A customer-service agent signs in to the desk with its staff account. */
  agentLogin: Op<{ account: string; password: string }, Envelope<HxLoginInfo & { name: string }>>
  /** A fresh token for the agent whose live messaging token travels in `Authorization`. */
  renewAgentToken: Op<null, Envelope<HxLoginInfo>>
  /** Names and avatars of up to 100 IM users, for titles and lists; unknown names are left out. */
  getImProfiles: Op<{ names: string[] }, Envelope<Record<string, ImProfile>>>
  /** A signed-out visitor of the customer-service page: a guest bound to its device's key. */
  kefuGuest: Op<{ device: string }, Envelope<HxLoginInfo & { name: string }>>
  /** Starts or continues a customer-service visit under the caller's messaging token. */
  kefuVisit: Op<KefuTopic, Envelope<KefuVisit>>
  /** The desk's queue: the agent's own customers and every one still waiting for an agent. */
  agentQueue: Op<null, Envelope<DeskQueueRow[]>>
  /** The agent takes a customer over from the queue. */
  agentClaim: Op<{ customer: string }, Envelope>
  /** Hands one of the agent's customers to another agent. */
  agentHandover: Op<{ customer: string; agentId: number }, Envelope>
  /** The other agents in service, for a handover. */
  agentColleagues: Op<null, Envelope<DeskColleague[]>>
  /** The replies staff keep for the desk. */
  agentQuickReplies: Op<null, Envelope<QuickReply[]>>
  /** What the desk shows beside a customer's chat. */
  /** The messaging name of the signed-up user with this phone, for an agent to write to. */
  agentFindCustomer: Op<{ phone: string }, Envelope<{ name: string }>>
  agentCustomer: Op<{ customer: string }, Envelope<DeskCustomer>>
  /** Which messaging server the clients connect to: the embedded one, or the nodes of an XMPP cluster. */
  imServers: Op<null, Envelope<ImServers>>
  /**
   * On an XMPP cluster: after the caller accepted `with`'s contact request, makes both mutual
   * contacts, as the embedded server does (the server alone would wait for the requester to come
   * online and approve the request back).
   */
  confirmContact: Op<{ with: string }, Envelope>
  /**
   * On an XMPP cluster: the caller leaves a group. A member of a members-only room cannot drop its
   * own membership there, so the backend does, as the embedded server's "leave" does.
   */
  leaveGroup: Op<{ groupId: string }, Envelope>
  /** An agent creates an order for a signed-up buyer (IM name "u12"); `price` in yuan, the goods price by default. */
  agentCreateOrder: Op<{ buyer: string; goodsId: number; price?: number }, Envelope<{ orderId: number }>>
  /** After-sale requests waiting for an answer, of every buyer or one. */
  agentAfterSales: Op<{ buyer?: string }, Envelope<AfterSaleTicket[]>>
  agentDecideAfterSale: Op<{ id: number; accept: boolean; note: string }, Envelope>
  /** Moves an order a step; the buyer and the trade group are told. */
  agentOrderStep: Op<{ orderId: number; step: ManualOrderStep }, Envelope<{ orderId: number; orderStatus: number; step: OrderStep }>>
}

/** What a customer-service visit is about, as the consult button hands it over. */
export interface KefuTopic {
  goodsId?: number
  listingId?: number
  orderId?: number
}

/** The goods a visit is about, built by the backend. */
export interface KefuCard {
  goodsId: number
  title: string
  /** yuan */
  price: number
  cover: string
  gameName: string
  /** saleState of the goods */
  saleState: number
}

export interface KefuAgent {
  hxname: string
  name: string
  avatar: string
}

export interface KefuVisit {
  agent: KefuAgent
  /** the caller's own display name */
  name: string
  guest: boolean
  card: KefuCard | null
  /** the topic is new to this visit: the page sends its card as the visit's first line */
  sendCard: boolean
}

export interface DeskQueueRow {
  customer: string
  name: string
  avatar: string
  guest: boolean
  /** the agent the customer writes to; null while nobody is assigned */
  agentId: number | null
  agentName: string
  mine: boolean
  claimed: boolean
  /** customer messages since an agent last answered */
  waiting: number
  /** ms since the epoch of the first of them; null when answered */
  waitingSince: number | null
  /** ms since the epoch of the visit's last change or message */
  lastTime: number
  card: KefuCard | null
}

export interface DeskColleague {
  id: number
  name: string
  hxname: string
}

export interface QuickReply {
  id: number
  text: string
}

export interface DeskCustomerOrder {
  id: number
  no: string
  title: string
  /** yuan */
  price: number
  /** 1 交易成功, 2 已取消, 3 待支付, 4 交易中, 5 已退款 */
  status: number
  createdAt: string
}

export interface DeskCustomer {
  customer: string
  name: string
  avatar: string
  guest: boolean
  /** "138****8000"; empty for guests */
  phone: string
  /** 2 = real name verified */
  realStatus: number
  orders: DeskCustomerOrder[]
  card: KefuCard | null
}

export type ImServers = { kind: 'embedded' } | { kind: 'xmpp'; domain: string; urls: string[] }

export interface FinanceOps {
  /** `userId` is the finance link's key; `userName` the merchant's name. */
  getUserName: Op<{ userId: string }, Envelope<{ userName: string }>>
  getBillType: Op<{ userId: string; iotype: number }, PageResult<BillType>>
  addH5: Op<BillRecord, Envelope>
}

/** A text the development SMS gateway kept instead of sending it. */
export interface OutboxMessage {
  phone: string
  text: string
  /** ms since the epoch */
  createdAt: number
}

/** Development-only operations; a backend without its development routes answers 404. */
export interface DevOps {
  /** The newest texts to one phone, newest first. */
  smsOutbox: Op<{ phone: string }, Envelope<OutboxMessage[]>>
}

export interface Services {
  general: GeneralOps
  user: UserOps
  recycling: RecyclingOps
  valuation: ValuationOps
  order: OrderOps
  chatMessage: ChatMessageOps
  finance: FinanceOps
  dev: DevOps
}

export type ServiceName = keyof Services
export type OpName<S extends ServiceName> = keyof Services[S] & string
export type ArgOf<S extends ServiceName, O extends OpName<S>> = Services[S][O] extends Op<infer A, unknown> ? A : never
export type ResultOf<S extends ServiceName, O extends OpName<S>> = Services[S][O] extends Op<unknown, infer R> ? R : never

/** Header that carries the session token on every facade call. */
export const TOKEN_HEADER = 'Authorization'

/** Header by which a link form's picture upload names the link's key (the forms need no sign-in). */
export const LINK_KEY_HEADER = 'X-Link-Key'
