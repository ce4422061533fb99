// The address bar shows the top page as "#/pages/...?query", and the browser's back goes back one page.
//
// History holds one entry per level of the stack, each marked with its depth. A lone page that is
// no tab gets the home tab as a level below it, so that back leads home rather than out of the app;
// a lone tab page has nothing below, so back leaves the app. A back seen as a popstate has already
// moved the browser; if the page keeps itself, its entry is pushed again.
import { entryPage, findPage, linkEntries } from './pages'
import { formatUrl, parseUrl } from './url'
import {
  goBack, launchStack, navigateTo, onStackChange, reLaunch, runtime, switchTab, topPage,
} from './stack'

const MARK = 'zelvaro'
/** How long to wait for the popstate of our own history.go before going on without it. */
const GO_TIMEOUT = 1000

interface EntryState {
  [MARK]: { depth: number }
}

let depth = 0
let chain: Promise<void> = Promise.resolve()
let expectPop: (() => void) | undefined

function depthOf(state: unknown): number | undefined {
  const mark = (state as Partial<EntryState> | null)?.[MARK]
  const d = mark?.depth
  return typeof d === 'number' && Number.isInteger(d) && d >= 0 ? d : undefined
}

const entryState = (d: number): EntryState => ({ [MARK]: { depth: d } })
const href = (url: string) => `#${url}`

/** The address of each history level, bottom first. */
function levels(): string[] {
  const urls = runtime.stack.map((page) => page.url)
  const bottom = runtime.stack[0]
  if (bottom && !bottom.row.tab) urls.unshift(formatUrl(entryPage().path))
  return urls
}

function go(steps: number): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer)
      expectPop = undefined
      resolve()
    }
    const timer = setTimeout(done, GO_TIMEOUT)
    expectPop = done
    history.go(steps)
  })
}

async function syncNow(): Promise<void> {
  let target = levels()
  if (!target.length) return
  if (depth > target.length - 1) {
    await go(target.length - 1 - depth)
    depth = depthOf(history.state) ?? target.length - 1
    target = levels()
  }
  depth = Math.min(depth, target.length - 1)
  history.replaceState(entryState(depth), '', href(target[depth] ?? ''))
  while (depth < target.length - 1) {
    depth += 1
    history.pushState(entryState(depth), '', href(target[depth] ?? ''))
  }
}

/** Brings the history in line with the stack; calls run one after another. */
export function syncAddressBar(): Promise<void> {
  chain = chain.then(syncNow, syncNow)
  return chain
}

/** The page a link form's own address ("/s/<key>") opens, if it is one. */
function linkUrl(pathname: string): string | undefined {
  for (const entry of linkEntries()) {
    if (!pathname.startsWith(entry.prefix)) continue
    const key = pathname.slice(entry.prefix.length)
    if (!key || key.includes('/')) return undefined
    return formatUrl(entry.path, entry.keyQuery ? { [entry.keyQuery]: key } : {})
  }
  return undefined
}

/**
 * The pages to open for an address: a tab page alone, any other page above the home tab; with
 * no page in the hash, a link form's address opens its form.
 */
export function startUrls(hash: string, pathname = '/'): string[] {
  const { path, query } = parseUrl(hash.replace(/^#/, ''))
  const row = findPage(path)
  const home = formatUrl(entryPage().path)
  if (!row) {
    const link = path ? undefined : linkUrl(pathname)
    return link ? [home, link] : [home]
  }
  if (row.tab) return [formatUrl(row.path, query)]
  return [home, formatUrl(row.path, query)]
}

/** Opens an address typed into the address bar, as a link inside the app would. */
async function openTyped(hash: string): Promise<void> {
  const { path, query } = parseUrl(hash.replace(/^#/, ''))
  const row = findPage(path)
  if (!row || formatUrl(path, query) === topPage()?.url) return
  if (!row.tab) await navigateTo(formatUrl(row.path, query))
  else if (Object.keys(query).length) await reLaunch(formatUrl(row.path, query))
  else await switchTab(formatUrl(row.path))
}

async function onPopState(event: PopStateEvent): Promise<void> {
  if (expectPop) {
    expectPop()
    return
  }
  const to = depthOf(event.state)
  if (to === undefined) {
    // An address typed by hand is a new entry above the one we were on.
    depth += 1
    await openTyped(location.hash)
  } else if (to < depth) {
    const steps = depth - to
    depth = to
    await goBack(steps, 'backbutton')
  } else {
    // Forward: there is no page to go forward to; the sync trims the history back.
    depth = to
  }
  await syncAddressBar()
}

/**
 * Opens the page of the current address (the entry page when there is none), with the pages of
 * `above` over it as links inside the app would open them (unknown ones are left out), and keeps
 * the address bar in line from then on. Returns the function that stops it.
 */
export function startFromAddress(above: string[] = []): () => void {
  depth = depthOf(history.state) ?? 0
  const listener = (e: PopStateEvent) => void onPopState(e)
  window.addEventListener('popstate', listener)
  const stop = onStackChange(() => void syncAddressBar())
  launchStack([...startUrls(location.hash, location.pathname), ...above.filter((url) => findPage(parseUrl(url).path))])
  return () => {
    window.removeEventListener('popstate', listener)
    stop()
  }
}
