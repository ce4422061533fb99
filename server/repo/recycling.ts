// Recycling records: requests and their offers, bid listings, quotes and orders. Shared by the
// operations and the staff tool; every change runs in one transaction, amounts in whole cents.
import type { BidListing, BidOrder, RecycleOffer, RecycleRequest } from '../../contract/records'
import { SEND_TYPE } from '../../contract/systemMessages'
import type { Db } from '../db'
import { fenToYuan, type Outcome } from '../features/orders'
import { localTimeText, writeSystemMessage } from './systemMessages'
import { phoneOf } from './users'

/** System-message kinds of recycling. */
export const RECYCLE_SEND_TYPE = { offer: SEND_TYPE.recycleOffer, bidQuote: SEND_TYPE.bidQuote, bidOrder: SEND_TYPE.bidOrder } as const

/**
 * Offers are taken and accepted only while a request is `open`; `acceptOffer` moves it from 1 to
 * 2.
 */
export const REQUEST_STATUS = { open: 1, accepted: 2, done: 3, cancelled: 4 } as const
/**
 * Shared by `recycle_offers` and `bid_quotes`. The inserts leave the status out, so the column
 * default has to equal `open`, and `cancelBidListing` has the numbers 0 and 2 written into its
 * SQL; a change here must reach those places too.
 */
export const OFFER_STATUS = { open: 0, accepted: 1, refused: 2, done: 3 } as const
/**
 * A listing leaves `quoting` either through `acceptBidQuote` or through `cancelBidListing`, and
 * nothing here brings it back.
 */
export const LISTING_STATE = { quoting: 1, ordered: 2, cancelled: 3 } as const
/**
 * The normal path is 1, 2, 3, 4, and failure can branch off from 1, 2 or 3. `STEPS` holds the
 * allowed moves; no step leads out of `done` or `failed`.
 */
export const ORDER_STATE = { trading: 1, reviewing: 2, reviewed: 3, done: 4, failed: 5 } as const
/**
 * Kept apart from the order state so that a failed order still shows whether the recycler had
 * paid.
 */
export const PAY_STATE = { waiting: 1, paid: 2 } as const

/**
 * The keys must match the numbers in `ORDER_STATE`; `stepBidOrder` uses these names when it
 * explains a refused step.
 */
export const BID_ORDER_NAMES: Record<number, string> = { 1: '交易中', 2: '待审核', 3: '已审核', 4: '交易成功', 5: '交易失败' }

/**
 * Returning this from inside `db.transaction` commits like any normal return; only a thrown error
 * rolls back. That is why the functions below finish all their checks before the first write.
 */
const fail = (code: number, msg: string): Outcome<never> => ({ ok: false, code, msg })
const done = <T>(value: T): Outcome<T> => ({ ok: true, value })
const nowText = () => localTimeText(new Date())

/** "138****8000": enough for the owner to recognise, too little to call. */
export function maskPhone(tel: string): string {
  // Below seven characters the three leading and four trailing ones would overlap, so a short or
  // empty number becomes stars alone.
  return tel.length >= 7 ? `${tel.slice(0, 3)}****${tel.slice(-4)}` : '****'
}

/** The first and last two characters of a game account, or its first one when it is short. */
export function maskAccount(account: string): string {
  // Spreading splits by code point, so a character stored as a surrogate pair is not cut in half
  // as `slice` on the string could do.
  const chars = [...account]
  // "abcd" becomes "a***" and an empty account "***"; from five characters on both ends show, so
  // "abcde" becomes "ab****de".
  if (chars.length <= 4) return `${chars[0] ?? ''}***`
  return `${chars.slice(0, 2).join('')}****${chars.slice(-2).join('')}`
}

export function parseJsonList(text: string): string[] {
  try {
    const value: unknown = JSON.parse(text)
    // Valid JSON of another shape is tolerated: `{}` gives an empty list, and `["a", 1]` gives
    // just "a".
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []
  } catch {
    // Empty or broken text throws in `JSON.parse`; answering an empty list keeps one bad column
    // from failing the whole read.
    return []
  }
}

// ---------------------------------------------------------------------------------------------
// Recyclers

export interface RecyclerRow {
  id: number
  /**
   * The user account behind the recycler, which is what a group chat needs. Offers, quotes and
   * orders refer to `id` instead, so the two must not be swapped.
   */
  user_id: number
  name: string
}

