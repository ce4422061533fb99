/*
 * Checks page addresses in both directions: a table of addresses goes through parseUrl, then one
 * path and query make the round trip through formatUrl and back.
 */
import { describe, expect, it } from 'vitest'
import { formatUrl, parseUrl } from './url'

describe('page addresses', () => {
  it.each([
    ['/pages/detail/index?id=1&name=a', 'pages/detail/index', { id: '1', name: 'a' }],
    ['pages/detail/index', 'pages/detail/index', {}],
    ['//pages/detail/index/?', 'pages/detail/index', {}],
    ['/pages/x/y?a=%E4%B8%AD&b=&c', 'pages/x/y', { a: '中', b: '', c: '' }],
    ['/pages/x/y?a=1&a=2', 'pages/x/y', { a: '2' }],
    ['/pages/x/y?q=a+b', 'pages/x/y', { q: 'a+b' }],
    ['/pages/x/y?bad=%E0%A4%A&ok=%20', 'pages/x/y', { bad: '%E0%A4%A', ok: ' ' }],
    ['/pages/x/y?a=1#ignored', 'pages/x/y', { a: '1' }],
    ['/pages/x/y?=1&&b=2', 'pages/x/y', { b: '2' }],
  ])('reads %s', (url, path, query) => {
    expect(parseUrl(url)).toEqual({ path, query })
  })

  it('formats an address that reads back to the same page and query', () => {
    // The values hold the separators &, = and ?, so the round trip depends on formatUrl
    // percent-encoding them: with a raw &, parseQuery would cut obj off at {"t":"a.
    const query = { obj: '{"t":"a&b=c?d"}', name: '中 文', empty: '' }
    const url = formatUrl('pages/home/lunbodetails', query)
    expect(url.startsWith('/pages/home/lunbodetails?')).toBe(true)
    expect(parseUrl(url)).toEqual({ path: 'pages/home/lunbodetails', query })
    expect(formatUrl('pages/home/index')).toBe('/pages/home/index')
  })
})
