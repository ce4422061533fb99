// The hand check of text messages answers what the frame schemas answer, frame for frame.
import { describe, expect, it } from 'vitest'
import { IM_LIMITS } from '../../contract/im'
import { parseFrame, requestSchema } from './protocol'

/**
 * A valid text `send` with exactly the seven keys the hand check counts. Most cases spread over it
 * and change one part, so a differing answer points at that part.
 */
const send = { t: 'send', rid: 7, cid: 'c-1', to: 'u2', chatType: 'chat', type: 'txt', body: { text: '你好' } }
const json = (value: unknown) => JSON.stringify(value)
/**
 * Leaving out one key gives six instead of seven, so the hand check gives up and the schema has to
 * refuse the frame.
 */
const without = (key: string) => json(Object.fromEntries(Object.entries(send).filter(([k]) => k !== key)))

/**
 * Cases are raw text, not objects, because broken JSON and an own `__proto__` key have to reach
 * the parser as a client would write them.
 */
const cases: [string, string][] = [
  ['a text message', json(send)],
  ['to a group', json({ ...send, chatType: 'groupchat', to: 'g1' })],
  ['keys in another order', json({ body: send.body, type: 'txt', chatType: 'chat', to: 'u2', cid: 'c-1', rid: 7, t: 'send' })],
  ['the longest text', json({ ...send, body: { text: 'x'.repeat(IM_LIMITS.text) } })],
  ['a text one too long', json({ ...send, body: { text: 'x'.repeat(IM_LIMITS.text + 1) } })],
  ['an empty text', json({ ...send, body: { text: '' } })],
  ['a number for text', json({ ...send, body: { text: 5 } })],
  ['a sender named', json({ ...send, from: 'u9' })],
  ['a key too few', without('cid')],
  ['no body', without('body')],
  ['a body with more', json({ ...send, body: { text: 'a', html: '<b>' } })],
  ['a body that is a list', json({ ...send, body: ['a'] })],
  ['a null body', json({ ...send, body: null })],
  ['a negative rid', json({ ...send, rid: -1 })],
  ['a fractional rid', json({ ...send, rid: 1.5 })],
  ['a rid beyond safe integers', json({ ...send, rid: 2 ** 53 })],
  ['a rid as text', json({ ...send, rid: '7' })],
  ['an empty cid', json({ ...send, cid: '' })],
  ['a cid too long', json({ ...send, cid: 'c'.repeat(65) })],
  ['a name too long', json({ ...send, to: 'u'.repeat(65) })],
  ['an unknown chat type', json({ ...send, chatType: 'room' })],
  ['a prototype key', json(send).replace('{"t"', '{"__proto__":{"admin":true},"t"')],
  ['a prototype key in the body', json(send).replace('{"text"', '{"__proto__":{"admin":true},"text"')],
  ['a goods card', json({ ...send, type: 'custom', body: { event: 'goods', exts: { goodsId: 3 } } })],
  ['a text body on a custom message', json({ ...send, type: 'custom' })],
  ['a sync', json({ t: 'sync', rid: 2, after: null })],
  ['a list', '[1]'],
  ['null', 'null'],
  ['broken', '{"t":"send",'],
]

/** What the schemas alone answer, `__proto__` keys dropped as the parser drops them. */
function reference(text: string) {
  let value: unknown
  try {
    // Returning undefined from a reviver deletes the key at any depth. A `send` with `__proto__`
    // in front therefore becomes the plain `send` and is accepted, which `parseFrame` must match
    // on its slower second parse.
    value = JSON.parse(text, (key, v: unknown) => (key === '__proto__' ? undefined : v))
  } catch {
    return { ok: false, rid: 0 }
  }
  // The whole union is tried here, while `parseFrame` picks one schema by `t`, so the comparison
  // covers that shortcut as well as the hand check.
  const parsed = requestSchema.safeParse(value)
  if (parsed.success) return { ok: true, frame: parsed.data }
  const rid = (value as { rid?: unknown } | null)?.rid
  // A refused frame keeps a usable rid: without `cid` the answer carries 7. For -1, 1.5, 2 ** 53,
  // '7', the list and null it is 0.
  return { ok: false, rid: typeof rid === 'number' && Number.isSafeInteger(rid) && rid >= 0 ? rid : 0 }
}

describe('parsing a frame', () => {
  it.each(cases)('%s', (_, text) => {
    const got = parseFrame(text)
    expect(got).toEqual(reference(text))
    // nothing a client wrote reaches a prototype
    if (got.ok) expect(Object.getPrototypeOf(got.frame)).toBe(Object.prototype)
    // A fresh object would show `admin` if parsing had written to `Object.prototype`.
    expect(({} as { admin?: unknown }).admin).toBeUndefined()
  })
})
