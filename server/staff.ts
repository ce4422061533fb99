// The staff command-line tool: `npm run staff -- <command> [--flag value …]`.
// Each command is one row of the table below; a new one is a new row.
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { parseArgs as parseArgv } from 'node:util'
import { openDb, type Db } from './db'
import {
  STEP_NAMES, completeOrder, createOrder, fenToYuan, refundOrder, yuanToFen,
  type OrderRecord,
} from './features/orders'
import { recycleCommands } from './features/recycleStaff'
import { trustCommands } from './features/trustStaff'
import { sellCommands } from './features/sellStaff'
import { paymentCommands } from './features/paymentStaff'
import { buyCommands } from './features/buyStaff'
import { messagingCommands } from './features/messagingStaff'
import { supplierCommands } from './features/supplierStaff'
import type { Outcome } from './outcome'
import { ordersWithPhone } from './repo/orders'
import { phoneOf, userByPhone } from './repo/users'
import { positiveId, refuse, type Flags, type StaffCommand } from './staffCommand'
import { printable } from './terminalText'

/**
 * A relative path, resolved against the directory the tool is started in.
 */
export const DEFAULT_DB = 'data/zelvaro.db'

/**
 * Used for order lines, the list and the help text. A status without an entry is printed as its
 * number.
 */
const STATUS_NAMES: Record<number, string> = { 1: '交易成功', 2: '已取消', 3: '待支付', 4: '交易中', 5: '已退款' }

/**
 * 29950 fen prints as ¥299.50; `toFixed` keeps the trailing zero that a plain number would lose.
 */
const money = (fen: number) => `¥${fenToYuan(fen).toFixed(2)}`

function describe(order: OrderRecord, phone: string): string {
  return `order ${order.id} (${order.no}) of ${phone}: goods ${order.goods_id}, price ${money(order.sale_fen)}, paid ${money(order.paid_fen)}, refunded ${money(order.refund_fen)}, ${STATUS_NAMES[order.status] ?? order.status}`
}

/**
 * An absent flag succeeds with `undefined`, which lets each command apply its own default: the
 * goods price for create-order, the whole paid amount for refund-order. Zero is refused, so it
 * cannot be mistaken for "not given". For example, "20.5" gives 2050 and "1.005" is refused.
 */
function amountFen(flags: Flags, name: string): Outcome<number | undefined> {
  const text = flags.get(name)
  if (text === undefined) return { ok: true, value: undefined }
  const fen = yuanToFen(text)
  if (fen === undefined || fen <= 0) return refuse(`--${name} must be an amount in yuan with at most two decimals, above 0: ${text}`)
  return { ok: true, value: fen }
}

/**
 * Passes a refusal through untouched and turns a changed order into one printed line. A user
 * without a phone shows as `-`.
 */
function withOrder(result: Outcome<OrderRecord>, db: Db, verb: string): Outcome<string[]> {
  if (!result.ok) return result
  return { ok: true, value: [`${verb} ${describe(result.value, phoneOf(db, result.value.user_id) ?? '-')}`] }
}

/**
 * The help lists commands in this order, and `runStaff` takes the first row with a matching name,
 * so a name used twice would hide the later row.
 */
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
      // The shape of all three flags is checked before the user lookup, so malformed input is
      // answered without a query. The pattern wants a 1 and ten more digits.
      if (!/^1\d{10}$/.test(phone)) return refuse(`--phone must be an 11-digit mobile number: ${phone}`)
      const goods = positiveId(flags, 'goods', 'a goods id')
      if (!goods.ok) return goods
      const goodsId = goods.value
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
      let userId: number | undefined
      if (phone !== undefined) {
        const user = userByPhone(db, phone)
        // Stopping here matters: an undefined `userId` means every user, so carrying on with an
        // unknown phone would list everyone's orders.
        if (!user) return refuse(`no user with phone ${phone}`)
        userId = user.id
      }
      const rows = ordersWithPhone(db, userId)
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
      // Each column is as wide as its widest cell in terminal columns, header included. 待支付 counts
      // as 6 here while its string length is 3, so padding by length would push the following
      // columns out of line.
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
      const id = positiveId(flags, 'id', 'an order id')
      if (!id.ok) return id
      return withOrder(completeOrder(db, id.value), db, 'completed')
    },
  },
  {
    name: 'refund-order',
    usage: '--id <order id> [--amount <yuan>]',
    summary: 'refund what was paid (all of it by default) and end the order as 已退款; the goods goes back on sale unless a finished order is refunded only in part',
    flags: ['id', 'amount'],
    required: ['id'],
    // Without `--amount` the value handed on is `undefined`, and the refund covers everything
    // paid.
    run(flags, db) {
      const id = positiveId(flags, 'id', 'an order id')
      if (!id.ok) return id
      const amount = amountFen(flags, 'amount')
      if (!amount.ok) return amount
      return withOrder(refundOrder(db, id.value, amount.value), db, 'refunded')
    },
  },
  ...buyCommands,
  ...recycleCommands,
  ...trustCommands,
  ...supplierCommands,
]