export function findRecycler(db: Db, id: number): RecyclerRow | undefined {
  return db.prepare('SELECT * FROM recyclers WHERE id = ?').get(id) as RecyclerRow | undefined
}

export function listRecyclers(db: Db): RecyclerRow[] {
  return db.prepare('SELECT * FROM recyclers ORDER BY id').all() as RecyclerRow[]
}

// ---------------------------------------------------------------------------------------------
// Recycling requests and offers

export interface RequestRow {
  id: number
  /**
   * Null for a request filed without an account. Such a request gets no system message and no
   * group chat, and can be owned only through its verified phone.
   */
  user_id: number | null
  game_name: string
  des: string
  region: string
  relname: string
  expprice_cents: number
  account: string
  tel: string
  /**
   * 0 or 1, since SQLite has no boolean type.
   */
  tel_verified: number
  /**
   * JSON text of a string array, read through `parseJsonList`.
   */
  img: string
  status: number
  created_at: string
  /**
   * Not a stored column: `REQUEST_SELECT` counts it on each read.
   */
  offers: number
  group_id: string
}

/**
 * The subquery counts offers of every status, refused ones included, and gives 0 when there are
 * none. Callers append their own WHERE and rely on the alias `r`.
 */
const REQUEST_SELECT = `SELECT r.*, (SELECT COUNT(*) FROM recycle_offers o WHERE o.request_id = r.id) AS offers FROM recycle_requests r`

export function findRequest(db: Db, id: number): RequestRow | undefined {
  return db.prepare(`${REQUEST_SELECT} WHERE r.id = ?`).get(id) as RequestRow | undefined
}

/** Whose request it is: the signed-in filer, or the user whose own phone was proven on it. */
export function ownsRequest(db: Db, row: RequestRow, userId: number | undefined): boolean {
  // A visitor who is not signed in owns nothing, even a request whose `user_id` is null.
  if (userId === undefined) return false
  if (row.user_id === userId) return true
  // An unproven number is only what somebody typed in, so matching it gives no claim to the
  // request.
  if (!row.tel_verified) return false
  const phone = phoneOf(db, userId)
  // The truthiness test comes first so that a user without a phone cannot match a request whose
  // `tel` is empty.
  return !!phone && phone === row.tel
}

/**
 * Turns cents into yuan and picks how much is shown. With `masked` the pictures are left out
 * altogether, so a caller that needs them has to pass false.
 */
export function toRequest(row: RequestRow, masked: boolean): RecycleRequest {
  return {
    id: row.id,
    des: row.des,
    type: row.game_name,
    region: row.region,
    relname: row.relname,
    bcountt: row.offers,
    status: row.status as RecycleRequest['status'],
    expprice: fenToYuan(row.expprice_cents),
    tel: masked ? maskPhone(row.tel) : row.tel,
    account: masked ? maskAccount(row.account) : row.account,
    img: masked ? [] : parseJsonList(row.img),
    createTime: row.created_at,
  }
}

export interface NewRequest {
  /**
   * When this is null, ownership rests on `tel`, and then only if `telVerified` is true.
   */
  userId: number | null
  gameName: string
  des: string
  region: string
  relname: string
  exppriceCents: number
  account: string
  tel: string
  telVerified: boolean
  img: string[]
  /** @default now */
  createdAt?: string
}

/**
 * The flag becomes 1 or 0 because the driver refuses to bind a boolean, and the pictures become
 * JSON text for `parseJsonList`. The status is left to the column default, which must be `open`
 * for offers to be accepted.
 */
