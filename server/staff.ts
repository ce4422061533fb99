// The staff command-line tool: `npm run staff -- <command> [--flag value …]`.
// Each command is one row of the table below; a new one is a new row.
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { openDb, type Db } from './db'
import {
  STEP_NAMES, completeOrder, createOrder, fenToYuan, refundOrder, yuanToFen,
  type OrderRecord, type Outcome,
} from './features/orders'
import { recycleCommands } from './features/recycleStaff'
import { trustCommands } from './features/trustStaff'
import { sellCommands } from './features/sellStaff'
import { paymentCommands } from './features/paymentStaff'
import { buyCommands } from './features/buyStaff'
import { messagingCommands } from './features/messagingStaff'
import { supplierCommands } from './features/supplierStaff'
import { printable } from './terminalText'

export const DEFAULT_DB = 'data/zelvaro.db'

export type Flags = ReadonlyMap<string, string>

export interface StaffCommand {
  name: string
  /** flags after the command, as the help shows them */
  usage: string
  summary: string
  /** flags the command reads; `--db` is always allowed */
  flags: readonly string[]
  required?: readonly string[]
  run(flags: Flags, db: Db): Outcome<string[]>
}

const STATUS_NAMES: Record<number, string> = { 1: '交易成功', 2: '已取消', 3: '待支付', 4: '交易中', 5: '已退款' }

const money = (fen: number) => `¥${fenToYuan(fen).toFixed(2)}`

function describe(order: OrderRecord, phone: string): string {
  return `order ${order.id} (${order.no}) of ${phone}: goods ${order.goods_id}, price ${money(order.sale_fen)}, paid ${money(order.paid_fen)}, refunded ${money(order.refund_fen)}, ${STATUS_NAMES[order.status] ?? order.status}`
}

const refuse = (msg: string): Outcome<never> => ({ ok: false, code: 400, msg })

function positiveId(flags: Flags, name: string): number | undefined {
  const text = flags.get(name) ?? ''
  return /^\d{1,15}$/.test(text) && Number(text) > 0 ? Number(text) : undefined
}

function amountFen(flags: Flags, name: string): Outcome<number | undefined> {
  const text = flags.get(name)
  if (text === undefined) return { ok: true, value: undefined }
  const fen = yuanToFen(text)
  if (fen === undefined || fen <= 0) return refuse(`--${name} must be an amount in yuan with at most two decimals, above 0: ${text}`)
  return { ok: true, value: fen }
}

function userByPhone(db: Db, phone: string): { id: number; phonenumber: string } | undefined {
  return db.prepare('SELECT id, phonenumber FROM users WHERE phonenumber = ?').get(phone) as { id: number; phonenumber: string } | undefined
}

function phoneOf(db: Db, userId: number): string {
  return (db.prepare('SELECT phonenumber FROM users WHERE id = ?').pluck().get(userId) as string | null | undefined) ?? '-'
}

function withOrder(result: Outcome<OrderRecord>, db: Db, verb: string): Outcome<string[]> {
  if (!result.ok) return result
  return { ok: true, value: [`${verb} ${describe(result.value, phoneOf(db, result.value.user_id))}`] }
}

export const commands: readonly StaffCommand[] = [
  ...sellCommands,
  ...paymentCommands,
  ...messagingCommands,
  {
    name: 'create-order',
    usage: '--phone <mobile> --goods <goods id> [--price <yuan>]',
    summary: 'create a purchase order (待支付) for a user and a goods on sale; the goods is held in trade',
    flags: ['phone', 'goods', 'price'],
    required: ['phone', 'goods'],
    run(flags, db) {
      const phone = flags.get('phone') ?? ''
      if (!/^1\d{10}$/.test(phone)) return refuse(`--phone must be an 11-digit mobile number: ${phone}`)
      const goodsId = positiveId(flags, 'goods')
      if (goodsId === undefined) return refuse(`--goods must be a goods id: ${flags.get('goods')}`)
      const price = amountFen(flags, 'price')
      if (!price.ok) return price
      const user = userByPhone(db, phone)
      if (!user) return refuse(`no user with phone ${phone}`)
      return withOrder(createOrder(db, { userId: user.id, goodsId, priceFen: price.value }), db, 'created')
    },
  },
  {
    name: 'list-orders',
    usage: '[--phone <mobile>]',
    summary: 'list orders, newest first, of every user or of one',
    flags: ['phone'],
    run(flags, db) {
      const phone = flags.get('phone')
      let rows: (OrderRecord & { phone: string | null })[]
      const select = 'SELECT o.*, u.phonenumber AS phone FROM orders o JOIN users u ON u.id = o.user_id'
      if (phone !== undefined) {
        const user = userByPhone(db, phone)
        if (!user) return refuse(`no user with phone ${phone}`)
        rows = db.prepare(`${select} WHERE o.user_id = ? ORDER BY o.id DESC`).all(user.id) as typeof rows
      } else {
        rows = db.prepare(`${select} ORDER BY o.id DESC`).all() as typeof rows
      }
      if (!rows.length) return { ok: true, value: ['no orders'] }
      const table = [
        ['id', 'no', 'status', 'phone', 'goods', 'price', 'paid', 'refunded', 'created', 'step'],
        ...rows.map((o) => [
          String(o.id), o.no, STATUS_NAMES[o.status] ?? String(o.status), o.phone ?? '-', String(o.goods_id),
          money(o.sale_fen), money(o.paid_fen), money(o.refund_fen), o.created_at, STEP_NAMES[o.step] ?? o.step,
        ]),
      ]
      // Chinese status names are two columns wide in a terminal.
      const width = (s: string) => [...s].reduce((w, ch) => w + (ch.charCodeAt(0) > 0x2e80 ? 2 : 1), 0)
      const widths = table[0]?.map((_, i) => Math.max(...table.map((r) => width(r[i] ?? '')))) ?? []
      return { ok: true, value: table.map((r) => r.map((c, i) => c + ' '.repeat((widths[i] ?? 0) - width(c))).join('  ').trimEnd()) }
    },
  },
  {
    name: 'complete-order',
    usage: '--id <order id>',
    summary: 'finish a waiting or in-trade order: what is still due is recorded as paid offline, the goods is sold',
    flags: ['id'],
    required: ['id'],
    run(flags, db) {
      const id = positiveId(flags, 'id')
      if (id === undefined) return refuse(`--id must be an order id: ${flags.get('id')}`)
      return withOrder(completeOrder(db, id), db, 'completed')
    },
  },
  {
    name: 'refund-order',
    usage: '--id <order id> [--amount <yuan>]',
    summary: 'refund what was paid (all of it by default) and end the order as 已退款; the goods goes back on sale unless a finished order is refunded only in part',
    flags: ['id', 'amount'],
    required: ['id'],
    run(flags, db) {
      const id = positiveId(flags, 'id')
      if (id === undefined) return refuse(`--id must be an order id: ${flags.get('id')}`)
      const amount = amountFen(flags, 'amount')
      if (!amount.ok) return amount
      return withOrder(refundOrder(db, id, amount.value), db, 'refunded')
    },
  },
  ...buyCommands,
  ...recycleCommands,
  ...trustCommands,
  ...supplierCommands,
]

