/*
 * Drives the staff tool through `runStaff`, as a shell would, and checks the exit code, the
 * printed lines and the rows left in the database. Most cases share one in-memory database per
 * test and capture output in `out` and `err` through the `staff` helper. The `--db` case instead
 * lets the tool open a real file. Orders are set up with the tool's own create-order command, so
 * the finishing and refunding cases depend on that command working.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openDb, type Db } from './db'
import { addGoods, orderOf, saleStateOf } from './features/buyFixtures'
import { runStaff } from './staff'
import { printable } from './terminalText'
import { signedInUser } from './test/helpers'

let db: Db
let out: string[]
let err: string[]

// A new database for each test keeps ids, goods states and order counts independent, which the
// `COUNT(*)` and `MAX(id)` queries below rely on.
beforeEach(() => {
  db = openDb(':memory:')
  out = []
  err = []
})

afterEach(() => db.close())

/**
 * Passing `db` makes the tool use this connection and leave it open, so a test can query it after
 * the command. The callbacks look up `out` and `err` at print time, so a test may assign a new
 * array halfway through.
 */
const staff = (...argv: string[]) => runStaff(argv, { db, out: (l) => out.push(l), err: (l) => err.push(l) })

/**
 * The phone must match the one the commands below pass; without this user create-order would stop
 * at "no user with phone".
 */
function buyer() {
  return signedInUser(db, { phonenumber: '13800138000' })
}

/**
 * Only payments in state `paid` count, oldest first, with amounts in fen.
 */
const payments = (orderId: number) =>
  db.prepare("SELECT amount_fen, method FROM payments WHERE order_id = ? AND state = 'paid' ORDER BY id").all(orderId)

describe('staff: create-order', () => {
  it('creates a waiting order at the goods price and holds the goods in trade', () => {
    const { userId } = buyer()
    const goodsId = addGoods(db, { priceCents: 29950 })
    expect(staff('create-order', '--phone', '13800138000', '--goods', String(goodsId))).toBe(0)
    const order = db.prepare('SELECT * FROM orders').get() as { id: number; user_id: number; status: number; sale_fen: number; no: string }
    expect(order).toMatchObject({ user_id: userId, status: 3, sale_fen: 29950 })
    expect(order.no).toMatch(/^ZL\d{8}\d{6}$/)
    // Sale state 2 means held in trade; 1 is on sale and 3 is sold.
    expect(saleStateOf(db, goodsId)).toBe(2)
    expect(out.join('\n')).toContain(`order ${order.id} (${order.no})`)
  })

  it('takes the agreed price when one is given', () => {
    buyer()
    const goodsId = addGoods(db)
    // Mixes the `--flag=value` and `--flag value` spellings, and a price with one decimal: 150.5
    // yuan is stored as 15050 fen.
    expect(staff('create-order', '--phone=13800138000', `--goods=${goodsId}`, '--price', '150.5')).toBe(0)
    expect(db.prepare('SELECT sale_fen FROM orders').pluck().get()).toBe(15050)
  })

  // Each row builds its arguments from a function because the goods id exists only once the test
  // body has run. These command lines parse correctly and are turned down by the command itself,
  // hence exit code 1 and not 2.
  it.each<[string, (goodsId: number) => string[], RegExp]>([
    ['an unknown phone', (g) => ['--phone', '13900000000', '--goods', String(g)], /no user with phone/],
    ['a malformed phone', (g) => ['--phone', '1380013', '--goods', String(g)], /11-digit/],
    ['an unknown goods', () => ['--phone', '13800138000', '--goods', '9999'], /商品不存在/],
    ['a goods id that is not a number', () => ['--phone', '13800138000', '--goods', '1;DROP TABLE orders'], /goods id/],
    ['a price with three decimals', (g) => ['--phone', '13800138000', '--goods', String(g), '--price', '1.005'], /two decimals/],
    ['a price of nothing', (g) => ['--phone', '13800138000', '--goods', String(g), '--price', '0'], /above 0/],
  ])('refuses %s and creates nothing', (_label, args, msg) => {
    buyer()
    const goodsId = addGoods(db)
    expect(staff('create-order', ...args(goodsId))).toBe(1)
    expect(err.join('\n')).toMatch(msg)
    expect(db.prepare('SELECT COUNT(*) FROM orders').pluck().get()).toBe(0)
    // Still on sale: a refused order must not leave the goods held.
    expect(saleStateOf(db, goodsId)).toBe(1)
  })

  // Only state 1 can be ordered. The last check compares with the starting state, so a refusal may
  // not move the goods to another one.
  it.each([
    [0, '商品不在售'],
    [2, '该账号正在交易中'],
    [3, '该账号已售出'],
    [4, '商品不在售'],
  ])('refuses a goods in sale state %s', (saleState, msg) => {
    buyer()
    const goodsId = addGoods(db, { saleState })
    expect(staff('create-order', '--phone', '13800138000', '--goods', String(goodsId))).toBe(1)
    expect(err.join('\n')).toContain(msg)
    expect(saleStateOf(db, goodsId)).toBe(saleState)
  })
})

