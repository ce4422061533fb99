/*
 * Runs coverOf over a table of stored texts and compares the address it gives. A row passes a
 * picture through only when the first quoted value after the first img tag is an http(s) address
 * or a path with a single leading slash; other rows expect the fallback.
 */
import { describe, expect, it } from 'vitest'
import { coverOf } from './cover'

const FALLBACK = '/default.svg'
/**
 * Handed in so that the result doesn't hang on the test DOM's own location. An address on this
 * origin is cut down to its path and query, while one on another host stays whole.
 */
const ORIGIN = 'https://app.zelvaro.example'

describe('recovery-case cover', () => {
  it.each([
    ['<p><img src="/api/files/a.png" alt="x"></p>', '/api/files/a.png'],
    ['<img src="https://cdn.example.com/a.png?w=1&amp;h=2">', 'https://cdn.example.com/a.png?w=1&h=2'],
    ['<img src="http://cdn.example.com/a.png">', 'http://cdn.example.com/a.png'],
    ['<img src="https://app.zelvaro.example/api/files/b.png">', '/api/files/b.png'],
    ['<p>only text</p>', FALLBACK],
    ['', FALLBACK],
    [undefined, FALLBACK],
    ['<img src=/api/files/a.png>', FALLBACK],
    ['<img src="/api/files/a.png', FALLBACK],
    // the first attribute value, whatever the attribute
    ['<img alt="找回案例" src="/api/files/a.png">', FALLBACK],
    ['<img style="width:100%" src="/api/files/a.png">', FALLBACK],
    ['<img data-src="/api/files/lazy.png" src="x">', '/api/files/lazy.png'],
    // addresses that are no picture of ours or of the web
    ['<img src="javascript:alert(1)">', FALLBACK],
    ['<img src=" JavaScript:alert(1)">', FALLBACK],
    ['<img src="data:image/svg+xml,<svg onload=alert(1)>">', FALLBACK],
    ['<img src="//evil.example/a.png">', FALLBACK],
    ['<img src="/\\evil.example/a.png">', FALLBACK],
    ['<img src="vbscript:x">', FALLBACK],
    ['<img src="api/files/a.png">', FALLBACK],
    ['<p>a</p><img src="/first.png"><img src="/second.png">', '/first.png'],
  ])('takes %j as %j', (content, cover) => {
    expect(coverOf(content, FALLBACK, ORIGIN)).toBe(cover)
  })
})