export function helpText(): string {
  const lines = [
    'Zelvaro staff tool',
    '',
    'usage: npm run staff -- <command> [flags] [--db <path>]',
    '',
    'commands:',
    ...commands.flatMap((c) => [`  ${c.name} ${c.usage}`, `      ${c.summary}`]),
    '  help',
    '      show this text',
    '',
    `--db <path>  the database to work on (default ${DEFAULT_DB}); it must exist: start the server once to create it`,
    `order states: ${Object.entries(STATUS_NAMES).map(([k, v]) => `${k} ${v}`).join(', ')}`,
  ]
  return lines.join('\n')
}

export type Parsed = { ok: true; command: string; flags: Map<string, string> } | { ok: false; msg: string }

/** `<command> --a 1 --b=2`; every flag takes a value, nothing stands alone. */
export function parseArgs(argv: readonly string[]): Parsed {
  const [command, ...rest] = argv
  if (!command) return { ok: false, msg: 'no command given' }
  const flags = new Map<string, string>()
  for (let i = 0; i < rest.length; i++) {
    const arg = rest[i] ?? ''
    const m = /^--([a-z][a-z-]*)(?:=(.*))?$/.exec(arg)
    if (!m?.[1]) return { ok: false, msg: `unexpected argument: ${arg}` }
    const value = m[2] ?? rest[++i]
    if (value === undefined || (m[2] === undefined && value.startsWith('--'))) return { ok: false, msg: `--${m[1]} needs a value` }
    if (flags.has(m[1])) return { ok: false, msg: `--${m[1]} given twice` }
    flags.set(m[1], value)
  }
  return { ok: true, command, flags }
}

export interface StaffIo {
  out: (line: string) => void
  err: (line: string) => void
  /** an open database instead of `--db` (tests, a running server) */
  db?: Db
}

/** Runs one command line and answers its exit code. */
export function runStaff(argv: readonly string[], io: StaffIo): number {
  if (argv[0] === 'help' || argv[0] === '--help' || argv[0] === '-h') {
    io.out(helpText())
    return 0
  }
  const parsed = parseArgs(argv)
  if (!parsed.ok) {
    io.err(parsed.msg)
    io.err(helpText())
    return 2
  }
  const command = commands.find((c) => c.name === parsed.command)
  if (!command) {
    io.err(`unknown command: ${parsed.command}`)
    io.err(helpText())
    return 2
  }
  for (const name of parsed.flags.keys()) {
    if (name !== 'db' && !command.flags.includes(name)) {
      io.err(`${command.name} does not take --${name}`)
      io.err(`usage: npm run staff -- ${command.name} ${command.usage}`)
      return 2
    }
  }
  const missing = (command.required ?? []).filter((name) => !parsed.flags.has(name))
  if (missing.length) {
    io.err(`${command.name} needs ${missing.map((m) => `--${m}`).join(', ')}`)
    io.err(`usage: npm run staff -- ${command.name} ${command.usage}`)
    return 2
  }

  let db = io.db
  if (!db) {
    const path = resolve(parsed.flags.get('db') ?? DEFAULT_DB)
    if (!existsSync(path)) {
      io.err(`no database at ${path}: start the server once (npm start) to create it, or give --db`)
      return 1
    }
    db = openDb(path)
  }
  try {
    const result = command.run(parsed.flags, db)
    // results carry user text: printed with its control characters escaped
    if (!result.ok) {
      io.err(printable(result.msg))
      return 1
    }
    for (const line of result.value) io.out(printable(line))
    return 0
  } finally {
    if (!io.db) db.close()
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  process.exitCode = runStaff(process.argv.slice(2), {
    out: (line) => console.log(line),
    err: (line) => console.error(line),
  })
}