describe('staff: finishing and refunding', () => {
  // Leaves an unpaid order on goods at the fixture's default price, 19900 fen. `MAX(id)` finds it
  // because it is the newest order in this test's database.
  function waitingOrder() {
    buyer()
    const goodsId = addGoods(db)
    staff('create-order', '--phone', '13800138000', '--goods', String(goodsId))
    const orderId = db.prepare('SELECT MAX(id) FROM orders').pluck().get() as number
    return { goodsId, orderId }
  }

  it('completes an order: the rest is recorded as paid offline and the goods is sold', () => {
    const { goodsId, orderId } = waitingOrder()
    expect(staff('complete-order', '--id', String(orderId))).toBe(0)
    // Nothing was paid before, so the full 19900 fen is still due and becomes a single offline
    // payment.
    expect(orderOf(db, orderId)).toMatchObject({ status: 1, paid_fen: 19900 })
    expect(payments(orderId)).toEqual([{ amount_fen: 19900, method: 'offline' }])
    expect(saleStateOf(db, goodsId)).toBe(3)
    // A finished order cannot be completed a second time.
    expect(staff('complete-order', '--id', String(orderId))).toBe(1)
  })

  // The columns are the extra flags, the refund expected in fen and the goods state afterwards.
  // Giving 199 yuan equals the 19900 fen paid, so it counts as a full refund and the goods returns
  // to state 1; 20.5 yuan is 2050 fen, a partial refund that keeps state 3. The order ends as 5
  // either way.
  it.each<[string, string[], number, number]>([
    ['in full by default', [], 19900, 1],
    ['in full when the whole amount is given', ['--amount', '199'], 19900, 1],
    ['in part, leaving the sold goods with the buyer', ['--amount', '20.5'], 2050, 3],
  ])('refunds a finished order %s', (_label, extra, refundFen, goodsState) => {
    const { goodsId, orderId } = waitingOrder()
    staff('complete-order', '--id', String(orderId))
    expect(staff('refund-order', '--id', String(orderId), ...extra)).toBe(0)
    expect(orderOf(db, orderId)).toMatchObject({ status: 5, refund_fen: refundFen })
    expect(saleStateOf(db, goodsId)).toBe(goodsState)
  })

  // The first row asks for 19901 fen against 19900 paid, one fen over the limit. The second skips
  // completion, so its order has no payment to return.
  it.each<[string, boolean, string[], RegExp]>([
    ['more than was paid', true, ['--amount', '199.01'], /超过可退金额/],
    ['an order with nothing paid', false, [], /没有可退的金额/],
    ['an unknown order', true, ['--id', '999'], /订单不存在/],
  ])('refuses to refund %s', (_label, complete, extra, msg) => {
    const { orderId } = waitingOrder()
    if (complete) staff('complete-order', '--id', String(orderId))
    const before = orderOf(db, orderId)
    // A row with its own `--id` replaces the default one; passing both would fail earlier as a
    // flag given twice.
    const args = extra.includes('--id') ? extra : ['--id', String(orderId), ...extra]
    expect(staff('refund-order', ...args)).toBe(1)
    expect(err.join('\n')).toMatch(msg)
    // Comparing the whole record shows that a refused refund changes no field of the order.
    expect(orderOf(db, orderId)).toEqual(before)
  })
})

