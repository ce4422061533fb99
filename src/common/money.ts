// One way to show an amount of yuan, so every screen says "¥491.50" alike.

/** "¥" in lists, "￥" on detail pages. */
export type YuanSymbol = '¥' | '￥'

/**
 * An amount as the user sees it: the symbol and two decimals ("¥491.50", "￥0.00").
 * Amounts arrive as numbers or as decimal texts; anything that is no number shows as 0.00
 * rather than "NaN". Rounding goes through whole fen, so 1.005 shows as 1.01, not 1.00.
 */
export function formatYuan(value: number | string | null | undefined, symbol: YuanSymbol = '¥'): string {
  const n = typeof value === 'string' ? Number(value.trim() || NaN) : Number(value ?? NaN)
  if (!Number.isFinite(n)) return `${symbol}0.00`
  const fen = Math.round(Math.abs(n) * 100 + 1e-7)
  const sign = n < 0 && fen > 0 ? '-' : ''
  const yuan = Math.floor(fen / 100)
  const cents = String(fen % 100).padStart(2, '0')
  return `${sign}${symbol}${yuan}.${cents}`
}
