// The chat's message list with a time label before each message that follows a pause.

/** Messages closer together than this share one time label. */
export const SEPARATOR_GAP_MS = 5 * 60 * 1000

const two = (n: number) => String(n).padStart(2, '0')

/** "14:05" today, "昨天 14:05", "6月1日 14:05" this year, "2023年6月1日 14:05" before. */
export function timeLabel(at: number, now: number = Date.now()): string {
  const d = new Date(at)
  const today = new Date(now)
  const clock = `${two(d.getHours())}:${two(d.getMinutes())}`
  const startOfToday = new Date(today.getFullYear(), today.getMonth(), today.getDate()).getTime()
  if (at >= startOfToday) return clock
  if (at >= startOfToday - 86_400_000) return `昨天 ${clock}`
  if (d.getFullYear() === today.getFullYear()) return `${d.getMonth() + 1}月${d.getDate()}日 ${clock}`
  return `${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日 ${clock}`
}

export type TimelineRow<M> = { kind: 'time'; key: string; label: string } | { kind: 'message'; key: string; message: M }

/** Rows of the list: a time row before the first message and after every pause. */
export function timeline<M extends { id: string; time: number }>(messages: readonly M[], now: number = Date.now()): TimelineRow<M>[] {
  const rows: TimelineRow<M>[] = []
  let last: number | undefined
  for (const message of messages) {
    if (last === undefined || message.time - last >= SEPARATOR_GAP_MS) {
      rows.push({ kind: 'time', key: `t-${message.id}`, label: timeLabel(message.time, now) })
    }
    last = message.time
    rows.push({ kind: 'message', key: message.id, message })
  }
  return rows
}
