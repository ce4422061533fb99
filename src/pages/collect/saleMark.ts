// The mark a collected goods carries once buyers can no longer buy it.

const MARKS: Readonly<Record<number, string>> = {
  2: '交易中',
  3: '已出售',
}

/** Empty for goods on sale; otherwise what the buyer is told instead. */
export function saleMark(saleState: number | string | null | undefined): string {
  const state = Number(saleState)
  if (state === 1) return ''
  return MARKS[state] ?? '已下架'
}