export function insertRequest(db: Db, r: NewRequest): number {
  return Number(
    db.prepare(
      `INSERT INTO recycle_requests (user_id, game_name, des, region, relname, expprice_cents, account, tel, tel_verified, img, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(r.userId, r.gameName, r.des, r.region, r.relname, r.exppriceCents, r.account, r.tel, r.telVerified ? 1 : 0, JSON.stringify(r.img), r.createdAt ?? nowText())
      .lastInsertRowid,
  )
}

/**
 * One shape for rows of both offer tables. A `bid_quotes` row carries `listing_id` in place of
 * `request_id`, so code shared by the two must not read that field.
 */
interface OfferRow {
  id: number
  request_id: number
  recycler_id: number
  price_cents: number
  status: number
  name: string
}

/**
 * Table and column names cannot be bound as parameters, so they go into the SQL text; the union
 * type of `table` limits them to two known words, and it should never be widened to a plain
 * string.
 */
export function offersOf(db: Db, table: 'recycle_offers' | 'bid_quotes', parentId: number): RecycleOffer[] {
  const parent = table === 'recycle_offers' ? 'request_id' : 'listing_id'
  // Best price first, the older offer winning a tie: ids 1, 2, 3 at 500, 700, 700 come out as 2,
  // 3, 1. An offer whose recycler row is gone drops out through the inner join.
  const rows = db.prepare(
    `SELECT o.*, c.name FROM ${table} o JOIN recyclers c ON c.id = o.recycler_id WHERE o.${parent} = ? ORDER BY o.price_cents DESC, o.id`,
  ).all(parentId) as OfferRow[]
  return rows.map((o) => ({
    id: o.id,
    createName: o.name,
    createId: o.recycler_id,
    bprice: fenToYuan(o.price_cents),
    status: o.status as RecycleOffer['status'],
  }))
}

/** A recycler offers a price on an open request; a second offer of the same recycler replaces its open one. */
export function offerOnRequest(db: Db, requestId: number, recyclerId: number, priceCents: number): Outcome<{ offerId: number; request: RequestRow }> {
  // `db.transaction` only builds a function; the `()` at the end runs it. Keeping the checks and
  // the write together means the request cannot be accepted between the two.
  return db.transaction((): Outcome<{ offerId: number; request: RequestRow }> => {
    const request = findRequest(db, requestId)
    if (!request) return fail(404, `no recycling request ${requestId}`)
    if (request.status !== REQUEST_STATUS.open) return fail(400, `recycling request ${requestId} no longer takes offers`)
    const recycler = findRecycler(db, recyclerId)
    if (!recycler) return fail(404, `no recycler ${recyclerId}`)
    // Searches whatever the status, so a recycler has at most one offer per request through this
    // path, and a closed one blocks a new offer instead of being reopened.
    const old = db.prepare('SELECT id, status FROM recycle_offers WHERE request_id = ? AND recycler_id = ?').get(requestId, recyclerId) as { id: number; status: number } | undefined
    let offerId: number
    if (old) {
      if (old.status !== OFFER_STATUS.open) return fail(400, `recycler ${recyclerId}'s offer on request ${requestId} is closed`)
      // Only the price changes; the offer keeps its id and its original `created_at`.
      db.prepare('UPDATE recycle_offers SET price_cents = ? WHERE id = ?').run(priceCents, old.id)
      offerId = old.id
    } else {
      offerId = Number(
        db.prepare('INSERT INTO recycle_offers (request_id, recycler_id, price_cents, created_at) VALUES (?, ?, ?, ?)')
          .run(requestId, recyclerId, priceCents, nowText()).lastInsertRowid,
      )
    }
    // Without an account there is nobody to send the message to; the offer itself is stored all
    // the same.
    if (request.user_id !== null) {
      writeSystemMessage(db, {
        userId: request.user_id,
        sendType: RECYCLE_SEND_TYPE.offer,
        title: '收到回收报价',
        content: `${recycler.name}为您的${request.game_name}账号报价¥${fenToYuan(priceCents).toFixed(2)}，请在“我的回收”中查看。`,
        refId: requestId,
      })
    }
    // `request` was read before the insert, so its `offers` count does not yet include a new
    // offer: after the first one it still says 0.
    return done({ offerId, request })
  })()
}

/**
 * Accepts the open offer of `recyclerId` at exactly `priceCents`: it becomes "已接受", every
 * other offer "已拒绝", the request "已接受报价".
 */
/**
 * Accepts an offer; with `makeGroup`, a request filed by a user also opens the group chat in
 * which the recycler and an agent take it on, as an accepted bid quote does.
 */
