// Frames a client may send, validated like operation bodies; anything else is refused.
import { z } from 'zod'
import { IM_LIMITS, type ImRequest } from '../../contract/im'

const name = z.string().min(1).max(64)
const messageId = z.string().regex(/^\d{1,15}$/)
const chatType = z.enum(['chat', 'groupchat'])
const rid = z.number().int().min(0).max(Number.MAX_SAFE_INTEGER)

/** Text travels as data; the server never reads it as markup, and clients show it as text. */
const textBody = z.object({ text: z.string().min(1).max(IM_LIMITS.text) }).strict()
const customBody = z.object({
  event: z.string().min(1).max(32),
  exts: z.record(z.string().max(32), z.union([z.string().max(500), z.number(), z.boolean()]))
    .refine((exts) => Object.keys(exts).length <= 20, '参数exts过多')
    .default({}),
}).strict()

// strict: a frame that names a sender (or anything else) is refused, the sender is the connection's
const sendFields = { t: z.literal('send'), rid, cid: z.string().min(1).max(64), to: name, chatType }
const send = z.union([
  z.object({ ...sendFields, type: z.literal('txt'), body: textBody }).strict(),
  z.object({ ...sendFields, type: z.literal('custom'), body: customBody }).strict(),
])

export const requestSchema = z.union([
  z.object({ t: z.literal('auth'), rid, token: z.string().min(1).max(2048) }).strict(),
  send,
  z.object({ t: z.literal('sync'), rid, after: messageId.nullable() }).strict(),
  z.object({
    t: z.literal('history'), rid, with: name, chatType,
    before: messageId.nullable().optional(), limit: z.number().int().min(1).max(IM_LIMITS.historyPage).optional(),
  }).strict(),
  z.object({ t: z.literal('conversations'), rid }).strict(),
  z.object({ t: z.literal('read'), rid, with: name, chatType, upTo: messageId }).strict(),
  z.object({ t: z.literal('roster'), rid }).strict(),
  z.object({ t: z.literal('subscribe'), rid, to: name, reason: z.string().max(100).optional() }).strict(),
  z.object({ t: z.literal('subscribed'), rid, to: name }).strict(),
  z.object({ t: z.literal('unsubscribed'), rid, to: name }).strict(),
  z.object({ t: z.literal('removeContact'), rid, name }).strict(),
  z.object({ t: z.literal('groups'), rid }).strict(),
  z.object({ t: z.literal('members'), rid, groupId: name }).strict(),
  z.object({ t: z.literal('invite'), rid, groupId: name, users: z.array(name).min(1).max(IM_LIMITS.invite) }).strict(),
  z.object({ t: z.literal('join'), rid, groupId: name }).strict(),
  z.object({ t: z.literal('declineInvite'), rid, groupId: name }).strict(),
  z.object({ t: z.literal('leave'), rid, groupId: name }).strict(),
  z.object({ t: z.literal('ping'), rid }).strict(),
])

const byType: Record<string, z.ZodType> = {}
for (const option of requestSchema.options) {
  const members = option instanceof z.ZodUnion ? (option.options as unknown as z.ZodObject[]) : [option as z.ZodObject]
  const literal = (members[0]?.shape as { t: z.ZodLiteral<string> }).t.value
  byType[literal] = option as z.ZodType
}

const TXT_SEND_KEYS = new Set(['t', 'rid', 'cid', 'to', 'chatType', 'type', 'body'])
const bounded = (v: unknown, max: number): v is string => typeof v === 'string' && v.length >= 1 && v.length <= max

/**
 * The one frame of every message, a text `send`, checked by hand: it accepts only what the
 * schema accepts, unchanged (exactly these keys, no `__proto__`), and anything else takes the schema.
 */
function txtSend(value: unknown): ImRequest | undefined {
  if (typeof value !== 'object' || value === null) return undefined
  const v = value as Record<string, unknown>
  if (v.t !== 'send' || v.type !== 'txt') return undefined
  let keys = 0
  for (const key in v) {
    if (!Object.hasOwn(v, key) || !TXT_SEND_KEYS.has(key)) return undefined
    keys += 1
  }
  if (keys !== TXT_SEND_KEYS.size) return undefined
  const { rid, body } = v
  if (typeof rid !== 'number' || !Number.isSafeInteger(rid) || rid < 0) return undefined
  if (!bounded(v.cid, 64) || !bounded(v.to, 64) || (v.chatType !== 'chat' && v.chatType !== 'groupchat')) return undefined
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return undefined
  let bodyKeys = 0
  for (const key in body) {
    if (key !== 'text' || !Object.hasOwn(body, key)) return undefined
    bodyKeys += 1
  }
  if (bodyKeys !== 1 || !bounded((body as { text?: unknown }).text, IM_LIMITS.text)) return undefined
  return v as unknown as ImRequest
}

/** Parses one text frame; `rid` is recovered from a refused frame when it can be, so the refusal can be matched. */
export function parseFrame(text: string): { ok: true; frame: ImRequest } | { ok: false; rid: number } {
  // a plain parse defines "__proto__" as an own key, which the hand check refuses to take
  try {
    const fast = txtSend(JSON.parse(text))
    if (fast) return { ok: true, frame: fast }
  } catch {
    return { ok: false, rid: 0 }
  }
  let value: unknown
  try {
    value = JSON.parse(text, (key, v: unknown) => (key === '__proto__' ? undefined : v))
  } catch {
    return { ok: false, rid: 0 }
  }
  // the frame's type picks its one schema, instead of trying the whole union on every frame
  const t = (value as { t?: unknown } | null)?.t
  const schema = typeof t === 'string' && Object.hasOwn(byType, t) ? byType[t] : undefined
  const parsed = (schema ?? requestSchema).safeParse(value)
  if (parsed.success) return { ok: true, frame: parsed.data as ImRequest }
  const maybe = (value as { rid?: unknown } | null)?.rid
  return { ok: false, rid: typeof maybe === 'number' && Number.isSafeInteger(maybe) && maybe >= 0 ? maybe : 0 }
}
