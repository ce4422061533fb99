// Statuses as the user sees them: one label and one colour per value, kept here for every area so
// a status reads and looks the same on every screen. An area adds its map below with `statusMap`.

/** The colour families a status may take; each is a theme colour legible on white (4.5:1). */
export type StatusTone = 'success' | 'progress' | 'pending' | 'danger' | 'muted'

export const STATUS_TONE_COLORS: Readonly<Record<StatusTone, string>> = {
  success: 'var(--zv-status-success)',
  progress: 'var(--zv-status-progress)',
  pending: 'var(--zv-status-pending)',
  danger: 'var(--zv-status-danger)',
  muted: 'var(--zv-status-muted)',
}

export interface StatusEntry {
  label: string
  tone: StatusTone
}

export interface StatusView extends StatusEntry {
  /** a CSS colour for the label (a theme variable) */
  color: string
}

export interface StatusMap {
  /** the label and colour of a value; an unknown value shows `fallback` (empty unless given) */
  of(value: number | string | null | undefined): StatusView
  /** the label alone ('' when unknown) */
  label(value: number | string | null | undefined): string
  /** every known value with its view, in the order given */
  entries(): Array<[string, StatusView]>
}

/** Builds a status map; values are matched as texts, so 1 and "1" are one status. */
export function statusMap(entries: Readonly<Record<number | string, StatusEntry>>, fallback?: StatusEntry): StatusMap {
  const view = (entry: StatusEntry): StatusView => ({ ...entry, color: STATUS_TONE_COLORS[entry.tone] })
  const views = new Map(Object.entries(entries).map(([key, entry]) => [key, view(entry)]))
  const unknown = view(fallback ?? { label: '', tone: 'muted' })
  const of = (value: number | string | null | undefined) => (value == null ? undefined : views.get(String(value).trim())) ?? unknown
  return {
    of,
    label: (value) => of(value).label,
    entries: () => [...views.entries()],
  }
}

/** Purchase orders (`orderStatus`). */
export const ORDER_STATUS = statusMap({
  1: { label: '交易成功', tone: 'success' },
  2: { label: '已取消', tone: 'muted' },
  3: { label: '待支付', tone: 'pending' },
  4: { label: '交易中', tone: 'progress' },
  5: { label: '已退款', tone: 'danger' },
})

/** After-sale requests of an order (`state`). */
export const AFTER_SALE_STATUS = statusMap({
  0: { label: '已提交，等待客服处理', tone: 'pending' },
  1: { label: '处理中', tone: 'progress' },
  2: { label: '已完结', tone: 'success' },
})

/** Goods as buyers see them (`saleState`): only 1 can be bought. */
export const GOODS_SALE_STATUS = statusMap(
  {
    1: { label: '在售', tone: 'success' },
    2: { label: '交易中', tone: 'progress' },
    3: { label: '已出售', tone: 'muted' },
  },
  { label: '已下架', tone: 'muted' },
)

/** A seller's listings (`saleState`): blue in review and sold, orange on sale and taken down, green in trade, red for trouble. */
export const LISTING_STATUS = statusMap({
  0: { label: '审核中', tone: 'progress' },
  1: { label: '已上架', tone: 'pending' },
  2: { label: '交易中', tone: 'success' },
  3: { label: '已出售', tone: 'progress' },
  4: { label: '已下架', tone: 'pending' },
  5: { label: '问题账号', tone: 'danger' },
  6: { label: '找回账号', tone: 'danger' },
  99: { label: '审核失败', tone: 'danger' },
})

/** Recycling requests (`status`): 1, collecting offers, shows nothing. */
export const RECYCLE_REQUEST_STATUS = statusMap({
  2: { label: '已接受报价', tone: 'success' },
  3: { label: '已完成', tone: 'progress' },
  4: { label: '已取消', tone: 'danger' },
})

/** Recyclers' offers and bid quotes (`status`): 0, open, shows the action instead. */
export const RECYCLE_OFFER_STATUS = statusMap({
  1: { label: '已接受', tone: 'success' },
  2: { label: '已拒绝', tone: 'danger' },
  3: { label: '已完成', tone: 'progress' },
})
