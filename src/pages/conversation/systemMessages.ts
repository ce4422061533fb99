// Where a tapped system message leads, by what it concerns.

const ROUTES: Record<number, string> = {
  4: '/pages/order/orderList?orderStatus=1',
  1: '/pages/mine/myAccount/index?saleState=1',
  2: '/pages/mine/myAccount/index?saleState=99',
  3: '/pages/mine/myAccount/index?saleState=3',
}

/** The page a message of this kind opens; undefined keeps the list (the kind leads nowhere). */
export function routeOfSendType(sendType: unknown): string | undefined {
  const kind = typeof sendType === 'string' && /^\d+$/.test(sendType) ? Number(sendType) : sendType
  return typeof kind === 'number' ? ROUTES[kind] : undefined
}
