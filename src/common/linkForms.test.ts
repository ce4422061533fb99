/*
 * Checks both readings of a partner link's address: linkKeyFromAddress takes the whole address and
 * gives the key, while startUrls takes the hash and the pathname apart and gives the pages to
 * open, bottom page first.
 */
import { describe, expect, it } from 'vitest'
import { startUrls } from '../platform/runtime/addressBar'
import { linkKeyFromAddress } from './linkForms'

/**
 * Contains "-" and "_" but none of "/", "?" and "#", the characters an address is cut at, so it
 * has to come back whole.
 */
const KEY = 'aQ6I22ql4VU1TUC500SObtLDkdIq-_u4DC7O8ftWPcs'

describe('the key of a link form', () => {
  it.each([
    ['a link without "#/": the last path segment', `https://zelvaro.example/s/${KEY}`, KEY],
    ['the same link once the app shows its page', `https://zelvaro.example/s/${KEY}#/pages/supplierCommitInfo/index`, KEY],
    ['a key standing right before "#/"', `https://zelvaro.example/${KEY}#/pages/supplierCommitInfo/index`, KEY],
    ['only the first "#/" counts', `https://zelvaro.example/s/${KEY}#/pages/a#/b/c`, KEY],
    ['a query a messenger appended', `https://zelvaro.example/s/${KEY}?from=singlemessage#/pages/supplierCommitInfo/index`, KEY],
    ['a trailing slash leaves no key', `https://zelvaro.example/s/${KEY}/`, ''],
    ['an address of the app itself', 'https://zelvaro.example/#/pages/supplierCommitInfo/index', ''],
  ])('%s', (_case, address, key) => {
    // A trailing slash is itself the last "/", so the text after it is '' and the segment before
    // it is not taken for a key.
    expect(linkKeyFromAddress(address)).toBe(key)
  })
})

describe('opening the app at a link address', () => {
  it.each([
    ['a supplier link opens its form above the home tab', '', `/s/${KEY}`, ['/pages/home/index', '/pages/supplierCommitInfo/index']],
    ['a finance link carries its key as userId', '', `/f/${KEY}`, ['/pages/home/index', `/pages/commitFinace/index?userId=${KEY}`]],
    ['a page in the hash wins over the link', '#/pages/mine/index', `/s/${KEY}`, ['/pages/mine/index']],
    ['a link without a key opens home', '', '/s/', ['/pages/home/index']],
    ['a deeper path is no link', '', `/s/${KEY}/x`, ['/pages/home/index']],
    ['any other path opens home', '', '/about', ['/pages/home/index']],
  ])('%s', (_case, hash, pathname, urls) => {
    // Order counts in toEqual: home comes first, beneath the form.
    expect(startUrls(hash, pathname)).toEqual(urls)
  })
})