describe('staff: list-orders and the command line', () => {
  it('lists orders newest first, of one user when a phone is given', () => {
    buyer()
    const other = signedInUser(db, { phonenumber: '13700000000' })
    const [a, b] = [addGoods(db), addGoods(db)]
    staff('create-order', '--phone', '13800138000', '--goods', String(a))
    staff('create-order', '--phone', '13700000000', '--goods', String(b))
    // Drops the two create-order lines so that `out[0]` is the table header.
    out = []
    expect(staff('list-orders')).toBe(0)
    expect(out[0]).toMatch(/^id\s+no\s+status/)
    // Index 3 is the phone column. Splitting on spaces works because the id, number and status
    // before it contain none.
    expect(out.slice(1).map((l) => l.split(/\s+/)[3])).toEqual(['13700000000', '13800138000'])
    out = []
    expect(staff('list-orders', '--phone', '13800138000')).toBe(0)
    expect(out.slice(1)).toHaveLength(1)
    expect(out[1]).toContain('待支付')
    expect(other.userId).toBeGreaterThan(0)
  })

  // Code 2 marks a command line rejected before any command runs. The last row expects 1: `5.5` is
  // an acceptable value to the flag parser, and the command refuses it as an id. The
  // `--constructor` row guards against names every object inherits being taken for known flags.
  it.each<[string, string[], number, RegExp]>([
    ['no command', [], 2, /no command given/],
    ['an unknown command', ['drop-orders'], 2, /unknown command: drop-orders/],
    ['a flag the command does not take', ['list-orders', '--id', '3'], 2, /does not take --id/],
    ['a missing required flag', ['create-order', '--phone', '13800138000'], 2, /needs --goods/],
    ['a flag without its value', ['complete-order', '--id'], 2, /--id needs a value/],
    ['a stray word', ['complete-order', '5'], 2, /unexpected argument: 5/],
    ['a flag given twice', ['complete-order', '--id', '5', '--id=6'], 2, /--id given twice/],
    ['a flag whose value is the next flag', ['complete-order', '--id', '--db', 'x.db'], 2, /--id needs a value/],
    ['a flag no command takes', ['complete-order', '--id', '5', '--constructor', '1'], 2, /does not take --constructor/],
    ['an id that is not a whole number', ['complete-order', '--id=5.5'], 1, /--id must be an order id: 5\.5/],
  ])('answers %s with a usage error', (_label, argv, code, msg) => {
    expect(staff(...argv)).toBe(code)
    expect(err.join('\n')).toMatch(msg)
  })

  it('prints the help with every command', () => {
    expect(staff('help')).toBe(0)
    for (const name of ['create-order', 'list-orders', 'complete-order', 'refund-order', '--db']) expect(out.join('\n')).toContain(name)
  })

  // The setup connection is closed before the tool opens its own, and `io` has no `db`, so this
  // takes the path where `runStaff` opens and closes the file itself. Reopening the file then
  // shows that the order was really written to disk.
  it('works on the database given by --db and refuses a path with no database', () => {
    const dir = mkdtempSync(join(tmpdir(), 'zelvaro-staff-'))
    try {
      const path = join(dir, 'shop.db')
      const file = openDb(path)
      signedInUser(file, { phonenumber: '13800138000' })
      const goodsId = addGoods(file)
      file.close()
      const io = { out: (l: string) => out.push(l), err: (l: string) => err.push(l) }
      expect(runStaff(['create-order', '--phone', '13800138000', '--goods', String(goodsId), '--db', path], io)).toBe(0)
      const check = openDb(path)
      expect(check.prepare('SELECT COUNT(*) FROM orders').pluck().get()).toBe(1)
      check.close()
      expect(runStaff(['list-orders', '--db', join(dir, 'missing.db')], io)).toBe(1)
      expect(err.join('\n')).toContain('no database at')
    } finally {
      // Runs even when an expectation fails, so no temporary directory is left behind.
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('staff: printing user text', () => {
  it('escapes terminal controls in what users wrote, keeping every line the tool meant', () => {
    const { userId } = buyer()
    const typeId = db.prepare("INSERT INTO feedback_types (name, sort) VALUES ('其他', 1)").run().lastInsertRowid
    // Holds a clear-screen sequence, a window-title sequence, a carriage return that could
    // overwrite the line, a one-character control sequence starter and a right-to-left override.
    const content = '清屏\u001b[2J\u001b]0;pwned\u0007标题\r伪造一行\u009b31m\u202e反转'
    db.prepare("INSERT INTO feedback (user_id, type_id, content, tel, qq, pics, created_at) VALUES (?, ?, ?, '13800138000', '', '[]', '2026-01-01 10:00:00')")
      .run(userId, typeId, content)
    expect(staff('list-feedback')).toBe(0)
    // The pattern below leaves out tab and newline, since the tool's own layout and this join may
    // use them.
    const printed = out.join('\n')
    // eslint-disable-next-line no-control-regex -- no control character may reach the terminal
    expect(printed).not.toMatch(/[\u0000-\u0008\u000b-\u001f\u007f-\u009f\u202e]/u)
    expect(printed).toContain('清屏\\x1b[2J\\x1b]0;pwned\\x07标题\\r伪造一行\\x9b31m\\u202e反转')
  })

  // A tab stays as it is, but a newline is escaped: `printable` gets one line at a time, so a
  // break inside it came from the data and could pose as a separate line.
  it.each([
    ['plain Chinese and tabs', '账号\t密码', '账号\t密码'],
    ['a newline inside one line', 'a\nb', 'a\\nb'],
    ['DEL and NUL', 'a\u007fb\u0000', 'a\\x7fb\\x00'],
    ['an isolate', '\u2066x\u2069', '\\u2066x\\u2069'],
  ])('printable keeps %s visible', (_label, text, shown) => {
    expect(printable(text)).toBe(shown)
  })
})
