/*
 * Pins the whole page table down from two sides: the rows listed in `special` must have exactly
 * the settings given there, and the rows not listed must have the defaults. A page that gets a
 * setting of its own therefore needs a line in `special` too. The other tests hold the table
 * against the page files on disk and check titles and the lookup by address.
 */
import { describe, expect, it } from 'vitest'
import { DEFAULT_BOTTOM_DISTANCE, entryPage, findPage, pageTable, tabPaths } from './pageTable'
import { pagePaths } from './pageLoaders'

/** The rows that differ from the defaults: navigation style, pull-down refresh, bottom distance, tab page. */
const special: [path: string, style: 'default' | 'custom', pullDown: boolean, bottom: number | undefined, tab: boolean][] = [
  ['pages/home/index', 'custom', false, 100, true],
  ['pages/login/index', 'custom', false, undefined, false],
  ['pages/gameList/index', 'custom', false, 100, true],
  ['pages/gameList/otherGameList', 'default', false, 100, false],
  ['pages/goodsList/index', 'default', false, 100, false],
  ['pages/retrieveAccount/jingjiahuishou/myRetrieve', 'default', true, 100, false],
  ['pages/mine/myAccount/index', 'default', true, 100, false],
  ['pages/retrieveAccount/index', 'default', false, 100, false],
  ['pages/retrieveAccount/saleResault', 'default', false, 100, false],
  ['pages/mine/index', 'custom', false, undefined, true],
  ['pages/user/yinsixyNoTitle', 'custom', false, undefined, false],
  ['pages/user/yonghuxyNoTitle', 'custom', false, undefined, false],
  ['pages/order/orderList', 'default', true, undefined, false],
  ['pages/message/index', 'custom', false, undefined, true],
]

/**
 * An unknown path gives undefined, so a misspelt one in `special` fails the comparison rather than
 * throwing.
 */
const columns = (path: string) => {
  const row = findPage(path)
  return row && [row.navigationStyle, row.pullDownRefresh, row.bottomDistance, row.tab]
}

describe('the page table', () => {
  it('holds 75 distinct pages (the 74 of the text and the chat list), the home page first', () => {
    expect(pageTable).toHaveLength(75)
    // Two rows with one path would keep the length right, while the lookup map held only the later
    // one.
    expect(new Set(pageTable.map((r) => r.path)).size).toBe(75)
    expect(entryPage.path).toBe('pages/home/index')
    expect(entryPage.title).toBe('Zelvaro代售-游戏账号交易平台')
  })

  it('loads each page from the file its path names', async () => {
    // This pattern also takes in the capital-letter parts, but files are looked up by row path, so
    // those are never loaded here.
    const files = import.meta.glob<{ default: unknown }>('./pages/**/*.vue')
    const wrong: string[] = []
    for (const row of pageTable) {
      const file = files[`./${row.path}.vue`]
      // One module imported twice gives the same component object, so a loader pointing at another
      // file shows as a difference. Wrong paths are gathered so that a failure names them
      // together.
      if (!file || (await row.load()).default !== (await file()).default) wrong.push(row.path)
    }
    expect(wrong).toEqual([])
  }, 30000)

  it('has a row for every page file, and takes no part of a page for a page', () => {
    // Fails in both directions: a page file without a row, or a row without a file.
    expect([...pagePaths].sort()).toEqual(pageTable.map((r) => r.path).sort())
  })

  it.each(special)('%s: %s navigation, pull-down %s, bottom distance %s, tab %s', (path, style, pullDown, bottom, tab) => {
    // An undefined distance in `special` stands for the default one.
    expect(columns(path)).toEqual([style, pullDown, bottom ?? DEFAULT_BOTTOM_DISTANCE, tab])
  })

  it('gives every other page the defaults', () => {
    const listed = new Set(special.map(([path]) => path))
    const odd = pageTable.filter((r) => !listed.has(r.path))
      .filter((r) => r.navigationStyle !== 'default' || r.pullDownRefresh || r.bottomDistance !== DEFAULT_BOTTOM_DISTANCE || r.tab)
    expect(odd.map((r) => r.path)).toEqual([])
  })

  it('has the four tab pages of the tab bar', () => {
    // `tabPaths` follows the order of the table, so a sorted copy is compared.
    expect([...tabPaths].sort()).toEqual(['pages/gameList/index', 'pages/home/index', 'pages/message/index', 'pages/mine/index'])
  })

  it.each([
    ['pages/user/maidanxiangqing', ' 买单详情'],
    ['pages/user/maidanxinagqingtiao', ' 卖单详情'],
    ['pages/user/guanyuwm', ''],
    ['pages/conversation/xinwenggdetails', ''],
    ['pages/paySuccess/paySuccess', ''],
    ['pages/supplierCommitInfo/index', 'Zelvaro代售网络'],
    ['pages/homedetails/pingtaikefu', '平台客服联系方式'],
    ['pages/retrieveAccount/jingjiahuishou/myRetrieve', '我的回收'],
  ])('titles %s "%s" exactly', (path, title) => {
    // The leading spaces count. An empty title differs from a missing row, which would give
    // undefined.
    expect(findPage(path)?.title).toBe(title)
  })

  it.each(['/pages/detail/index', 'pages/detail/index', '/pages/detail/index?id=3'])('finds the row of %s', (url) => {
    expect(findPage(url)?.path).toBe('pages/detail/index')
  })

  it.each(['/pages/nowhere/index', '', 'pages/detail', '/pages/detail/index/x'])('finds no row for "%s"', (url) => {
    // The path must match whole: neither a shorter one nor one with a further segment falls back
    // to the detail page.
    expect(findPage(url)).toBeUndefined()
  })
})
