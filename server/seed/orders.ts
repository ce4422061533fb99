// Orders of the demo user in every state, made through the order flow so amounts and goods
// states agree. Runs after the users and goods steps; without the demo user it does nothing.
import {
  cancelOrder, completeOrder, createOrder, refundOrder, settlePayment, startPayment, type OrderRecord,
} from '../features/orders'
import { addCollect } from '../repo/buyerGoods'
import { onSaleGoodsIds } from '../repo/goods'
import { userByPhone } from '../repo/users'
import type { SeedStep } from './types'

export const DEMO_PHONE = '13800138000'

export const ordersSeed: SeedStep = {
  name: 'orders',
  run({ db, rng }) {
    const userId = userByPhone(db, DEMO_PHONE)?.id
    if (userId === undefined) return
    const onSale = onSaleGoodsIds(db)
    const picked = rng.sample(onSale, 7)
    if (picked.length < 7) return
    const [waiting, trading, finished, cancelled, refunded, ...rest] = picked as [number, number, number, number, number, ...number[]]

    const order = (goodsId: number): OrderRecord => {
      const made = createOrder(db, { userId, goodsId })
      if (!made.ok) throw new Error(`seed order for goods ${goodsId}: ${made.msg}`)
      return made.value
    }
    const pay = (o: OrderRecord, fen: number) => {
      const claim = startPayment(db, { orderId: o.id, userId, amountFen: fen, method: 'dev' })
      if (!claim.ok) throw new Error(`seed payment of order ${o.id}: ${claim.msg}`)
      settlePayment(db, claim.value.paymentId, { paid: true, reference: `SEED${o.id}` })
    }

    order(waiting)
    const part = order(trading)
    pay(part, Math.max(1, Math.round(part.sale_fen * 0.3)))
    const full = order(finished)
    pay(full, full.sale_fen)
    completeOrder(db, full.id)
    cancelOrder(db, order(cancelled).id, userId)
    const back = order(refunded)
    pay(back, back.sale_fen)
    refundOrder(db, back.id)

    // Two goods in the collection, so "我的收藏" has something to show.
    rest.forEach((goodsId, i) => addCollect(db, userId, goodsId, Date.UTC(2024, 5, 1) + i))
  },
}
