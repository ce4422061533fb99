/*
 * Checks what the browser is told and allowed to do with the app: the security headers, the
 * content policy on the pages of the page table, and the treatment of rich text. The page paths
 * are read from the source by a pattern, then opened one after another in a single signed-in
 * session while violations gather in one shared list. The collectors and the token have to be
 * installed before the app opens, since they act on documents loaded afterwards. The rich text
 * test instead reads computed styles and link attributes.
 */
import { readFileSync } from 'node:fs'
import { expect, it } from 'vitest'
import { describeInBrowser, useApp } from './harness'

/** Every page path of the page table, read from its source so no page is forgotten. */
const pagePaths = [...readFileSync(new URL('../src/pageTable.ts', import.meta.url), 'utf8').matchAll(/path: '(pages\/[^']+)'/g)]
  .map((m) => m[1] as string)

describeInBrowser('the browser surface', () => {
  const app = useApp()

  /** Collects policy violations of the page and its frames, from the event and from the console. */
  async function watchViolations(): Promise<string[]> {
    // The array is handed back at once and goes on filling afterwards, so a caller sees later
    // violations in the same reference.
    const seen: string[] = []
    // The exposed function and the init script reach documents loaded after this point, which is
    // why it has to run before `app.open()`. The listener is then in place before a page's own
    // scripts start.
    await app.page.exposeFunction('__cspViolation', (text: string) => void seen.push(text))
    await app.page.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (e) => {
        void (window as unknown as { __cspViolation: (t: string) => void }).__cspViolation(`${e.violatedDirective} ${e.blockedURI}`)
      })
    })
    app.page.on('console', (message) => {
      // One violation may arrive both here and through the event. The double entry does no harm,
      // because the tests only ask whether the list is empty.
      if (/Content Security Policy/i.test(message.text())) seen.push(message.text())
    })
    return seen
  }

  it('sends the security headers with the app', async () => {
    // `goto` is used directly because it returns the response whose headers are needed.
    const res = await app.page.goto(app.url)
    const headers = res?.headers() ?? {}
    expect(headers['content-security-policy']).toContain("script-src 'self'")
    expect(headers['content-security-policy']).toContain("frame-ancestors 'none'")
    expect(headers['x-content-type-options']).toBe('nosniff')
    expect(headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
  })

  it('opens every page of the page table, signed in, without a single policy violation', async () => {
    // If the page table wrote its paths in another way, the pattern could match nothing and the
    // loop would pass without opening a page. This floor prevents that.
    expect(pagePaths.length).toBeGreaterThan(40)
    const login = await (await fetch(new URL('api/user/login', app.url), {
      method: 'POST', headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'demo', password: 'demo1234', code: '', uuid: '', loginType: 'h5' }),
    })).json() as { token: string }
    // Storage is filled before the app's code runs in a new document. The token is stored as JSON
    // text, quotes included, the same form the loop below writes.
    await app.page.addInitScript((token) => localStorage.setItem('token', JSON.stringify(token)), login.token)
    const violations = await watchViolations()
    await app.open()
    for (const path of pagePaths) {
      // the login page signs the device out as it opens: every page gets the token back, so each
      // is opened signed in, and none that sends a signed-out user away races the check below
      await app.page.evaluate(([p, token]) => {
        localStorage.setItem('token', JSON.stringify(token))
        return window.__zelvaro?.reLaunch(`/${p}`)
      }, [path, login.token] as const)
      // a page may open another on load (the web recycle look-up offers the app first): wait for
      // whatever it leaves on top, above the page opened
      await app.page.waitForFunction((p) => {
        // `reLaunch` leaves the opened page at the bottom of the stack, so entry 0 is matched
        // against the path. For the top, `/pages/x?id=1` is cut to `pages/x`, the form used in
        // `data-path`.
        const stack = window.__zelvaro?.stack() ?? []
        const top = stack.at(-1)?.split('?')[0]?.slice(1)
        return stack[0]?.split('?')[0] === `/${p}` && Boolean(document.querySelector(`.page-host[data-path="${top}"]:not([aria-hidden="true"])`))
      }, path)
      // Violations are reported asynchronously, so a short pause lets them arrive while the path
      // is still known. That path labels the failure on the next line.
      await app.page.waitForTimeout(60)
      expect(violations, path).toEqual([])
    }
    // the message tab frames the customer-service page: give it time to load
    await app.page.evaluate(() => window.__zelvaro?.reLaunch('/pages/message/index'))
    await app.page.waitForTimeout(500)
    expect(violations).toEqual([])
    expect(app.pageErrors).toEqual([])
  })

  it('shows rich text in place: a positioned panel stays in the column, its outside link opens outside', async () => {
    // The panel asks to cover the whole screen, enlarged and shifted. The paragraph carries
    // ordinary formatting plus a class name of the component library, and the two links ask for
    // the opposite of the target they should end up with.
    const html = [
      '<div data-probe="panel" style="position:fixed;top:0;left:0;z-index:99999;width:100vw;height:100vh;transform:scale(3);margin-top:-400px;background-color:rgb(0, 0, 0)">',
      '<a data-probe="outside" href="https://evil.example/win" target="_self">领取奖励</a></div>',
      '<p data-probe="kept" class="van-overlay" style="color:rgb(255, 0, 0);text-align:center;font-weight:700;font-size:18px">保留格式</p>',
      '<a data-probe="inside" href="#/pages/home/index" target="_blank">站内链接</a>',
    ].join('')
    const obj = encodeURIComponent(JSON.stringify({ name: '活动', content: html }))
    await app.open(`/pages/home/lunbodetails?obj=${obj}`)
    await app.shown('pages/home/lunbodetails')
    const seen = await app.page.evaluate(() => {
      const el = (probe: string) => document.querySelector(`[data-probe="${probe}"]`) as HTMLElement
      const style = (probe: string) => getComputedStyle(el(probe))
      const column = (document.querySelector('.rich-text') as HTMLElement).getBoundingClientRect()
      const panel = el('panel').getBoundingClientRect()
      return {
        position: style('panel').position,
        zIndex: style('panel').zIndex,
        transform: style('panel').transform,
        marginTop: style('panel').marginTop,
        panelInColumn: panel.left >= column.left && panel.right <= column.right + 0.5 && panel.top >= column.top - 0.5,
        panelBackground: style('panel').backgroundColor,
        kept: { color: style('kept').color, align: style('kept').textAlign, weight: style('kept').fontWeight, size: style('kept').fontSize },
        keptClass: el('kept').getAttribute('class'),
        outside: { target: el('outside').getAttribute('target'), rel: el('outside').getAttribute('rel') },
        inside: { target: el('inside').getAttribute('target'), rel: el('inside').getAttribute('rel') },
      }
    })
    // `static`, `auto`, `none` and `0px` are the initial values, so the placing declarations had
    // no effect while the colours and text formatting did. A null attribute means it is absent:
    // the class is gone, and the inside link stays in the same tab.
    expect(seen).toEqual({
      position: 'static',
      zIndex: 'auto',
      transform: 'none',
      marginTop: '0px',
      panelInColumn: true,
      panelBackground: 'rgb(0, 0, 0)',
      kept: { color: 'rgb(255, 0, 0)', align: 'center', weight: '700', size: '18px' },
      keptClass: null,
      outside: { target: '_blank', rel: 'noopener noreferrer' },
      inside: { target: null, rel: null },
    })
  })
})
