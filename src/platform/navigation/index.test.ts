/*
 * Checks that a record survives the trip through one query parameter and that unusable text gives
 * undefined. The round trip goes through encodeRecord, then parseUrl, whose single decoding hands
 * decodeRecord plain JSON. The remaining cases call decodeRecord directly.
 */
import { describe, expect, it } from 'vitest'
import { decodeRecord, encodeRecord } from './index'
import { parseUrl } from '../runtime/url'

/** What the opened page receives: the runtime decodes each query value once. */
const handOver = (record: unknown) => parseUrl(`/pages/home/lunbodetails?obj=${encodeRecord(record)}&x=1`).query.obj

describe('handing a record over in one query parameter', () => {
  it.each([
    { label: 'texts with "&", "=" and "?"', record: { title: 'a&b=c?d', url: 'https://x.example/p?a=1&b=2' } },
    { label: 'percent signs and escapes as text', record: { rate: '100%', code: '%41%20', path: 'a%2Fb' } },
    { label: 'Chinese, blanks, "+" and "#"', record: { name: '王者 荣耀+1 #2' } },
    { label: 'nested records and lists', record: { id: 5, tags: ['x', 'y'], sub: { on: true, none: null } } },
    { label: 'a list', record: [1, '二', { three: 3 }] },
  ])('keeps $label whole', ({ record }) => {
    // The "100%" record needs the JSON read as it stands: another percent-decoding would throw on
    // the lone "%".
    expect(decodeRecord(handOver(record))).toEqual(record)
  })

  it('also reads a value that was percent-encoded twice', () => {
    const record = { title: 'a&b' }
    // Without parseUrl the text still starts with "%7B", so JSON.parse fails and the
    // percent-decoded second reading succeeds.
    expect(decodeRecord(encodeRecord(record))).toEqual(record)
  })

  it.each([
    ['missing', undefined],
    ['null', null],
    ['empty', ''],
    ['cut-off JSON', '{"id":1'],
    ['malformed percent-encoding', '%E0%A4%A'],
    ['plain text', 'hello'],
    ['a bare number', '42'],
    ['a bare string', '"text"'],
    ['JSON null', 'null'],
  ])('yields no record for %s input', (_, text) => {
    expect(() => decodeRecord(text)).not.toThrow()
    expect(decodeRecord(text)).toBeUndefined()
  })
})
