// The kinds of system message (`sendType`): the backend writes them, the client routes a tapped
// message by them. A kind without a route leaves the list as it is.

export const SEND_TYPE = {
  /** a consigned listing went on sale */
  listed: 1,
  /** a listing failed review */
  reviewFailed: 2,
  /** a listing was sold */
  sold: 3,
  /** a purchase order moved a step */
  order: 4,
  supplierAccepted: 5,
  supplierRefused: 6,
  /** customer service answered an after-sale request */
  afterSale: 7,
  /** a notice of the platform to everyone it concerns */
  platformNotice: 9,
  recycleOffer: 11,
  bidQuote: 12,
  bidOrder: 13,
} as const

export type SendTypeName = keyof typeof SEND_TYPE
export type SendType = (typeof SEND_TYPE)[SendTypeName]

/** The page a tapped message opens; `{refId}` stands for the record the message concerns. */
export const SEND_TYPE_ROUTES: Readonly<Partial<Record<SendType, string>>> = {
  [SEND_TYPE.order]: '/pages/order/orderList?orderStatus=1',
  [SEND_TYPE.listed]: '/pages/mine/myAccount/index?saleState=1',
  [SEND_TYPE.reviewFailed]: '/pages/mine/myAccount/index?saleState=99',
  [SEND_TYPE.sold]: '/pages/mine/myAccount/index?saleState=3',
  [SEND_TYPE.afterSale]: '/pages/order/orderDetail?id={refId}',
}