/**
 * Returns one string with line breaks in it. `runStaff` prints it without `printable`, which would
 * escape those breaks.
 */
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

/**
 * `showUsage` asks for the command's short usage line after the message; without it the full help
 * follows.
 */
export type ParsedFlags = { ok: true; flags: Map<string, string> } | { ok: false; msg: string; showUsage?: boolean }

/**
 * The flags after a command, as "--a 1" or "--a=2"; every flag takes a value, nothing stands
 * alone, and only the command's own flags and `--db` are taken.
 */
export function parseFlags(command: StaffCommand, args: readonly string[]): ParsedFlags {
  // Declaring each flag as a string makes the parser take the next word as its value. An
  // undeclared flag gets no value that way.
  const options = Object.fromEntries(['db', ...command.flags].map((name) => [name, { type: 'string' as const }]))
  // With `strict` off the parser reports odd input as tokens and does not throw, so the messages
  // below can be the tool's own. Tokens also keep repeated flags apart, which the duplicate check
  // needs.
  const { tokens } = parseArgv({ args: [...args], options, strict: false, allowPositionals: true, tokens: true })
  const flags = new Map<string, string>()
  for (const token of tokens) {
    if (token.kind === 'positional') return { ok: false, msg: `unexpected argument: ${token.value}` }
    if (token.kind === 'option-terminator') return { ok: false, msg: 'unexpected argument: --' }
    // Must come before the check for a value: an unknown flag written as `--x 1` has none and
    // would otherwise be reported as missing it. `hasOwn` ignores inherited names such as
    // `constructor`.
    if (!Object.hasOwn(options, token.name)) return { ok: false, msg: `${command.name} does not take --${token.name}`, showUsage: true }
    // "--id --db x" is a forgotten value, not an id spelled "--db"
    if (token.value === undefined || (!token.inlineValue && token.value.startsWith('--'))) {
      // Only a separate word starting with `--` is rejected; written inline, as in `--note=--x`,
      // the same text is accepted as a value.
      return { ok: false, msg: `--${token.name} needs a value` }
    }
    if (flags.has(token.name)) return { ok: false, msg: `--${token.name} given twice` }
    flags.set(token.name, token.value)
  }
  return { ok: true, flags }
}

/**
 * Whoever passes `db` keeps ownership: `runStaff` closes only a database it opened.
 */
export interface StaffIo {
  out: (line: string) => void
  err: (line: string) => void
  /** an open database instead of `--db` (tests, a running server) */
  db?: Db
}

/** Runs one command line and answers its exit code. */
export function runStaff(argv: readonly string[], io: StaffIo): number {
  // The exit codes are 0 for done, 1 for a refusal or a database that does not exist, and 2 for a
  // command line that cannot be understood. Help is answered first, so it works without a
  // database.
  if (argv[0] === 'help' || argv[0] === '--help' || argv[0] === '-h') {
    io.out(helpText())
    return 0
  }
  const [name, ...rest] = argv
  if (!name) {
    io.err('no command given')
    io.err(helpText())
    return 2
  }
  const command = commands.find((c) => c.name === name)
  if (!command) {
    io.err(`unknown command: ${name}`)
    io.err(helpText())
    return 2
  }
  const parsed = parseFlags(command, rest)
  if (!parsed.ok) {
    io.err(parsed.msg)
    io.err(parsed.showUsage ? `usage: npm run staff -- ${command.name} ${command.usage}` : helpText())
    return 2
  }
  // Tests presence only. An empty value, as in `--phone=`, passes here and is left to the
  // command's own checks.
  const missing = (command.required ?? []).filter((flag) => !parsed.flags.has(flag))
  if (missing.length) {
    io.err(`${command.name} needs ${missing.map((m) => `--${m}`).join(', ')}`)
    io.err(`usage: npm run staff -- ${command.name} ${command.usage}`)
    return 2
  }

  let db = io.db
  if (!db) {
    const path = resolve(parsed.flags.get('db') ?? DEFAULT_DB)
    // Checked before `openDb`, which would create a new database at a mistyped path and leave the
    // command working on an empty shop.
    if (!existsSync(path)) {
      io.err(`no database at ${path}: start the server once (npm start) to create it, or give --db`)
      return 1
    }
    db = openDb(path)
  }
  // Nothing is caught: an unexpected exception still reaches the caller, after the `finally` block
  // has closed the tool's own database.
  try {
    const result = command.run(parsed.flags, db)
    // results carry user text: printed with its control characters escaped
    if (!result.ok) {
      io.err(printable(result.msg))
      return 1
    }
    // Escaping goes line by line because `printable` also escapes newlines; a joined text would
    // come out as a single line.
    for (const line of result.value) io.out(printable(line))
    return 0
  } finally {
    if (!io.db) db.close()
  }
}

// True only when this module is the script Node was started with, so importing it, as the tests
// do, runs no command. The path is turned into a file URL because `import.meta.url` is one.
if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  // Setting `exitCode` and not calling `process.exit` lets pending output finish before the
  // process ends.
  process.exitCode = runStaff(process.argv.slice(2), {
    out: (line) => console.log(line),
    err: (line) => console.error(line),
  })
}
