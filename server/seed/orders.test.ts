/*
 * Checks the demo orders in two settings: the database that testApp provides, which must already
 * hold them, and a new in-memory one without users, where the step is run directly. Both tests
 * close what they opened in finally, so a failed assertion leaves nothing open.
 */
import { describe, expect, it } from 'vitest'
import { openDb } from '../db'
import { testApp } from '../test/helpers'
import { createRng } from './rng'
import { DEMO_PHONE, ordersSeed } from './orders'

describe('demo orders seed', () => {
  it('gives the demo user an order in every state, with the goods in the matching sale state', async () => {
    const t = await testApp()
    try {
      const rows = t.db.prepare(
        `SELECT o.status, g.sale_state AS goodsState, o.sale_fen AS sale, o.paid_fen AS paid, o.refund_fen AS refund
         FROM orders o JOIN users u ON u.id = o.user_id JOIN goods g ON g.id = o.goods_id
         WHERE u.phonenumber = ? ORDER BY o.status`,
      ).all(DEMO_PHONE) as { status: number; goodsState: number; sale: number; paid: number; refund: number }[]
      // The pairs follow ORDER BY o.status. Cancelled (2) and refunded (5) orders put their goods
      // back on sale, state 1.
      expect(rows.map((r) => [r.status, r.goodsState])).toEqual([[1, 3], [2, 1], [3, 2], [4, 2], [5, 1]])
      // Names are given by position in the sorted rows; the gap skips the cancelled order.
      const [finished, , waiting, trading, refunded] = rows
      expect(finished?.paid).toBe(finished?.sale)
      expect(waiting?.paid).toBe(0)
      // The seed pays 30 percent: a sale of 10000 fen has 3000 paid.
      expect(trading && trading.paid > 0 && trading.paid < trading.sale).toBe(true)
      expect(refunded?.refund).toBe(refunded?.paid)
      const collected = t.db.prepare('SELECT COUNT(*) FROM collects c JOIN users u ON u.id = c.user_id WHERE u.phonenumber = ?').pluck().get(DEMO_PHONE)
      // The seed samples seven goods and uses five for orders, which leaves two to collect.
      expect(collected).toBe(2)
    } finally {
      await t.close()
    }
  })

  it('does nothing without the demo user', () => {
    const db = openDb(':memory:')
    try {
      ordersSeed.run({ db, rng: createRng(1), options: { goodsCount: 0, randomSeed: 1 } })
      expect(db.prepare('SELECT COUNT(*) FROM orders').pluck().get()).toBe(0)
    } finally {
      db.close()
    }
  })
})