export function acceptOffer(
  db: Db, requestId: number, recyclerId: number, priceCents: number, makeGroup?: GroupMaker,
): Outcome<{ offerId: number; toGroup: string }> {
  // The checks, the three status changes and the chat form one unit. If `makeGroup` throws, the
  // offer is open again and the request still takes offers.
  return db.transaction((): Outcome<{ offerId: number; toGroup: string }> => {
    const request = findRequest(db, requestId)
    if (!request) return fail(404, '回收申请不存在')
    // This also stops a second acceptance, since the first one moved the request out of `open`.
    if (request.status !== REQUEST_STATUS.open) return fail(400, '该回收申请已不能接受报价')
    const offer = db.prepare('SELECT id, price_cents, status FROM recycle_offers WHERE request_id = ? AND recycler_id = ?').get(requestId, recyclerId) as
      | { id: number; price_cents: number; status: number }
      | undefined
    if (!offer) return fail(404, '报价不存在')
    if (offer.status !== OFFER_STATUS.open) return fail(400, '该报价已不能接受')
    // The recycler may have changed the price after the owner's page was loaded. An owner who saw
    // 50000 cents gets a 409 if the offer now stands at 45000, and nothing is accepted unseen.
    if (offer.price_cents !== priceCents) return fail(409, '报价已变更，请刷新后重试')
    db.prepare('UPDATE recycle_offers SET status = ? WHERE id = ?').run(OFFER_STATUS.accepted, offer.id)
    // Touches only offers still open, so those closed earlier keep their status.
    db.prepare('UPDATE recycle_offers SET status = ? WHERE request_id = ? AND id <> ? AND status = ?')
      .run(OFFER_STATUS.refused, requestId, offer.id, OFFER_STATUS.open)
    db.prepare('UPDATE recycle_requests SET status = ? WHERE id = ?').run(REQUEST_STATUS.accepted, requestId)
    const recycler = findRecycler(db, recyclerId)
    // A chat needs a maker, a filer with an account and a recycler that still exists; if one is
    // lacking the acceptance stands with an empty group id.
    const toGroup = makeGroup && request.user_id !== null && recycler
      ? makeGroup(db, { sellerId: request.user_id, recyclerUserId: recycler.user_id, name: `${request.game_name}回收${requestId}` })
      : ''
    if (toGroup) db.prepare('UPDATE recycle_requests SET group_id = ? WHERE id = ?').run(toGroup, requestId)
    return done({ offerId: offer.id, toGroup })
  })()
}

// ---------------------------------------------------------------------------------------------
// Bid listings, quotes and orders

export interface ListingRow {
  id: number
  user_id: number
  game_id: number
  game_name: string
  region: string
  account: string
  /**
   * JSON text, not parsed here; `toListing` does not pass it on.
   */
  attrs: string
  des: string
  img: string
  realname_img: string
  back_state: number
  created_at: string
  quotes: number
}

/**
 * The counterpart of `REQUEST_SELECT`: quotes of every status are counted on each read, and
 * callers rely on the alias `l`.
 */
const LISTING_SELECT = `SELECT l.*, (SELECT COUNT(*) FROM bid_quotes q WHERE q.listing_id = l.id) AS quotes FROM bid_listings l`

export function findListing(db: Db, id: number): ListingRow | undefined {
  return db.prepare(`${LISTING_SELECT} WHERE l.id = ?`).get(id) as ListingRow | undefined
}

/**
 * Uses the same filter as `countOwnListings`, which supplies the total for paging; change both
 * together or the page count will be wrong.
 */
export function ownListings(db: Db, userId: number, backState: number, limit: number, offset: number): ListingRow[] {
  return db.prepare(`${LISTING_SELECT} WHERE l.user_id = ? AND l.back_state = ? ORDER BY l.id DESC LIMIT ? OFFSET ?`)
    .all(userId, backState, limit, offset) as ListingRow[]
}

/**
 * `img` goes out as the stored text, unlike in `toRequest`, which parses it. `realname_img` is
 * deliberately absent from the result, so do not replace this mapping with a spread of the row.
 */
export function toListing(row: ListingRow): BidListing {
  return {
    id: row.id,
    backState: row.back_state as BidListing['backState'],
    gameId: row.game_id,
    gameName: row.game_name,
    region: row.region,
    account: row.account,
    des: row.des,
    img: row.img,
    quoteCount: row.quotes,
    createTime: row.created_at,
  }
}

/** A recycler quotes on a listing collecting quotes; a second quote replaces its open one. */
export function quoteOnListing(db: Db, listingId: number, recyclerId: number, priceCents: number): Outcome<{ quoteId: number; listing: ListingRow }> {
  // The state check and the write share one transaction, so no acceptance can slip in between and
  // leave a new quote on an ordered listing.
  return db.transaction((): Outcome<{ quoteId: number; listing: ListingRow }> => {
    const listing = findListing(db, listingId)
    if (!listing) return fail(404, `no bid listing ${listingId}`)
    if (listing.back_state !== LISTING_STATE.quoting) return fail(400, `bid listing ${listingId} no longer takes quotes`)
    const recycler = findRecycler(db, recyclerId)
    if (!recycler) return fail(404, `no recycler ${recyclerId}`)
    // Decides between update and insert, which keeps one quote per recycler and listing. A changed
    // price makes an acceptance at the earlier price fail in `acceptBidQuote`.
    const old = db.prepare('SELECT id, status FROM bid_quotes WHERE listing_id = ? AND recycler_id = ?').get(listingId, recyclerId) as { id: number; status: number } | undefined
    let quoteId: number
    if (old) {
      db.prepare('UPDATE bid_quotes SET price_cents = ? WHERE id = ?').run(priceCents, old.id)
      quoteId = old.id
    } else {
      quoteId = Number(
        db.prepare('INSERT INTO bid_quotes (listing_id, recycler_id, price_cents, created_at) VALUES (?, ?, ?, ?)')
          .run(listingId, recyclerId, priceCents, nowText()).lastInsertRowid,
      )
    }
    // No null test as in `offerOnRequest`, because a listing always has a user. The message is
    // written inside the transaction, so an error here undoes the quote as well.
    writeSystemMessage(db, {
      userId: listing.user_id,
      sendType: RECYCLE_SEND_TYPE.bidQuote,
      title: '收到竞价报价',
      content: `${recycler.name}为您的${listing.game_name}账号报价¥${fenToYuan(priceCents).toFixed(2)}，请在“我的回收”中查看。`,
      refId: listingId,
    })
    // `listing.quotes` was counted before the write and lacks a quote inserted just now.
    return done({ quoteId, listing })
  })()
}

export interface OrderRow {
  id: number
  listing_id: number
  quote_id: number
  seller_id: number
  recycler_id: number
  /**
   * The quote's price at acceptance. Nothing here changes it later, and it stays the upper limit
   * for `lowerBidPrice`.
   */
  accepted_cents: number
  /**
   * The price now in force: equal to `accepted_cents` at first, and the one that payment messages
   * quote.
   */
  amount_cents: number
  buyer_pay_status: number
  order_status: number
  group_id: string
  created_at: string
}

export function findBidOrder(db: Db, id: number): OrderRow | undefined {
  return db.prepare('SELECT * FROM bid_orders WHERE id = ?').get(id) as OrderRow | undefined
}

/**
 * Filters as `countSellerOrders` does, so the two serve one paged list. The inner joins need the
 * recycler and the listing to exist still, otherwise the order is missing from the page though
 * counted there.
 */
export function sellerOrders(db: Db, sellerId: number, orderStatus: number, limit: number, offset: number): BidOrder[] {
  const rows = db.prepare(
    `SELECT o.*, c.name AS buyer_name, l.game_name, l.des, l.region, l.account, l.img
       FROM bid_orders o JOIN recyclers c ON c.id = o.recycler_id JOIN bid_listings l ON l.id = o.listing_id
      WHERE o.seller_id = ? AND o.order_status = ? ORDER BY o.id DESC LIMIT ? OFFSET ?`,
  ).all(sellerId, orderStatus, limit, offset) as (OrderRow & { buyer_name: string; game_name: string; des: string; region: string; account: string; img: string })[]
  return rows.map((o) => ({
    id: o.id,
    buyerName: o.buyer_name,
    sellerAcceptedAmount: fenToYuan(o.accepted_cents),
    changeAmount: fenToYuan(o.amount_cents),
    buyerPayStatus: o.buyer_pay_status as BidOrder['buyerPayStatus'],
    orderStatus: o.order_status as BidOrder['orderStatus'],
    toGroup: o.group_id,
    gameName: o.game_name,
    des: o.des,
    qufu: o.region,
    accountNumber: o.account,
    img: o.img,
    createTime: o.created_at,
  }))
}

/** Makes the order's group chat and answers its id; "" when no chat could be made. */
export type GroupMaker = (db: Db, members: { sellerId: number; recyclerUserId: number; name: string }) => string

export interface AcceptedBid {
  orderId: number
  /**
   * Empty when the maker made no chat; the order exists regardless.
   */
  toGroup: string
}

/**
 * The seller accepts a quote at exactly `priceCents`: the quote "已接受", the others "已拒绝",
 * the listing leaves "报价中", and the order starts with that amount and its group chat.
 */
export function acceptBidQuote(
  db: Db,
  input: { sellerId: number; listingId: number; quoteId: number; priceCents: number },
  makeGroup: GroupMaker,
): Outcome<AcceptedBid> {
  return db.transaction((): Outcome<AcceptedBid> => {
    const listing = findListing(db, input.listingId)
    // Somebody else's listing gets the same answer as a missing one, so the reply does not reveal
    // which ids exist.
    if (!listing || listing.user_id !== input.sellerId) return fail(404, '竞价回收不存在')
    if (listing.back_state !== LISTING_STATE.quoting) return fail(400, '该账号已不在报价中')
    // Matching on `listing_id` too keeps a quote made on a different listing from being accepted
    // here.
    const quote = db.prepare('SELECT * FROM bid_quotes WHERE id = ? AND listing_id = ?').get(input.quoteId, input.listingId) as
      | { id: number; recycler_id: number; price_cents: number; status: number }
      | undefined
    if (!quote) return fail(404, '报价不存在')
    if (quote.status !== OFFER_STATUS.open) return fail(400, '该报价已不能接受')
    if (quote.price_cents !== input.priceCents) return fail(409, '报价已变更，请刷新后重试')
    // Looked up before the updates because a returned failure would not undo them; the chat
    // further down needs its `user_id`.
    const recycler = findRecycler(db, quote.recycler_id)
    if (!recycler) return fail(404, '报价不存在')
    db.prepare('UPDATE bid_quotes SET status = ? WHERE id = ?').run(OFFER_STATUS.accepted, quote.id)
    db.prepare('UPDATE bid_quotes SET status = ? WHERE listing_id = ? AND id <> ? AND status = ?')
      .run(OFFER_STATUS.refused, listing.id, quote.id, OFFER_STATUS.open)
    // Leaving `quoting` shuts out further quotes and makes a second acceptance fail at the state
    // check above, so a listing yields one order.
    db.prepare('UPDATE bid_listings SET back_state = ? WHERE id = ?').run(LISTING_STATE.ordered, listing.id)
    // Both amounts start at the quoted price. Order and payment state are left to the column
    // defaults, which must be `trading` and `waiting` for `lowerBidPrice` and the 'pay' step to
    // work.
    const orderId = Number(
      db.prepare(
        `INSERT INTO bid_orders (listing_id, quote_id, seller_id, recycler_id, accepted_cents, amount_cents, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ).run(listing.id, quote.id, input.sellerId, quote.recycler_id, quote.price_cents, quote.price_cents, nowText()).lastInsertRowid,
    )
    // Has to follow the insert, because the chat's name contains the new order id. An exception
    // here rolls back the order and the status changes with it.
    const toGroup = makeGroup(db, { sellerId: input.sellerId, recyclerUserId: recycler.user_id, name: `${listing.game_name}回收订单${orderId}` })
    if (toGroup) db.prepare('UPDATE bid_orders SET group_id = ? WHERE id = ?').run(toGroup, orderId)
    return done({ orderId, toGroup })
  })()
}

/** The seller lowers the price of an unpaid order; never above the accepted quote nor below a cent. */
export function lowerBidPrice(db: Db, sellerId: number, orderId: number, amountCents: number): Outcome<OrderRow> {
  return db.transaction((): Outcome<OrderRow> => {
    const order = findBidOrder(db, orderId)
    if (!order || order.seller_id !== sellerId) return fail(404, '订单不存在')
    // Tested ahead of the next check, whose message says the buyer has paid; that would be untrue
    // for an order that failed before payment.
    if (order.order_status === ORDER_STATE.failed) return fail(400, '交易失败的订单不能改价')
    // Both must hold: payment still waiting and the order still in trade. Paying changes the two
    // together in `stepBidOrder`.
    if (order.buyer_pay_status !== PAY_STATE.waiting || order.order_status !== ORDER_STATE.trading) return fail(400, '买家已付款，不能改价')
    // The limit is the accepted quote, not the present amount. With 10000 accepted and already
    // lowered to 8000, a change to 9000 passes and 10001 is refused.
    if (amountCents > order.accepted_cents) return fail(400, '不能高于已接受的报价')
    if (amountCents < 1) return fail(400, '价格不能低于0.01元')
    db.prepare('UPDATE bid_orders SET amount_cents = ? WHERE id = ?').run(amountCents, orderId)
    // Builds the new row from the one read above instead of querying again; that is exact because
    // the transaction changed nothing else.
    return done({ ...order, amount_cents: amountCents })
  })()
}

export type BidOrderStep = 'pay' | 'review' | 'finish' | 'fail'

/**
 * The state machine of a bid order as data: `from` lists the states a step may start in, `to` is
 * where it ends, and the texts go to the seller. A new step needs an entry here and in
 * `BidOrderStep`; the `Record` type makes the compiler insist on it.
 */
const STEPS: Record<BidOrderStep, { from: readonly number[]; to: number; title: string; text: (o: OrderRow) => string }> = {
  pay: {
    from: [ORDER_STATE.trading],
    to: ORDER_STATE.reviewing,
    title: '回收商已付款',
    // Uses `amount_cents`, so after a price cut the seller reads the reduced amount and not the
    // accepted quote.
    text: (o) => `您的竞价回收订单${o.id}，回收商已付款¥${fenToYuan(o.amount_cents).toFixed(2)}，平台正在审核账号交接。`,
  },
  review: {
    from: [ORDER_STATE.reviewing],
    to: ORDER_STATE.reviewed,
    title: '订单已审核',
    text: (o) => `您的竞价回收订单${o.id}已通过平台审核，等待交易完成。`,
  },
  finish: {
    from: [ORDER_STATE.reviewed],
    to: ORDER_STATE.done,
    title: '回收交易成功',
    text: (o) => `您的竞价回收订单${o.id}已交易成功，成交价¥${fenToYuan(o.amount_cents).toFixed(2)}。`,
  },
  fail: {
    from: [ORDER_STATE.trading, ORDER_STATE.reviewing, ORDER_STATE.reviewed],
    to: ORDER_STATE.failed,
    title: '回收交易失败',
    text: (o) => `您的竞价回收订单${o.id}交易失败，如有疑问请联系客服。`,
  },
}

/** Moves an order one step (staff), telling the seller by a system message. */
export function stepBidOrder(db: Db, orderId: number, step: BidOrderStep, reason?: string): Outcome<OrderRow> {
  // The new state and the seller's message are saved together; if writing the message fails, the
  // order stays where it was.
  return db.transaction((): Outcome<OrderRow> => {
    const order = findBidOrder(db, orderId)
    if (!order) return fail(404, `no bid recycling order ${orderId}`)
    const rule = STEPS[step]
    // Also makes a repeated step harmless: a second 'pay' finds the order in `reviewing`, which is
    // not in its `from`, and ends with a 400 and no second message.
    if (!rule.from.includes(order.order_status)) {
      return fail(400, `bid recycling order ${orderId} is ${BID_ORDER_NAMES[order.order_status] ?? order.order_status}; ${step} needs ${rule.from.map((s) => BID_ORDER_NAMES[s]).join(' or ')}`)
    }
    // Only 'pay' changes the payment state. An order that fails after payment goes to `failed` but
    // keeps `paid`.
    const pay = step === 'pay' ? PAY_STATE.paid : order.buyer_pay_status
    db.prepare('UPDATE bid_orders SET order_status = ?, buyer_pay_status = ? WHERE id = ?').run(rule.to, pay, orderId)
    // The message texts and the caller get this updated copy, not the row as it was read.
    const next = { ...order, order_status: rule.to, buyer_pay_status: pay }
    writeSystemMessage(db, {
      userId: order.seller_id,
      sendType: RECYCLE_SEND_TYPE.bidOrder,
      title: rule.title,
      content: reason ? `${rule.text(next)}原因：${reason}` : rule.text(next),
      refId: orderId,
    })
    return done(next)
  })()
}

// ---------------------------------------------------------------------------------------------
// Reads and writes of the recycling operations

export const countOwnListings = (db: Db, userId: number, backState: number) =>
  db.prepare('SELECT COUNT(*) FROM bid_listings WHERE user_id = ? AND back_state = ?').pluck().get(userId, backState) as number

/** A page of the requests a user filed, or filed for the user's verified phone, newest first. */
export function requestsOfUser(db: Db, userId: number, phone: string, limit: number, offset: number): { rows: RequestRow[]; total: number } {
  // `phone` is bound twice: once for the match, once so that an empty phone switches the second
  // half off. A request meeting both halves is still a single row and counts once. The OR is not
  // in brackets, so a further AND condition would need them around it.
  const where = 'FROM recycle_requests r WHERE r.user_id = ? OR (r.tel_verified = 1 AND r.tel = ? AND ? <> \'\')'
  const total = db.prepare(`SELECT COUNT(*) ${where}`).pluck().get(userId, phone, phone) as number
  // Picks just the ids of the page, then loads each through `findRequest` so the rows carry their
  // offer count; `limit` therefore also bounds the number of extra queries.
  const ids = db.prepare(`SELECT r.id ${where} ORDER BY r.id DESC LIMIT ? OFFSET ?`).pluck().all(userId, phone, phone, limit, offset) as number[]
  // `map` keeps the newest-first order, and the filter drops an id whose row vanished between the
  // two reads.
  return { rows: ids.map((id) => findRequest(db, id)).filter((r): r is RequestRow => r !== undefined), total }
}

/** The newest 50 requests filed with a phone number. */
export function requestsForTel(db: Db, tel: string): RequestRow[] {
  // The cap bounds the follow-up reads too, as each id is loaded on its own to get its offer
  // count.
  const ids = db.prepare('SELECT id FROM recycle_requests WHERE tel = ? ORDER BY id DESC LIMIT 50').pluck().all(tel) as number[]
  return ids.map((id) => findRequest(db, id)).filter((r): r is RequestRow => r !== undefined)
}

/** The seller withdraws a listing: it is cancelled and its open quotes refused. */
export function cancelBidListing(db: Db, id: number): void {
  // Works from the id alone, so the caller must already have checked the owner and that the
  // listing is still in `quoting`.
  db.prepare('UPDATE bid_listings SET back_state = ? WHERE id = ?').run(LISTING_STATE.cancelled, id)
  // The numbers are `OFFER_STATUS.refused` and `OFFER_STATUS.open`; quotes in another status are
  // left as they are.
  db.prepare('UPDATE bid_quotes SET status = 2 WHERE listing_id = ? AND status = 0').run(id)
}

/**
 * Must keep the same conditions as `sellerOrders`, whose pages it gives the total for.
 */
export const countSellerOrders = (db: Db, sellerId: number, orderStatus: number) =>
  db.prepare('SELECT COUNT(*) FROM bid_orders WHERE seller_id = ? AND order_status = ?').pluck().get(sellerId, orderStatus) as number

export interface NewBidListing {
  userId: number
  gameId: number
  gameName: string
  region: string
  account: string
  /** JSON texts */
  attrs: string
  des: string
  img: string
  realNameImg: string
}

/**
 * SQLite itself stamps the creation time, in local time like the `nowText` used elsewhere.
 * `back_state` is not named, so its default has to be `quoting` or no recycler could quote.
 */
export function insertBidListing(db: Db, l: NewBidListing): number {
  return Number(
    db.prepare(
      `INSERT INTO bid_listings (user_id, game_id, game_name, region, account, attrs, des, img, realname_img, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime'))`,
    ).run(l.userId, l.gameId, l.gameName, l.region, l.account, l.attrs, l.des, l.img, l.realNameImg).lastInsertRowid,
  )
}

export function insertRecycler(db: Db, userId: number, name: string): number {
  return Number(db.prepare('INSERT INTO recyclers (user_id, name) VALUES (?, ?)').run(userId, name).lastInsertRowid)
}

/** An open offer as it stood at a given time (the seed's). */
export function insertOffer(db: Db, requestId: number, recyclerId: number, priceCents: number, createdAt: string): void {
  // Skips the checks and the message of `offerOnRequest`: the caller answers for an existing
  // request and recycler, and for not adding a second offer of the same pair.
  db.prepare('INSERT INTO recycle_offers (request_id, recycler_id, price_cents, created_at) VALUES (?, ?, ?, ?)').run(requestId, recyclerId, priceCents, createdAt)
}
